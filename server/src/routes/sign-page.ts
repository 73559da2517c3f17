// The sign-in page that the app shows in a frame. It is the only page that other origins (the native
// shells) may frame, so it is marked `framedByApp` for its security headers.
import { readFileSync } from 'node:fs';
import { localDay } from '../format.ts';
import { renderSignPage } from '../sign/page.ts';
import type { RouteModule } from './context.ts';

const asset = (name: string) => readFileSync(new URL(`../sign/${name}`, import.meta.url), 'utf8');

export const signPageRoutes: RouteModule = (app, { config }) => {
  const script = asset('sign.js');
  const styles = asset('sign.css');

  app.get('/sign', { config: { access: 'public', framedByApp: true } }, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(renderSignPage(localDay(new Date(), config.timeZone))),
  );
  app.get('/sign.js', { config: { access: 'public' } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
  );
  app.get('/sign.css', { config: { access: 'public' } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(styles),
  );
};
