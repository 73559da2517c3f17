// The development SMS outbox: the messages that would have gone out, for the developer and the browser
// tests on this machine. Only a client on the loopback interface may read them, judged by the socket's
// own address (a forwarded-for header proves nothing). The pages exist only while SMS go to the outbox,
// and only on a server that listens on loopback behind no proxy (see `Services.smsOutboxPages`).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { defineRoutes } from '../context.ts';
import { escapeHtml } from '../lib/escape-html.ts';
import { isLoopbackAddress } from '../services/loopback.ts';
import type { OutboxMessage } from './sms-outbox.ts';

function outboxPage(messages: OutboxMessage[]): string {
  const rows = messages
    .map(
      (message) =>
        `<tr><td>${escapeHtml(message.time)}</td><td>${escapeHtml(message.phone)}</td><td>${escapeHtml(message.text)}</td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5"><title>短信发件箱（开发）</title></head>
<body><h1>短信发件箱（开发）</h1><p>短信未真正发出，最新的在最前。本页仅限本机访问，每5秒刷新。</p>
${messages.length ? `<table border="1" cellpadding="4"><thead><tr><th>时间</th><th>手机号</th><th>内容</th></tr></thead><tbody>\n${rows}\n</tbody></table>` : '<p>暂无短信。</p>'}
</body></html>`;
}

function refuseRemote(request: FastifyRequest, reply: FastifyReply): boolean {
  if (isLoopbackAddress(request.raw.socket.remoteAddress)) return false;
  void reply.code(403).type('text/plain; charset=utf-8').send('短信发件箱仅限本机访问');
  return true;
}

export const smsOutboxRoutes = defineRoutes((app, { services }) => {
  const outbox = services.smsOutbox;
  if (!outbox || !services.smsOutboxPages) return;

  app.get('/dev/sms', { config: { access: 'public' } }, async (request, reply) => {
    if (refuseRemote(request, reply)) return reply;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(outboxPage(outbox.latest()));
  });

  app.get(
    '/dev/sms.json',
    {
      schema: {
        querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 32 } } } as const,
      },
      config: { access: 'public' },
    },
    async (request, reply) => {
      if (refuseRemote(request, reply)) return reply;
      const phone = request.query.phone?.trim();
      return reply.header('cache-control', 'no-store').send(outbox.latest(phone || undefined));
    },
  );
});
