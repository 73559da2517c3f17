// better-sqlite3 under Kysely, with its prepared statements kept by SQL text, and a count of this
// connection's writes per table. Kysely's SQLite driver prepares every query anew, which is a sixth of
// the time of a short read; a query builder sends the same few texts again and again, so each is
// prepared once. SQLite prepares a kept statement again by itself when the schema changes under it. The
// cache is bounded, as texts with lists of varying length (IN (?, ?, ...)) would grow it without end.
// The write counts tell cached reads (see read-cache.ts) when this server has changed their tables.
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

const MAX_STATEMENTS = 500;

/** This connection's writes: per table, and those that may have changed any table. */
export interface WriteCounts {
  /** Raised by a write whose table is unknown (schema changes) and by a rollback. */
  readonly any: number;
  of(table: string): number;
}

// The table of an INSERT, UPDATE or DELETE as Kysely writes them ("insert into "member" ...").
const WRITE =
  /^\s*(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"?(\w+)"?/i;
// Statements that change no rows by themselves. A rollback undoes writes, which reads may have seen.
const NO_CHANGE = /^\s*(?:begin|commit|end|savepoint|release)\b/i;

export function withStatementCache(
  database: SQLite.Database,
  max = MAX_STATEMENTS,
): { database: SqliteDatabase; writes: WriteCounts } {
  const statements = new Map<string, SqliteStatement>();
  const perTable = new Map<string, number>();
  let any = 0;
  const writes: WriteCounts = {
    get any() {
      return any;
    },
    of: (table) => perTable.get(table) ?? 0,
  };

  function counted(sql: string, statement: SQLite.Statement): SqliteStatement {
    if (statement.reader || NO_CHANGE.test(sql)) return statement;
    const table = WRITE.exec(sql)?.[1]?.toLowerCase();
    const raise = table ? () => perTable.set(table, (perTable.get(table) ?? 0) + 1) : () => void any++;
    return {
      reader: false,
      run(parameters) {
        try {
          return statement.run(parameters);
        } finally {
          raise();
        }
      },
      all: (parameters) => statement.all(parameters),
      iterate: (parameters) => statement.iterate(parameters),
    };
  }

  const cached: SqliteDatabase = {
    close: () => {
      statements.clear();
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const kept = statements.get(sql);
      if (kept) return kept;
      const statement = counted(sql, database.prepare(sql));
      if (statements.size >= max) {
        // The oldest entry goes: Maps keep their insertion order.
        const oldest = statements.keys().next();
        if (!oldest.done) statements.delete(oldest.value);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
  return { database: cached, writes };
}
