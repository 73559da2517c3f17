// The access check on its own, with the member lookup that a test hands it instead of the sessions.
import formbody from '@fastify/formbody';
import { ReplyCode } from '@lunqar/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import routeAccess, { currentMember, type MemberOf, type RequestMember } from '../src/http/route-access.ts';

/**
 * Only `id` is filled in, as the member route below reads nothing else; the cast covers the other
 * fields.
 */
const member = { id: 7 } as RequestMember;

let app: FastifyInstance | undefined;
// A test that fails before `serve` has set `app` leaves nothing to close, hence the `?.`. The
// promise is returned, so the next test waits for the close.
afterEach(() => app?.close());

/**
 * Builds an app with the access check, one member route and one public route, and notes in `asked`
 * every token that reaches the lookup. The check is registered and awaited before the routes are
 * declared, so that it sees them. Without the formbody parser Fastify would turn away the form
 * posts these tests send.
 */
async function serve(memberOf: MemberOf): Promise<{ app: FastifyInstance; asked: string[] }> {
  const asked: string[] = [];
  app = Fastify();
  await app.register(formbody);
  await app.register(routeAccess, {
    memberOf: (token) => {
      asked.push(token);
      return memberOf(token);
    },
  });
  app.post('/mine', { config: { access: 'member' } }, (request, reply) =>
    reply.send({ code: 1, id: currentMember(request).id }),
  );
  app.post('/open', { config: { access: 'public' } }, (request, reply) =>
    reply.send({ code: 1, member: request.member }),
  );
  return { app, asked };
}

const post = (app: FastifyInstance, url: string, body: string) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });

describe('access check', () => {
  it.each([
    { what: 'a member known at once', memberOf: () => member, reply: { code: 1, id: 7 } },
    { what: 'a member found later', memberOf: () => Promise.resolve(member), reply: { code: 1, id: 7 } },
    { what: 'no member at once', memberOf: () => undefined, reply: { code: ReplyCode.sessionGone } },
    {
      what: 'no member later',
      memberOf: () => Promise.resolve(undefined),
      reply: { code: ReplyCode.sessionGone },
    },
  ])('lets a member route pass only with a member: $what', async ({ memberOf, reply }) => {
    const { app, asked } = await serve(memberOf);
    const response = await post(app, '/mine', 'token=abc');
    // A refusal is also sent with status 200; only the `code` in the body tells the two outcomes
    // apart.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject(reply);
    expect(asked).toEqual(['abc']);
  });

  it.each([
    { what: 'no token', body: '' },
    { what: 'an empty token', body: 'token=' },
    { what: 'a token too long to be one', body: `token=${'a'.repeat(257)}` },
  ])('refuses $what without asking for a member', async ({ body }) => {
    // This lookup would find a member for whatever token it got, so a refusal here can only come
    // from a check made before the lookup.
    const { app, asked } = await serve(() => member);
    expect((await post(app, '/mine', body)).json()).toMatchObject({ code: ReplyCode.sessionGone });
    expect(asked).toEqual([]);
  });

  it('asks nothing on a public route, which has no member', async () => {
    const { app, asked } = await serve(() => member);
    // The post carries a token on purpose: even then the public route sees `null` and the lookup
    // stays unasked.
    expect((await post(app, '/open', 'token=abc')).json()).toEqual({ code: 1, member: null });
    expect(asked).toEqual([]);
  });

  it('refuses to register a route that does not declare its access', async () => {
    const { app } = await serve(() => member);
    // The error is thrown by `app.post` itself and not at the first request, so the call is
    // wrapped in a function for `toThrow`.
    expect(() => app.post('/undeclared', (_request, reply) => reply.send({}))).toThrow(
      /must declare config.access/,
    );
  });
});
