// What every routes plugin is given: the services and state of the features, assembled in app.ts.
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Kysely } from 'kysely';
import type { AccountContext } from './accounts/account.service.ts';
import type { ArticleListCache } from './articles/article-list-cache.ts';
import type { Config } from './config.ts';
import type { Database } from './db/schema.ts';
import type { EnrollmentContext } from './enrollment/enrollment.service.ts';
import type { ClassTypeListCache } from './enrollment/class-type-list-cache.ts';
import type { RequestRate } from './limits/request-rate.ts';
import type { Services } from './services/index.ts';
import type { Logger } from 'pino';

export interface AppContext extends AccountContext {
  config: Config;
  db: Kysely<Database>;
  services: Services;
  /** Requests per route and client address, for the routes with a `rateLimit`. */
  requestRate: RequestRate;
  articleLists: ArticleListCache;
  /** Enrollments and their payments. */
  enrollments: EnrollmentContext;
  /** The server's log, for what a feature must tell the operator. */
  log: Logger;
  classTypeLists: ClassTypeListCache;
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
