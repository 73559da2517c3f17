// Rate limits per route and client address, declared by a route as `config.rateLimit`, through
// @fastify/rate-limit with a store in the database instead of its memory, so that every server on the
// database counts the same requests. request.ip, the key, is the socket's address, or the forwarded one
// when the peer is a trusted proxy. A refusal is an error of status 429 that the envelope words.
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyPluginAsync, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { RequestRate } from '../limits/request-rate.ts';

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

function databaseStore(rate: RequestRate) {
  return class DatabaseRateStore implements FastifyRateLimitStore {
    // The plugin makes the first store with its own options, which this store has no use for.
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    // The plugin passes the route's window after the callback.
    incr(key: string, counted: Counted, windowMs = 60_000): void {
      rate.count(`${this.prefix}${key}`, windowMs).then(
        ({ hits, msLeft }) => counted(null, { current: hits, ttl: msLeft }),
        (error: unknown) =>
          counted(error instanceof Error ? error : new Error('rate count failed', { cause: error })),
      );
    }

    /** The store of one route: its counts are kept apart from every other route's. */
    child(options: RouteOptions): FastifyRateLimitStore {
      // The plugin passes the route's merged rate limit options, the route itself under `routeInfo`.
      const route = (options as { routeInfo?: RouteOptions }).routeInfo ?? options;
      return new DatabaseRateStore(undefined, `${String(route.method)} ${route.url}\n`);
    }
  };
}

const rateLimits: FastifyPluginAsync<{ rate: RequestRate }> = async (app, { rate }) => {
  await app.register(rateLimit, { global: false, store: databaseStore(rate) });
};

export default fp(rateLimits, { name: 'rate-limits' });
