// Ajv coerces the texts "Infinity" and "1e309" to infinite numbers and then skips the range checks of
// the field, which only apply to finite numbers; JSON bodies can carry 1e999 as well. This check runs
// after validation and refuses any infinite or NaN value, so that none reaches a query.
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { refuse } from './envelope.ts';

/** The name of the first field (at any depth) whose value `fails`, if any. */
export function fieldWhere(
  value: unknown,
  fails: (leaf: unknown) => boolean,
  name = '',
  depth = 0,
): string | undefined {
  if (typeof value !== 'object' || value === null) return fails(value) ? name : undefined;
  if (depth > 8) return undefined;
  for (const [key, inner] of Object.entries(value)) {
    const found = fieldWhere(inner, fails, name || key, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The name of the first field (at any depth) holding a number that is not finite, if any. */
export function nonFiniteField(value: unknown): string | undefined {
  return fieldWhere(value, (leaf) => typeof leaf === 'number' && !Number.isFinite(leaf));
}

const finiteNumbers: FastifyPluginCallback = (app, _options, done) => {
  app.addHook('preHandler', (request, reply, next) => {
    const field = nonFiniteField(request.body) ?? nonFiniteField(request.query);
    if (field === undefined) return next();
    void reply.send(refuse(`参数超出范围：${field}`));
  });
  done();
};

export default fp(finiteNumbers, { name: 'finite-numbers' });
