/*
 * Checks on an in-memory SQLite database that the wrapper from `withStatementCache` reuses
 * statements by their SQL text. Each test opens its database through `database()`, which leaves
 * the handle in `open` for `afterEach` to close. Where the number of prepares matters, a spy on
 * the raw connection counts what gets past the cache.
 */
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withStatementCache } from '../src/db/statement-cache.ts';

let open: SQLite.Database | undefined;
afterEach(() => {
  if (open?.open) open.close();
});

function database(): SQLite.Database {
  open = new SQLite(':memory:');
  open.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
  return open;
}

describe('the statement cache', () => {
  it('prepares a text once and runs it with each call’s parameters', () => {
    const raw = database();
    const prepare = vi.spyOn(raw, 'prepare');
    const cached = withStatementCache(raw);
    cached.prepare('INSERT INTO t (name) VALUES (?)').run(['a']);
    cached.prepare('INSERT INTO t (name) VALUES (?)').run(['b']);
    const select = 'SELECT name FROM t WHERE id = ?';
    expect(cached.prepare(select).all([2])).toEqual([{ name: 'b' }]);
    expect(cached.prepare(select).all([1])).toEqual([{ name: 'a' }]);
    // Four calls but two texts: one prepare for the INSERT, one for the SELECT.
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it('keeps working when the schema changes under a kept statement', () => {
    const cached = withStatementCache(database());
    cached.prepare('INSERT INTO t (name) VALUES (?)').run(['a']);
    expect(cached.prepare('SELECT * FROM t').all([])).toEqual([{ id: 1, name: 'a' }]);
    // The SELECT was first run on two columns; the same text must now return the third as well.
    cached.prepare("ALTER TABLE t ADD COLUMN note TEXT DEFAULT 'x'").run([]);
    expect(cached.prepare('SELECT * FROM t').all([])).toEqual([{ id: 1, name: 'a', note: 'x' }]);
  });

  it('drops the oldest texts beyond its bound', () => {
    const raw = database();
    const prepare = vi.spyOn(raw, 'prepare');
    const cached = withStatementCache(raw, 2);
    // With room for 2, preparing 3 pushes out 1, so the next `SELECT 3` is a hit and `SELECT 1` is
    // prepared again.
    for (const id of [1, 2, 3]) cached.prepare(`SELECT ${id}`);
    cached.prepare('SELECT 3');
    cached.prepare('SELECT 1');
    expect(prepare.mock.calls.map(([sql]) => sql)).toEqual(['SELECT 1', 'SELECT 2', 'SELECT 3', 'SELECT 1']);
  });

  it('tells whether a transaction is open, as Kysely asks after a failure', () => {
    const cached = withStatementCache(database());
    cached.prepare('BEGIN').run([]);
    expect(cached.inTransaction).toBe(true);
    cached.prepare('ROLLBACK').run([]);
    expect(cached.inTransaction).toBe(false);
  });
});
