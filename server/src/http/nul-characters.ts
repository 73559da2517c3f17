// A NUL character is no text a member types, and neither engine takes it as text: PostgreSQL refuses
// it in every statement and SQLite's full-text search stops reading at it. This check runs after
// validation and refuses any field (at any depth) holding one, so that none reaches a query.
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { refuse } from './envelope.ts';
import { isApiPath } from './errors.ts';
import { fieldWhere } from './finite-numbers.ts';

/** The name of the first field (at any depth) whose text holds a NUL, if any. */
export function nulField(value: unknown): string | undefined {
  return fieldWhere(value, (leaf) => typeof leaf === 'string' && leaf.includes('\u0000'));
}

const nulCharacters: FastifyPluginCallback = (app, _options, done) => {
  app.addHook('preHandler', (request, reply, next) => {
    // A body read as text (the payment notification's, which a signature covers) is not a form.
    const body = typeof request.body === 'string' ? undefined : request.body;
    const field = nulField(body) ?? nulField(request.query);
    if (field === undefined) return next();
    void reply.code(isApiPath(request.url) ? 200 : 400).send(refuse(`参数不正确：${field}`));
  });
  done();
};

export default fp(nulCharacters, { name: 'nul-characters' });
