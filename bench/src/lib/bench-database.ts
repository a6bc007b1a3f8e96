/** A fresh, migrated database for one bench run: SQLite in a temporary folder, or PostgreSQL beside TEST_POSTGRES_URL. */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { type DatabaseHandle, type DatabaseKind, openDatabase } from '../../../server/src/db/database.js';
import { migrateToLatest } from '../../../server/src/db/migrate.js';

/**
 * Whoever opens one owns it: `handle` is unusable after `drop()`, so call that last, once the
 * queries have finished.
 */
export interface BenchDatabase {
  handle: DatabaseHandle;
  /** Closes the database and removes it. */
  drop(): Promise<void>;
}

export async function openBenchDatabase(kind: DatabaseKind): Promise<BenchDatabase> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-db-'));
    const handle = openDatabase({ databaseUrl: '', sqliteFile: path.join(dir, 'kestrin.db') });
    await migrateToLatest(handle.db);
    return {
      handle,
      drop: async () => {
        await handle.close();
        // Removing the whole folder also takes any side files SQLite keeps next to the database.
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const adminUrl = process.env.TEST_POSTGRES_URL;
  if (!adminUrl) throw new Error('TEST_POSTGRES_URL is not set: this suite also measures PostgreSQL (or pass --databases=sqlite)');
  // Six random bytes give 12 lower-case hex digits, so the name needs no quoting in SQL and reads
  // the same in the URL below.
  const name = `kestrin_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  // Only the path changes, so `/postgres` becomes `/kestrin_bench_…` while user, host, port and
  // query options carry over.
  url.pathname = `/${name}`;
  const handle = openDatabase({ databaseUrl: url.toString(), sqliteFile: '' });
  await migrateToLatest(handle.db);
  return {
    handle,
    drop: async () => {
      await handle.close();
      // PostgreSQL refuses to drop the database a session is connected to, hence a new connection
      // through the admin URL.
      const cleanup = new pg.Client({ connectionString: adminUrl });
      await cleanup.connect();
      // FORCE ends sessions still connected, which would otherwise make the drop fail.
      await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await cleanup.end();
    },
  };
}
