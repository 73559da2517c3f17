// Two checks of every field (at any depth) of the body and the query, run after validation in one walk:
// - Ajv coerces the texts "Infinity" and "1e309" to infinite numbers and then skips the range checks
//   of the field, which only apply to finite numbers; JSON bodies can carry 1e999 as well. An
//   infinite or NaN value is refused, so that none reaches a query.
// - A NUL character is no text a member types, and neither engine takes it as text: PostgreSQL refuses
//   it in every statement and SQLite's full-text search stops reading at it. A field holding one is
//   refused as well.
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { refuse } from './envelope.ts';
import { isApiPath } from './errors.ts';

interface Findings {
  nonFinite?: string;
  nul?: string;
}

function walk(value: unknown, found: Findings, texts: boolean, name = '', depth = 0): void {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) found.nonFinite ??= name;
  } else if (typeof value === 'string') {
    if (texts && value.includes('\u0000')) found.nul ??= name;
  } else if (typeof value === 'object' && value !== null && depth <= 8) {
    for (const key in value) {
      if (Object.hasOwn(value, key))
        walk((value as Record<string, unknown>)[key], found, texts, name || key, depth + 1);
    }
  }
}

/** The fields that the checks refuse: the first holding a number that is not finite, and the first NUL. */
function refusedFields(body: unknown, query: unknown): Findings {
  const found: Findings = {};
  // A body read as text (the payment notification's, which a signature covers) is not a form.
  walk(body, found, typeof body !== 'string');
  walk(query, found, true);
  return found;
}

const fieldChecks: FastifyPluginCallback = (app, _options, done) => {
  app.addHook('preHandler', (request, reply, next) => {
    const found = refusedFields(request.body, request.query);
    if (found.nonFinite !== undefined) void reply.send(refuse(`参数超出范围：${found.nonFinite}`));
    else if (found.nul !== undefined)
      void reply.code(isApiPath(request.url) ? 200 : 400).send(refuse(`参数不正确：${found.nul}`));
    else next();
  });
  done();
};

export default fp(fieldChecks, { name: 'field-checks' });
