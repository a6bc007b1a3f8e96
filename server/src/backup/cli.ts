/**
 * `npm run backup [-- FOLDER]` and `npm run restore -- FOLDER`, with the server's own settings.
 * Relative folders count from where npm was started, not from the workspace folder npm moves into.
 */
import path from 'node:path';
import { readSettings } from '../settings.js';
import { backupData } from './backup.js';
import { portAnswers, restoreData } from './restore.js';

function fromCaller(folder: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), folder);
}

async function main(command: string | undefined, folder: string | undefined): Promise<void> {
  const settings = readSettings();
  const usesPostgres = settings.databaseUrl !== '';
  if (command === 'backup') {
    const { folder: written, manifest } = await backupData({
      dataDir: settings.dataDir,
      usesPostgres,
      target: folder ? fromCaller(folder) : undefined,
    });
    console.log(`Backup written to ${written}`);
    if (!manifest.database)
      console.log('The database is PostgreSQL: dump it with pg_dump (see README), this backup holds the pictures.');
    return;
  }
  if (command === 'restore') {
    if (!folder) throw new Error('name the backup folder: npm run restore -- FOLDER');
    if (await portAnswers(settings.port)) {
      throw new Error(`something answers on port ${settings.port}: stop the server before restoring`);
    }
    const { replacedInto } = await restoreData({ dataDir: settings.dataDir, folder: fromCaller(folder), usesPostgres });
    console.log(`Restored ${fromCaller(folder)} into ${settings.dataDir}; the data it replaced is in ${replacedInto}`);
    return;
  }
  throw new Error('usage: cli.ts backup [FOLDER] | restore FOLDER');
}

main(process.argv[2], process.argv[3]).catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`Kestrin ${process.argv[2] ?? ''} failed: ${message}`);
  process.exit(1);
});
