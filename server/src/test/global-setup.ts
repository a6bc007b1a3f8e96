/**
 * The API suites run on PostgreSQL too. With TEST_POSTGRES_URL unset, a throwaway PostgreSQL server is started
 * for the run (and fails the run with a clear message when PostgreSQL is not installed), so `npm test` works
 * on a fresh clone.
 */
import { createOwnPostgres, type OwnPostgres } from './own-postgres.js';

let own: OwnPostgres | undefined;

export async function setup(): Promise<void> {
  if (process.env.TEST_POSTGRES_URL) return;
  own = await createOwnPostgres({ maxConnections: 400 });
  process.env.TEST_POSTGRES_URL = own.url;
}

export async function teardown(): Promise<void> {
  await own?.destroy();
}
