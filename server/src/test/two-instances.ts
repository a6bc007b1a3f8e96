import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/database.js';
import type { Settings } from '../settings.js';
import { createTestDatabase, type TestDatabase } from './throwaway-database.js';

export interface TwoInstances {
  database: TestDatabase;
  apps: [FastifyInstance, FastifyInstance];
  close(): Promise<void>;
}

/**
 * Two app instances on one throwaway PostgreSQL database, each with its own pool, caches and listeners: what two
 * server processes share and what they do not, in one test process.
 */
export async function startTwoInstances(settings: Settings): Promise<TwoInstances> {
  const database = await createTestDatabase('postgres');
  const second = openDatabase({ databaseUrl: database.location, sqliteFile: '' });
  const apps: [FastifyInstance, FastifyInstance] = [
    await buildApp({ settings, database }),
    await buildApp({ settings, database: second }),
  ];
  await Promise.all(apps.map((app) => app.ready()));
  return {
    database,
    apps,
    close: async () => {
      await Promise.all(apps.map((app) => app.close()));
      await database.drop();
    },
  };
}
