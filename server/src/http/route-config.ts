// The route options that the http plugins read, and what routes take from them.
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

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
