/**
 * Throwaway databases for the tests and the benchmarks: SQLite in a temporary folder, or PostgreSQL made on
 * the server named by TEST_POSTGRES_URL (CI's run starts one; else the test run's global setup does).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { type DatabaseHandle, type DatabaseKind, openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';

function postgresAdminUrl(): string {
  const url = process.env.TEST_POSTGRES_URL;
  if (!url) {
    throw new Error(
      'TEST_POSTGRES_URL is not set: the API tests and benchmarks run on PostgreSQL too. Start one (see .ci/run) and set ' +
        'TEST_POSTGRES_URL=postgres://user@127.0.0.1:PORT/postgres (a benchmark also takes --databases=sqlite)',
    );
  }
  return url;
}

export interface TestDatabase extends DatabaseHandle {
  /** The URL or file the database lives at, for a second process. */
  location: string;
  drop(): Promise<void>;
}

/** A fresh, migrated database of the given kind, dropped by `drop`. */
export async function createTestDatabase(kind: DatabaseKind): Promise<TestDatabase> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-db-'));
    const file = path.join(dir, 'kestrin.db');
    // Writes commit in groups as the server's default does, so the tests see what production does.
    const handle = openDatabase({ databaseUrl: '', sqliteFile: file, groupCommitMs: 2 });
    await migrateToLatest(handle.db);
    return {
      ...handle,
      location: file,
      drop: async () => {
        await handle.close().catch(() => undefined);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const adminUrl = postgresAdminUrl();
  const name = `kestrin_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const handle = openDatabase({ databaseUrl: url.toString(), sqliteFile: '' });
  await migrateToLatest(handle.db);
  return {
    ...handle,
    location: url.toString(),
    drop: async () => {
      await handle.close().catch(() => undefined);
      const cleanup = new pg.Client({ connectionString: adminUrl });
      await cleanup.connect();
      await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await cleanup.end();
    },
  };
}
