// Every outcome in the reply envelope: refusals that Fastify raises itself (bad body, wrong type, too
// large, over a rate limit...) as HTTP 200 with a Chinese msg on API paths, server faults as HTTP 500
// with a general message, logged with the fault but never telling the client more.
import type { FastifyError, FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Duplex } from 'node:stream';
import type { Logger } from 'pino';
import { databaseFaultLine, isDatabaseUnavailable } from '../db/dialect.ts';
import { loggableUrl } from './access-log.ts';
import { refuse } from './envelope.ts';
import { notFoundPage } from './not-found-page.ts';
import type { HeaderSets } from './security.ts';

export function isApiPath(url: string): boolean {
  return url.length >= 5 && url.slice(0, 5).toLowerCase() === '/api/';
}

/** Folders of files, not of pages: a missing file there is a 404 in the envelope. */
const FILE_FOLDERS = ['/api/', '/media/', '/uploads/', '/assets/'];

/**
 * Whether a request that finds nothing is a member's mistyped page address, answered with a page
 * rather than the envelope: a GET (or HEAD) outside the API and the file folders whose last segment
 * names no file, or names an HTML page.
 */
export function isPageAddress(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const path = (url.split(/[?#]/, 1)[0] ?? '').toLowerCase();
  if (FILE_FOLDERS.some((folder) => path.startsWith(folder))) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.') || /\.html?$/.test(last);
}

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function validationMessage(issues: AjvIssue[]): string {
  const issue = issues[0];
  if (!issue) return '请求参数不正确';
  if (issue.keyword === 'required') return `缺少参数：${String(issue.params.missingProperty)}`;
  const field = issue.instancePath.replace(/^\//, '').split('/')[0];
  if (!field) return '请求内容不正确，请以表单提交';
  switch (issue.keyword) {
    case 'type':
      return `参数格式不正确：${field}`;
    case 'maxLength':
      return `参数过长：${field}`;
    case 'minimum':
    case 'maximum':
    case 'minLength':
    case 'enum':
      return `参数超出范围：${field}`;
    default:
      return `参数不正确：${field}`;
  }
}

/** The Chinese message of a refusal that Fastify itself raised. */
function clientErrorMessage(error: FastifyError): string {
  if (error.validation) return validationMessage(error.validation);
  switch (error.statusCode) {
    case 413:
      return '提交的内容过大';
    case 415:
      return '不支持的请求格式，请以表单提交';
    case 429:
      return '操作过于频繁，请稍后再试';
    case 404:
      return '接口不存在';
    case 405:
      return '请求方式不正确';
    default:
      return '请求内容格式不正确';
  }
}

/**
 * Fastify's answer to faults it meets before any route or hook runs (an address that cannot be
 * decoded, a malformed content type): a page for a page address, else the envelope as for any other
 * refusal. No hook runs for these, so the security headers are set here.
 */
export function badRequestUrl(
  sets: HeaderSets,
): (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => void {
  return (error, request, reply) => {
    const badUrl = error.code === 'FST_ERR_BAD_URL';
    if (badUrl && isPageAddress(request.method, request.url)) {
      void reply
        .code(400)
        .headers(sets.page)
        .type('text/html; charset=utf-8')
        .send(notFoundPage('bad-address'));
      return;
    }
    void reply
      .code(isApiPath(request.url) ? 200 : 400)
      .headers(sets.api)
      .type('application/json; charset=utf-8')
      .send(refuse(badUrl ? '请求地址不正确' : '请求内容格式不正确'));
  };
}

const CLIENT_ERRORS: Record<string, { status: string; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: '408 Request Timeout', msg: '请求超时，请稍后再试' },
  HPE_HEADER_OVERFLOW: { status: '431 Request Header Fields Too Large', msg: '请求头过大' },
};

/**
 * The answer to a request that Node could not even parse (a control character in the address, a
 * broken header): no request exists to route, so the envelope and the headers of a JSON reply are
 * written to the socket as they are, as Fastify's own answer would be.
 */
export function clientError(sets: HeaderSets): (error: NodeJS.ErrnoException, socket: Duplex) => void {
  const head = Object.entries(sets.api)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, msg } = CLIENT_ERRORS[error.code ?? ''] ?? {
      status: '400 Bad Request',
      msg: '请求格式不正确',
    };
    const body = JSON.stringify(refuse(msg));
    if (socket.writable)
      socket.write(
        `HTTP/1.1 ${status}\r\n${head}content-type: application/json; charset=utf-8\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
    socket.destroy(error);
  };
}

const replyEnvelope: FastifyPluginCallback<{ log: Logger; sets: HeaderSets }> = (
  app,
  { log, sets },
  done,
) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The database is down, out of reach or locked: the same call may succeed in a moment, so the app
    // is told so in the envelope, as for any refusal, instead of a status it would call a server fault.
    // One line in the log, not the driver's objects.
    if (isDatabaseUnavailable(error)) {
      log.warn(
        { method: request.method, url: loggableUrl(request.url), fault: databaseFaultLine(error) },
        'database unavailable',
      );
      return reply.code(isApiPath(request.url) ? 200 : 503).send(refuse('服务器繁忙，请稍后再试'));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      log.error({ err: error, method: request.method, url: loggableUrl(request.url) }, 'request failed');
      return reply.code(500).send(refuse('服务器繁忙，请稍后再试'));
    }
    log.info(
      { method: request.method, url: loggableUrl(request.url), status, code: error.code },
      'request refused',
    );
    return reply.code(isApiPath(request.url) ? 200 : status).send(refuse(clientErrorMessage(error)));
  });

  // Also reached from a route that found no file of its own (static-files.ts), after that route's
  // headers were set: the reply's own kind replaces them.
  app.setNotFoundHandler((request, reply) => {
    if (isPageAddress(request.method, request.url))
      return reply
        .code(404)
        .headers(sets.page)
        .type('text/html; charset=utf-8')
        .send(notFoundPage('no-page'));
    return reply
      .code(isApiPath(request.url) ? 200 : 404)
      .headers(sets.api)
      .send(refuse(isApiPath(request.url) ? '接口不存在' : '页面不存在'));
  });
  done();
};

export default fp(replyEnvelope, { name: 'reply-envelope' });
