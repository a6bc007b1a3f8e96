/**
 * Test apps. Every API suite runs once per database kind: SQLite always, PostgreSQL on the server named by
 * TEST_POSTGRES_URL (CI's run starts one; else the global setup does); without it the suite fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe } from 'vitest';
import { buildApp } from '../app.js';
import type { DatabaseKind } from '../db/database.js';
import { readSettings, type Settings } from '../settings.js';
import { createTestDatabase, type TestDatabase } from './throwaway-database.js';

export const databaseKinds: DatabaseKind[] = ['sqlite', 'postgres'];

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
