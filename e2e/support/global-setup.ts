import { startServer } from './server';

/** One server for the whole run; the journeys read its address and outbox from the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer();
  process.env.KESTRIN_BASE_URL = server.baseUrl;
  process.env.KESTRIN_DATA_DIR = server.dataDir;
  return () => server.stop();
}
