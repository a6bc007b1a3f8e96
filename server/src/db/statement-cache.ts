/**
 * The SQLite database as Kysely's dialect sees it, keeping prepared statements by their SQL text: preparing
 * a statement costs more than running it, and the same few statements serve nearly every request.
 */
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

export const statementCacheSize = 500;

export function cachingStatements(sqlite: SQLite.Database, capacity = statementCacheSize): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      statements.clear();
      sqlite.close();
    },
    prepare(text: string) {
      const cached = statements.get(text);
      // A statement still being iterated by a stream cannot run a second query meanwhile.
      if (cached !== undefined && !cached.busy) {
        statements.delete(text);
        statements.set(text, cached);
        return cached;
      }
      const statement = sqlite.prepare(text);
      if (cached === undefined) {
        statements.set(text, statement);
        // Least recently used first: a Map keeps the order of insertion, and a hit moves to the end.
        if (statements.size > capacity) statements.delete(statements.keys().next().value!);
      }
      return statement;
    },
  };
}
