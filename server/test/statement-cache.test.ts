/*
 * Checks the wrapper that keeps prepared statements by their SQL text and counts writes as
 * statements run through it. Each test wraps a new in-memory database with one table t. A spy on
 * the raw prepare shows which texts were really prepared, and writes shows which counter a
 * statement raised.
 */
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withStatementCache } from '../src/db/statement-cache.ts';

/**
 * Holds the database of the current test so that afterEach can close it, also when an expectation
 * threw.
 */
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
    // The spy still calls the real prepare, so the statements run while the calls are counted.
    const prepare = vi.spyOn(raw, 'prepare');
    const { database: cached } = withStatementCache(raw);
    cached.prepare('INSERT INTO t (name) VALUES (?)').run(['a']);
    cached.prepare('INSERT INTO t (name) VALUES (?)').run(['b']);
    const select = 'SELECT name FROM t WHERE id = ?';
    expect(cached.prepare(select).all([2])).toEqual([{ name: 'b' }]);
    expect(cached.prepare(select).all([1])).toEqual([{ name: 'a' }]);
    // Four calls, but two texts: one INSERT and one SELECT.
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it('keeps working when the schema changes under a kept statement', () => {
    const { database: cached } = withStatementCache(database());
    cached.prepare('INSERT INTO t (name) VALUES (?)').run(['a']);
    expect(cached.prepare('SELECT * FROM t').all([])).toEqual([{ id: 1, name: 'a' }]);
    // The kept SELECT * was prepared when the table had two columns; run again, it has to return
    // the third as well.
    cached.prepare("ALTER TABLE t ADD COLUMN note TEXT DEFAULT 'x'").run([]);
    expect(cached.prepare('SELECT * FROM t').all([])).toEqual([{ id: 1, name: 'a', note: 'x' }]);
  });

  it('drops the oldest texts beyond its bound', () => {
    const raw = database();
    const prepare = vi.spyOn(raw, 'prepare');
    const { database: cached } = withStatementCache(raw, 2);
    // With a bound of 2 the third text pushes out SELECT 1, leaving 2 and 3. SELECT 3 is then
    // found, while SELECT 1 has to be prepared again, which makes four calls.
    for (const id of [1, 2, 3]) cached.prepare(`SELECT ${id}`);
    cached.prepare('SELECT 3');
    cached.prepare('SELECT 1');
    expect(prepare.mock.calls.map(([sql]) => sql)).toEqual(['SELECT 1', 'SELECT 2', 'SELECT 3', 'SELECT 1']);
  });

  it('tells whether a transaction is open, as Kysely asks after a failure', () => {
    const { database: cached } = withStatementCache(database());
    cached.prepare('BEGIN').run([]);
    expect(cached.inTransaction).toBe(true);
    cached.prepare('ROLLBACK').run([]);
    expect(cached.inTransaction).toBe(false);
  });
});

describe('the write counts', () => {
  // Both upper and lower case and quoted and plain table names must be recognised. A statement
  // such as CREATE TABLE, not tied to rows of one table, counts under any.
  it.each([
    ['INSERT INTO t (name) VALUES (?)', ['x'], 't'],
    ['insert into "t" ("name") values (?) on conflict do nothing', ['x'], 't'],
    ['update "t" set "name" = ?', ['y'], 't'],
    ['delete from "t" where "id" = ?', [1], 't'],
    ['CREATE TABLE u (id INTEGER)', [], 'any'],
  ] as const)('count %s', (sql, parameters, counted) => {
    const { database: cached, writes } = withStatementCache(database());
    cached.prepare(sql).run(parameters);
    // The two counters are separate: a change counted under any leaves of('t') at 0, so a reader
    // of one table has to look at both.
    expect({ t: writes.of('t'), any: writes.any }).toEqual(
      counted === 't' ? { t: 1, any: 0 } : { t: 0, any: 1 },
    );
  });

  it('count a rollback as a change of anything, and neither reads nor a commit', () => {
    const { database: cached, writes } = withStatementCache(database());
    cached.prepare('begin').run([]);
    cached.prepare('SELECT * FROM t').all([]);
    cached.prepare('commit').run([]);
    expect(writes.any).toBe(0);
    cached.prepare('begin').run([]);
    // A rollback undoes writes that may already have been counted, so what was read in between can
    // be out of date for whatever table.
    cached.prepare('rollback').run([]);
    expect(writes.any).toBe(1);
  });

  it('count a write that failed too', () => {
    const { database: cached, writes } = withStatementCache(database());
    // An INTEGER PRIMARY KEY takes no text, so SQLite refuses this row when the statement runs.
    expect(() =>
      cached.prepare('INSERT INTO t (id, name) VALUES (?, ?)').run(['not a number', 'x']),
    ).toThrow();
    expect(writes.of('t')).toBe(1);
  });
});
