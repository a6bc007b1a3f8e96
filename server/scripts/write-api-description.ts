/** Writes the API description of the app, built without listening on a throwaway database, to the file named. */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { testSettings } from '../src/test/harness.js';
import { createTestDatabase } from '../src/test/throwaway-database.js';

const [file] = process.argv.slice(2);
if (!file) throw new Error('usage: write-api-description.ts FILE');

const database = await createTestDatabase('sqlite');
const settings = testSettings();
try {
  const app = await buildApp({ settings, database });
  await app.ready();
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  writeFileSync(file, `${JSON.stringify(app.swagger(), null, 2)}\n`);
  await app.close();
} finally {
  await database.drop();
  rmSync(settings.dataDir, { recursive: true, force: true });
}
