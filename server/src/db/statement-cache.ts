// better-sqlite3 under Kysely, with its prepared statements kept by SQL text. Kysely's SQLite driver
// prepares every query anew, which is a sixth of the time of a short read; a query builder sends the
// same few texts again and again, so each is prepared once. SQLite prepares a kept statement again by
// itself when the schema changes under it. The cache is bounded, as texts with lists of varying length
// (IN (?, ?, ...)) would grow it without end.
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

const MAX_STATEMENTS = 500;

export function withStatementCache(database: SQLite.Database, max = MAX_STATEMENTS): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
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
      const statement = database.prepare(sql);
      if (statements.size >= max) {
        // The oldest entry goes: Maps keep their insertion order.
        const oldest = statements.keys().next();
        if (!oldest.done) statements.delete(oldest.value);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
