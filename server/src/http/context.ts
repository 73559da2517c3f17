// What every routes plugin is given, and the route options that the http plugins read.
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AccountContext } from '../accounts/account.service.ts';
import type { Member } from '../accounts/member.table.ts';
import type { ArticleListCache } from '../articles/article-list-cache.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { Enrollments } from '../enrollment/enrollment.service.ts';
import type { ClassTypeListCache } from '../enrollment/class-type-list-cache.ts';
import type { RequestRate } from '../limits/request-rate.ts';
import type { Services } from '../services/index.ts';
import type { Logger } from 'pino';

export interface AppContext extends AccountContext {
  config: Config;
  db: Kysely<Database>;
  services: Services;
  /** Requests per route and client address, for the routes with a `rateLimit`. */
  requestRate: RequestRate;
  articleLists: ArticleListCache;
  /** Enrollments and their payments. */
  enrollments: Enrollments;
  /** The server's log, for what a feature must tell the operator. */
  log: Logger;
  classTypeLists: ClassTypeListCache;
}

type RouteAccess = 'public' | 'member';

export type HeaderSetName = 'page' | 'framed' | 'api' | 'asset';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: RouteAccess;
    /** Pages that the app shows in a frame get the security headers that allow its origins to. */
    framedByApp?: boolean;
    /** The route compresses its replies itself (see compression.ts, `sendJson`). */
    encodesItself?: boolean;
    /** Which security headers the replies carry; set when the route is registered. */
    headerSet?: HeaderSetName;
  }

  interface FastifyRequest {
    /** Set by the access check on the routes that need a member. */
    member: Member | null;
  }
}

const DEFAULT_PORT = /(?<=^http:\/\/[^/]*):80$|(?<=^https:\/\/[^/]*):443$/;

/**
 * What addresses in replies start with: PUBLIC_URL; else the request's own origin when it is one of
 * PUBLIC_ORIGINS; else nothing, so that they stay relative to the server.
 */
export function originOf(
  request: FastifyRequest,
  config: Pick<Config, 'publicUrl' | 'publicOrigins'>,
): string {
  if (config.publicUrl !== undefined) return config.publicUrl;
  if (config.publicOrigins.length === 0) return '';
  // As the settings hold it: in lower case, without the scheme's default port.
  const own = `${request.protocol}://${request.host}`.toLowerCase().replace(DEFAULT_PORT, '');
  return config.publicOrigins.includes(own) ? own : '';
}

/** A route's rate limit: requests allowed per client address and minute. */
export function perMinute(max: number): { max: number; timeWindow: number } {
  return { max, timeWindow: 60_000 };
}

/** A feature's routes: its schemas, its services' outcomes mapped to replies. */
export type RoutesPlugin = FastifyPluginCallbackJsonSchemaToTs<{ Options: AppContext }>;

/** The Fastify instance a feature registers its routes on, with body types derived from the schemas. */
export type RoutesApp = Parameters<RoutesPlugin>[0];

/** A routes plugin from a function that registers the routes. */
export function defineRoutes(register: (app: RoutesApp, ctx: AppContext) => void): RoutesPlugin {
  return (app, ctx, done) => {
    register(app, ctx);
    done();
  };
}
