// The access check of every route registered after this plugin: each route declares in
// `config.access` whether it is public or needs a member. A member route answers -5 for a missing,
// unknown, expired or idle token before its body is validated, so that a request without a session is told
// so first.
import type { FastifyPluginCallback, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import { memberForToken, memberForTokenAtOnce } from '../accounts/session.service.ts';
import type { Member } from '../accounts/member.table.ts';
import type { AppContext } from './context.ts';
import { sessionGone } from './envelope.ts';

/** The `token` field of a form body, when it has a plausible shape. */
export function tokenOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const token = (body as Record<string, unknown>).token;
  return typeof token === 'string' && token.length > 0 && token.length <= 256 ? token : undefined;
}

/** The member that the access check put on the request; only for routes declared as member routes. */
export function currentMember(request: FastifyRequest): Member {
  if (!request.member)
    throw new Error(`Route ${request.routeOptions.url} reads a member but is not a member route`);
  return request.member;
}

const routeAccess: FastifyPluginCallback<AppContext> = (app, ctx, done) => {
  app.decorateRequest('member', null);

  // Member calls are the app's busiest after the lists: a session known at once to be live passes
  // without a promise; every other answer comes from memberForToken.
  function requireMember(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    const token = tokenOf(request.body);
    if (!token) {
      reply.send(sessionGone());
      return;
    }
    const known = memberForTokenAtOnce(ctx.db, token, ctx.config);
    if (known) {
      request.member = known;
      done();
      return;
    }
    memberForToken(ctx.db, token, ctx.config).then(
      (member) => {
        if (!member) {
          reply.send(sessionGone());
          return;
        }
        request.member = member;
        done();
      },
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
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
