// The generations of cached data on PostgreSQL while the database is away, against a stand-in pool whose
// answers the test chooses: a read that fails or never comes back holds cached replies up for a second
// at most, after which the numbers last read stand until a read succeeds again, and a failed read that
// nobody waits for does not go unhandled.
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { generationsOf } from '../src/cache/generations.ts';
import type { Database } from '../src/db/schema.ts';

type Answer = 'rows' | 'fail' | 'hang';

function standIn(): { db: Kysely<Database>; answer: (next: Answer) => void; value: (n: number) => void } {
  let next: Answer = 'rows';
  let value = 1;
  const client = {
    // The one query is the read of the generations raised after the value it is given.
    query: (_sql: string, parameters: readonly unknown[] = []) => {
      if (next === 'fail')
        return Promise.reject(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }));
      if (next === 'hang') return new Promise(() => undefined);
      const rows = value > Number(parameters[0] ?? -1) ? [{ name: 'articles', value }] : [];
      return Promise.resolve({ command: 'SELECT', rowCount: rows.length, rows });
    },
    release: () => undefined,
  } as unknown as PostgresPoolClient;
  const pool: PostgresPool = { connect: () => Promise.resolve(client), end: () => Promise.resolve() };
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    answer: (answer) => (next = answer),
    value: (n) => (value = n),
  };
}

describe('the generations on PostgreSQL while the database is away', () => {
  it.each<Answer>(['fail', 'hang'])(
    'answer at once with the numbers last read once the reads %s for a second, and follow again after',
    async (trouble) => {
      const { db, answer, value } = standIn();
      const generations = generationsOf(db);
      const current = async () => {
        await generations.refresh();
        return generations.of(['articles']);
      };
      const before = await current();

      answer(trouble);
      await sleep(30);
      // Within the first second a caller still waits for the read, and meets its fault.
      const early = generations.refresh();
      expect(early).toBeInstanceOf(Promise);
      if (trouble === 'fail') await expect(early).rejects.toThrow('ECONNREFUSED');
      await sleep(1100);
      expect(generations.refresh()).toBeUndefined();
      expect(generations.of(['articles'])).toBe(before);

      // Back: the next read is waited for again, and sees another server's write.
      answer('rows');
      value(2);
      await sleep(30);
      if (trouble === 'hang') {
        // The frozen read never returns here; in the driver its time-out ends it. Until then the
        // numbers last read stand.
        expect(generations.refresh()).toBeUndefined();
        expect(generations.of(['articles'])).toBe(before);
        return;
      }
      const after = await current();
      expect(after).toBeGreaterThan(before);
    },
  );
});
