import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { FailureLimiter } from '../limits.ts';
import type { Services } from '../services/index.ts';

/** What every route module is given. */
export interface AppContext {
  config: Config;
  db: Kysely<Database>;
  services: Services;
  /** Wrong passwords per phone number. */
  loginFailures: FailureLimiter;
}

/** A controller's routes; each route says in `config.access` whether it is public or needs a member. */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void;

export type RouteAccess = 'public' | 'member';

export type HeaderSetName = 'page' | 'framed' | 'api';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: RouteAccess;
    /** Pages that the app shows in a frame get the security headers that allow its origins to. */
    framedByApp?: boolean;
    /** Which security headers the replies carry; set when the route is registered. */
    headerSet?: HeaderSetName;
  }
}

/** The origin that absolute addresses in replies start with: PUBLIC_URL, else the request's own. */
export function originOf(request: FastifyRequest, config: Config): string {
  return config.publicUrl ?? `${request.protocol}://${request.host}`;
}
