// What a load balancer asks: `/healthz` whether the process answers at all, `/readyz` whether it can
// serve, that is whether the database answers a query within READY_MS and the server is not closing.
// Neither is rate-limited, and neither says more than its status.
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Closing } from './closing.ts';

const READY_MS = 1000;

/** Whether the database answers within `ms`; a slower answer counts as none. */
export async function databaseAnswers(db: Kysely<Database>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const query = sql`SELECT 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([query, late]);
  } finally {
    clearTimeout(timer);
  }
}

const health: FastifyPluginCallback<{ db: Kysely<Database>; closing: Closing }> = (
  app,
  { db, closing },
  done,
) => {
  app.get('/healthz', { config: { access: 'public' } }, (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  app.get('/readyz', { config: { access: 'public' } }, async (_request, reply) => {
    const ready = !closing.started && (await databaseAnswers(db, READY_MS));
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : 'unavailable' });
  });
  done();
};

export default fp(health, { name: 'health' });
