/**
 * The server process: settings, logger, database and migrations, listen, graceful close. With WORKERS above 1
 * this process migrates and seeds, then becomes the primary of that many copies of itself, which only serve.
 */
import cluster from 'node:cluster';
import path from 'node:path';
import { buildApp, redactedLogPaths } from './app.js';
import { startWorkers } from './cluster/primary.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { seedDemoMerchant } from './demo/seed.js';
import { readSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    // A bad setting ends with its message alone and exit code 2; any other error goes on to the
    // handler at the bottom, which prints it whole and exits with 1.
    if (error instanceof SettingsError) {
      console.error(`Kestrin cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  const database = openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, 'kestrin.db'),
    groupCommitMs: settings.groupCommitMs,
  });
  // Once, here: the workers of a primary find the database migrated and never race over it.
  if (cluster.isPrimary) await migrateToLatest(database.db);

  // Even a primary that will not serve builds the app, because seeding the demo merchant works
  // through it.
  const app = await buildApp({
    settings,
    database,
    logger: { level: settings.logLevel, redact: { paths: redactedLogPaths, censor: '[hidden]' } } as never,
  });
  const demo = cluster.isPrimary ? await seedDemoMerchant(app) : undefined;
  const where = database.kind === 'sqlite' ? path.join(settings.dataDir, 'kestrin.db') : 'PostgreSQL';

  if (cluster.isPrimary && settings.workers > 1) {
    // Seeding is finished by now, so the primary lets go of its app and database before the
    // workers open their own. It returns below without listening here or installing the signal
    // handlers.
    await app.close();
    await database.close();
    await startWorkers(settings.workers).ready;
    console.log(
      `Kestrin is running on http://localhost:${settings.port} (database: ${where}, ${settings.workers} server processes)`,
    );
    printDemo(demo);
    return;
  }

  let closing = false;
  const close = async (signal: string) => {
    // A second signal during closing is ignored, so nothing is closed twice.
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    // If closing hangs, the process ends with code 1 after ten seconds; unref keeps this timer
    // from holding the process open by itself.
    const timer = setTimeout(() => process.exit(1), 10_000);
    timer.unref();
    // The app closes before the database, so requests still being answered can finish their
    // queries.
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void close('SIGTERM'));
  process.on('SIGINT', () => void close('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
  // Workers stay silent because the primary prints the address once for all of them.
  if (cluster.isWorker) return;
  console.log(`Kestrin is running on http://localhost:${settings.port} (database: ${where})`);
  printDemo(demo);
}

function printDemo(demo: Awaited<ReturnType<typeof seedDemoMerchant>>): void {
  if (demo) {
    console.log(`Demo merchant created: e-mail ${demo.email}, password ${demo.password}`);
    const { staff } = demo;
    console.log(
      `Demo staff ${staff.name}: shop code ${staff.shopCode}, mobile number ${staff.mobileNo}, password ${staff.password}`,
    );
  }
}

main().catch((error) => {
  console.error('Kestrin failed to start:', error);
  process.exit(1);
});
