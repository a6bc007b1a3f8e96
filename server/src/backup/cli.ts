/**
 * `npm run backup [-- FOLDER]` and `npm run restore -- FOLDER`, with the server's own settings.
 * Relative folders count from where npm was started, not from the workspace folder npm moves into.
 */
import path from 'node:path';
import { type DatabaseHandle, openDatabase } from '../db/database.js';
import { fileStorePlace } from '../files/store-place.js';
import { readSettings, type Settings } from '../settings.js';
import { backupData, type StoredFilesAt } from './backup.js';
import { portAnswers, restoreData } from './restore.js';

/**
 * npm sets INIT_CWD to the folder it was called from; without npm the current folder counts. With
 * INIT_CWD `/home/shop`, `copy` becomes `/home/shop/copy`, while an absolute path stays as it is.
 */
function fromCaller(folder: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), folder);
}

/** The pictures' place as the server chooses it; the table's database is opened only when they live there. */
function storedFilesOf(settings: Settings): { files: StoredFilesAt; database?: DatabaseHandle } {
  // When a `database` is returned, the caller has to close it once the copying is over.
  const place = fileStorePlace(settings, settings.databaseUrl ? 'postgres' : 'sqlite');
  if (place.kind === 'folder') return { files: { folder: place.folder } };
  const database = openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: '' });
  return { files: { db: database.db }, database };
}

/**
 * Each command closes the pictures' database in `finally`, so a failed copy does not leave the
 * connection open.
 */
async function main(command: string | undefined, folder: string | undefined): Promise<void> {
  const settings = readSettings();
  const usesPostgres = settings.databaseUrl !== '';
  if (command === 'backup') {
    const { files, database } = storedFilesOf(settings);
    try {
      const { folder: written, manifest } = await backupData({
        dataDir: settings.dataDir,
        usesPostgres,
        files,
        target: folder ? fromCaller(folder) : undefined,
      });
      // The backup tests read the folder from this line, so its wording and theirs must change
      // together.
      console.log(`Backup written to ${written}`);
      if (!manifest.database)
        console.log('The database is PostgreSQL: dump it with pg_dump (see README), this backup holds the pictures.');
    } finally {
      await database?.close();
    }
    return;
  }
  if (command === 'restore') {
    if (!folder) throw new Error('name the backup folder: npm run restore -- FOLDER');
    // Asked before anything is opened or moved: a running server would go on writing to the files
    // that the restore sets aside.
    if (await portAnswers(settings.port)) {
      throw new Error(`something answers on port ${settings.port}: stop the server before restoring`);
    }
    const { files, database } = storedFilesOf(settings);
    try {
      const { replacedInto } = await restoreData({
        dataDir: settings.dataDir,
        folder: fromCaller(folder),
        usesPostgres,
        files,
      });
      console.log(
        `Restored ${fromCaller(folder)} into ${settings.dataDir}; the data it replaced is in ${replacedInto}`,
      );
    } finally {
      await database?.close();
    }
    return;
  }
  throw new Error('usage: cli.ts backup [FOLDER] | restore FOLDER');
}

// The first two arguments are Node and the script. A failure prints one line without a stack and
// exits with code 1, after `finally` has closed the database.
main(process.argv[2], process.argv[3]).catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`Kestrin ${process.argv[2] ?? ''} failed: ${message}`);
  process.exit(1);
});
