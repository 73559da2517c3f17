// Builds the server: plugins, the reply envelope for every outcome, the routes and the built app.
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type onRouteHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServerLog, loggableUrl, type LogOptions } from './access-log.ts';
import { requireMember } from './auth.ts';
import type { Config } from './config.ts';
import type { Database } from './db/schema.ts';
import { FailureLimiter } from './limits.ts';
import { bufferedStdout } from './log-stream.ts';
import { refuse } from './reply.ts';
import { helmetHeaders, type HeaderSet } from './security-headers.ts';
import type { AppContext, HeaderSetName } from './routes/context.ts';
import { routeModules } from './routes/index.ts';
import { createServices, type Services } from './services/index.ts';

export interface BuildAppOptions {
  config: Config;
  db: Kysely<Database>;
  /** Where the log goes; by default the configured level to standard output. false: no log. */
  logger?: LogOptions | false;
  services?: Services;
}

export const mediaDir = fileURLToPath(new URL('./seed/media/', import.meta.url));

function isApiPath(url: string): boolean {
  return url.length >= 5 && url.slice(0, 5).toLowerCase() === '/api/';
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

/** The Chinese message of a refusal that Fastify itself raised (bad body, wrong type, too large...). */
function clientErrorMessage(error: FastifyError): string {
  if (error.validation) return validationMessage(error.validation as AjvIssue[]);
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
    // Outside article pages and the sign-in page are shown in frames.
    frameSrc: ["'self'", 'http:', 'https:'],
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

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const { log, access } = createServerLog(
    options.logger ?? { level: config.logLevel, stream: bufferedStdout() },
  );
  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimitBytes,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
  });

  const ctx: AppContext = {
    config,
    db,
    services: options.services ?? createServices(config),
    loginFailures: new FailureLimiter({
      maxFailures: config.loginFailureLimit,
      windowMs: config.loginFailureWindowMinutes * 60_000,
    }),
  };

  app.decorateRequest('member', null);

  app.setErrorHandler((error: FastifyError, request, reply) => {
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

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(isApiPath(request.url) ? 200 : 404)
      .send(refuse(isApiPath(request.url) ? '接口不存在' : '页面不存在')),
  );

  await app.register(formbody);

  const helmetOptions = {
    contentSecurityPolicy: appCsp,
    // The native shells load pictures and media from this server.
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  };
  const headerSets: Record<HeaderSetName, HeaderSet> = {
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
      crossOriginOpenerPolicy: false,
      originAgentCluster: false,
      dnsPrefetchControl: false,
      ieNoOpen: false,
      permittedCrossDomainPolicies: false,
      xssFilter: false,
    }),
  };
  for (const set of Object.values(headerSets)) set.vary = 'Origin';
  const appOrigins = new Set(config.corsOrigins);
  // One hook for every request: the security headers, the CORS answer for the native shells' origins
  // (a request without an Origin header needs none) and the access line once the reply has gone out.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headerSets[request.routeOptions.config.headerSet ?? 'page']);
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
  await app.register(rateLimit, { global: false });

  await app.register(async (api) => {
    const checkAccess: onRouteHookHandler = (route) => {
      route.config = {
        ...route.config,
        headerSet: route.config?.framedByApp ? 'framed' : isApiPath(route.url) ? 'api' : 'page',
      };
      const access = route.config.access;
      if (access !== 'public' && access !== 'member') {
        throw new Error(
          `Route ${route.method} ${route.url} must declare config.access as 'public' or 'member'`,
        );
      }
      if (access === 'member') {
        const existing = route.preValidation ?? [];
        route.preValidation = [requireMember(db), ...(Array.isArray(existing) ? existing : [existing])];
      }
    };
    api.addHook('onRoute', checkAccess);
    // Preflight of a cross-origin call; the allowed origin itself is answered by the hook above.
    api.options('/*', { config: { access: 'public' } }, (request, reply) => {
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
    for (const register of routeModules) register(api, ctx);
  });

  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    maxAge: '1d',
  });

  if (existsSync(config.appDist)) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      index: 'index.html',
      cacheControl: false,
      setHeaders(res, path) {
        // Vite names built assets by their content, so they never change under one address.
        if (/[\\/]assets[\\/]/.test(path))
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Lunqar驾校</title><p>App 尚未构建：npm run build</p>',
        ),
    );
  }

  return app;
}
