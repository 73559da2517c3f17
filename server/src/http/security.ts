// One hook for every request: the security headers of its kind of route, the CORS answer for the
// native shells' origins (a request without an Origin header needs none) and the access line once the
// reply has gone out. Plus the answer to a cross-origin preflight.
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import type { ServerLog } from './access-log.ts';
import type { HeaderSetName } from './route-config.ts';
import { helmetHeaders, type HeaderSet } from './security-headers.ts';
import { isApiPath, isPageAddress } from './errors.ts';

const appCsp = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    // Vant sets inline styles on its components.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    mediaSrc: ["'self'", 'blob:', 'http:', 'https:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    // Outside article pages and the sign-in page are shown in frames; the promotion assistant hands
    // WeChat's address to the system through a hidden frame.
    frameSrc: ["'self'", 'http:', 'https:', 'weixin:'],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  },
};

/** The sign-in page: own script and styles only, framed by the app. */
function framedPageCsp(appOrigins: string[]) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'none'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'"],
      connectSrc: ["'self'"],
      imgSrc: ["'self'", 'data:'],
      baseUri: ["'none'"],
      formAction: ["'none'"],
      frameAncestors: ["'self'", ...appOrigins],
    },
  };
}

export type HeaderSets = Readonly<Record<HeaderSetName, HeaderSet>>;

/** The security headers of each kind of reply; replies that no route makes are given theirs by name. */
export function headerSets(config: Pick<Config, 'corsOrigins'>): HeaderSets {
  const helmetOptions = {
    contentSecurityPolicy: appCsp,
    // The native shells load pictures and media from this server.
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  };
  const sets: Record<HeaderSetName, HeaderSet> = {
    page: helmetHeaders(helmetOptions),
    framed: helmetHeaders({
      ...helmetOptions,
      // Framed by the app: by its own pages and by the native shells' origins.
      frameguard: false,
      contentSecurityPolicy: framedPageCsp(config.corsOrigins),
    }),
    // JSON replies are no documents: the headers that only matter for pages are left out.
    api: helmetHeaders({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
      },
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      frameguard: { action: 'deny' },
      // Meant for documents: a browser heeds them on pages, which carry them.
      strictTransportSecurity: false,
      referrerPolicy: false,
      crossOriginOpenerPolicy: false,
      originAgentCluster: false,
      dnsPrefetchControl: false,
      ieNoOpen: false,
      permittedCrossDomainPolicies: false,
      xssFilter: false,
    }),
    // Scripts, style sheets and pictures: not documents, so none of the headers of a page apply.
    asset: {
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
    },
  };
  for (const set of Object.values(sets)) set.vary = 'Origin';
  return sets;
}

const security: FastifyPluginCallback<{
  config: Config;
  sets: HeaderSets;
  access: ServerLog['access'];
}> = (app, { config, sets, access }, pluginDone) => {
  const appOrigins = new Set(config.corsOrigins);
  // Each route's headers are chosen once and set by a hook of its own: reading the route's options on
  // every request builds them anew each time. They are chosen at the route's first request, when every
  // plugin has had its say on the route's options (the media files are marked after this hook).
  app.addHook('onRoute', (route) => {
    let headers: HeaderSet | undefined;
    const existing = route.onRequest ?? [];
    route.onRequest = [
      (_request, reply, done) => {
        headers ??=
          sets[
            route.config?.headerSet ??
              (route.config?.framedByApp ? 'framed' : isApiPath(route.url) ? 'api' : 'page')
          ];
        reply.headers(headers);
        done();
      },
      ...(Array.isArray(existing) ? existing : [existing]),
    ];
  });
  app.addHook('onRequest', (request, reply, done) => {
    // A request that found no route has only this hook; its reply is a page or the envelope.
    if (request.is404) reply.headers(sets[isPageAddress(request.method, request.url) ? 'page' : 'api']);
    const origin = request.headers.origin;
    if (origin !== undefined && appOrigins.has(origin)) reply.header('access-control-allow-origin', origin);
    if (access) {
      const started = performance.now();
      // `on`, not `once`: the response emits "finish" only once and is dropped after it, and `once`
      // costs a wrapper and a removal per request.
      reply.raw.on('finish', () =>
        access(request.method, request.url, reply.raw.statusCode, performance.now() - started),
      );
    }
    done();
  });

  // Preflight of a cross-origin call; the allowed origin itself is answered by the hook above.
  app.options('/*', { config: { access: 'public' } }, (request, reply) => {
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header(
        'access-control-allow-headers',
        request.headers['access-control-request-headers'] ?? 'content-type',
      )
      .header('access-control-max-age', '86400')
      .send();
  });
  pluginDone();
};

export default fp(security, { name: 'security' });
