/**
 * Test databases and apps. Every API suite runs once per database kind: SQLite always, PostgreSQL on the
 * server named by TEST_POSTGRES_URL (CI's run starts one; else the global setup does); without it the suite fails.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { describe } from 'vitest';
import { buildApp } from '../app.js';
import { type DatabaseHandle, type DatabaseKind, openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { readSettings, type Settings } from '../settings.js';

export const databaseKinds: DatabaseKind[] = ['sqlite', 'postgres'];

function postgresAdminUrl(): string {
  const url = process.env.TEST_POSTGRES_URL;
  if (!url) {
    throw new Error(
      'TEST_POSTGRES_URL is not set: the API tests run on PostgreSQL too. Start one (see .ci/run) and set ' +
        'TEST_POSTGRES_URL=postgres://user@127.0.0.1:PORT/postgres',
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
    const handle = openDatabase({ databaseUrl: '', sqliteFile: file });
    await migrateToLatest(handle.db);
    return {
      ...handle,
      location: file,
      drop: async () => {
        await handle.close().catch(() => {});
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
      await handle.close().catch(() => {});
      const cleanup = new pg.Client({ connectionString: adminUrl });
      await cleanup.connect();
      await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await cleanup.end();
    },
  };
}

/** Settings for tests: a temporary data folder, limits raised so suites may send many requests. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-data-'));
  return {
    ...readSettings({ DATA_DIR: dataDir, DEMO: '0', LOG_LEVEL: 'silent' }, false),
    loginFailureLimit: 10_000,
    loginAddressLimit: 100_000,
    loginAccountLimit: 100_000,
    registrationLimitPerHour: 10_000,
    recoveryLimitPerHour: 10_000,
    contactLimitPerHour: 10_000,
    customerSearchLimitPerMinute: 100_000,
    ...overrides,
  };
}

export interface TestApp {
  app: FastifyInstance;
  database: TestDatabase;
  settings: Settings;
  close(): Promise<void>;
}

export async function createTestApp(kind: DatabaseKind, overrides: Partial<Settings> = {}): Promise<TestApp> {
  const database = await createTestDatabase(kind);
  const settings = testSettings(overrides);
  const app = await buildApp({ settings, database });
  await app.ready();
  return {
    app,
    database,
    settings,
    close: async () => {
      await app.close();
      await database.drop();
      rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs the suite once per database kind; the kind is in the suite's name. */
export function describeEachDatabase(name: string, suite: (kind: DatabaseKind) => void): void {
  for (const kind of databaseKinds) describe(`${name} [${kind}]`, () => suite(kind));
}
