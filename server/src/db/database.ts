/** Opens the database the settings name: PostgreSQL for a postgres URL, else SQLite in the data folder. */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { createGroupCommit } from './group-commit.js';
import type { Database } from './schema.js';
import { ReadAsideSqliteDialect } from './sqlite-dialect.js';
import { cachingStatements } from './statement-cache.js';
import { createWalSync } from './wal-sync.js';
import { commitInGroups } from './write-transaction.js';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /** PostgreSQL's URL, for a connection of one's own beside the pool (LISTEN); absent on SQLite. */
  connectionString?: string;
  close(): Promise<void>;
}

// int8 (counts, sums, paise) as numbers: every figure we keep fits in 2^53.
pg.types.setTypeParser(20, (value) => Number(value));

const unavailableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL: connection exceptions, too many connections, shutting down or starting up.
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '53300',
  '57P01',
  '57P02',
  '57P03',
  // SQLite: another writer held the file past the busy timeout.
  'SQLITE_BUSY',
]);

/** True for a failure to reach the database, as opposed to a fault of the query or the data. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && unavailableCodes.has(code)) return true;
  return (
    typeof message === 'string' &&
    /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/.test(
      message,
    )
  );
}

export interface DatabaseOptions {
  databaseUrl: string;
  sqliteFile: string;
  /** SQLite: how long a group of writes stays open for more before its one COMMIT; 0 commits each alone. */
  groupCommitMs?: number;
}

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 20, connectionTimeoutMillis: 5000 });
    pool.on('error', () => {
      // An idle client that loses its server must not bring the process down.
    });
    pool.on('connect', (client) =>
      client.on('error', () => {
        // Nor may one that loses it while checked out between two statements: its next query fails
        // instead, and the pool drops it on release.
      }),
    );
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, kind: 'postgres', connectionString: options.databaseUrl, close: () => db.destroy() };
  }
  const inMemory = options.sqliteFile === ':memory:';
  if (!inMemory) mkdirSync(path.dirname(options.sqliteFile), { recursive: true });
  const sqlite = new SQLite(options.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  // A file's log is flushed after each COMMIT off the event loop (see wal-sync.ts), before any answer.
  sqlite.pragma(inMemory ? 'synchronous = FULL' : 'synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // A database in memory is one connection's own: there, reads share the writing connection.
  const reader = inMemory ? undefined : new SQLite(options.sqliteFile, { readonly: true });
  reader?.pragma('busy_timeout = 5000');
  const walSync = inMemory ? undefined : createWalSync(options.sqliteFile);
  const db = new Kysely<Database>({
    dialect: new ReadAsideSqliteDialect(cachingStatements(sqlite), reader && cachingStatements(reader), walSync?.flush),
  });
  const groupCommitMs = options.groupCommitMs ?? 0;
  if (groupCommitMs > 0) commitInGroups(db, createGroupCommit(db, sqlite, groupCommitMs));
  return {
    db,
    kind: 'sqlite',
    close: async () => {
      await db.destroy();
      await walSync?.close();
    },
  };
}
