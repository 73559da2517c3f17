// The access check of every route registered after this plugin: each route declares in
// `config.access` whether it is public or needs a member. A member route answers -5 for a missing,
// unknown, expired or idle token before its body is validated, so that a request without a session is told
// so first.
import type { FastifyPluginCallback, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import { sessionGone } from './envelope.ts';

/**
 * What the access check puts on a member route's request. The feature that keeps the sessions adds its
 * member's fields to this interface and gives the check its `memberOf`.
 */
export interface RequestMember {
  id: number;
}

/**
 * The member of a live session with this token, or undefined. A session known at once to be live is
 * answered without a promise, since member calls are the app's busiest after the lists.
 */
export type MemberOf = (token: string) => RequestMember | undefined | Promise<RequestMember | undefined>;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the access check on the routes that need a member. */
    member: RequestMember | null;
  }
}

/** The `token` field of a form body, when it has a plausible shape. */
export function tokenOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const token = (body as Record<string, unknown>).token;
  return typeof token === 'string' && token.length > 0 && token.length <= 256 ? token : undefined;
}

/** The member that the access check put on the request; only for routes declared as member routes. */
export function currentMember(request: FastifyRequest): RequestMember {
  if (!request.member)
    throw new Error(`Route ${request.routeOptions.url} reads a member but is not a member route`);
  return request.member;
}

const routeAccess: FastifyPluginCallback<{ memberOf: MemberOf }> = (app, { memberOf }, done) => {
  app.decorateRequest('member', null);

  function requireMember(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    const token = tokenOf(request.body);
    if (!token) {
      reply.send(sessionGone());
      return;
    }
    const admit = (member: RequestMember | undefined) => {
      if (!member) {
        reply.send(sessionGone());
        return;
      }
      request.member = member;
      done();
    };
    const found = memberOf(token);
    if (found instanceof Promise)
      found.then(admit, (error: unknown) => done(error instanceof Error ? error : new Error(String(error))));
    else admit(found);
  }

  app.addHook('onRoute', (route) => {
    const access = route.config?.access;
    if (access !== 'public' && access !== 'member') {
      throw new Error(
        `Route ${String(route.method)} ${route.url} must declare config.access as 'public' or 'member'`,
      );
    }
    if (access === 'member') {
      const existing = route.preValidation ?? [];
      route.preValidation = [requireMember, ...(Array.isArray(existing) ? existing : [existing])];
    }
  });
  done();
};

export default fp(routeAccess, { name: 'route-access' });
