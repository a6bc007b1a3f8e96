/**
 * A consistent copy of the data: the SQLite database through its online backup (safe while the server
 * writes) and the pictures, from their folder or from the database's table, into one dated folder.
 */
import { cp, mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { copyTableToFolder } from './stored-file-copies.js';

export const databaseFileName = 'kestrin.db';
export const filesFolderName = 'files';
export const manifestFileName = 'backup.json';

export interface BackupManifest {
  createdAt: string;
  database: string | null;
  files: boolean;
}

/** "2026-12-23T06-40-05Z": sorts by time and is a valid folder name everywhere. */
export function backupFolderName(at: Date): string {
  return `kestrin-${at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '-')}`;
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

const allRemainingPages = 1 << 30;

/** Copies the SQLite file `source` page by page through a connection of its own. */
export async function backupSqlite(source: string, destination: string): Promise<void> {
  const connection = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    connection.pragma('busy_timeout = 5000');
    // Steps of a few pages start over whenever the server writes in between, and a busy shop writes all
    // the time; after the first step the rest goes in one step, one read snapshot that writers don't wait for.
    await connection.backup(destination, { progress: () => allRemainingPages });
  } finally {
    connection.close();
  }
}

/** Where the pictures live: a folder, or the table of the database that `db` opens. */
export type StoredFilesAt = { folder: string } | { db: Kysely<Database> };

export interface BackupOptions {
  dataDir: string;
  /** True when the data lives in PostgreSQL: then only the pictures are copied here. */
  usesPostgres: boolean;
  /** DATA_DIR/files when absent. */
  files?: StoredFilesAt;
  /** Folder to write into; a dated folder under DATA_DIR/backups when absent. */
  target?: string;
  now?: Date;
}

export async function backupData(options: BackupOptions): Promise<{ folder: string; manifest: BackupManifest }> {
  const now = options.now ?? new Date();
  const folder = path.resolve(options.target ?? path.join(options.dataDir, 'backups', backupFolderName(now)));
  if (await exists(path.join(folder, manifestFileName))) throw new Error(`${folder} already holds a backup`);
  await mkdir(folder, { recursive: true });

  const databaseFile = path.join(options.dataDir, databaseFileName);
  let database: string | null = null;
  if (!options.usesPostgres) {
    if (!(await exists(databaseFile))) throw new Error(`no database at ${databaseFile}`);
    await backupSqlite(databaseFile, path.join(folder, databaseFileName));
    database = databaseFileName;
  }

  // Pictures are stored before the rows that name them, so copying them after the database misses none.
  const storedFiles = options.files ?? { folder: path.join(options.dataDir, filesFolderName) };
  const copy = path.join(folder, filesFolderName);
  let files = true;
  if ('db' in storedFiles) {
    await mkdir(copy);
    await copyTableToFolder(storedFiles.db, copy);
  } else {
    files = await exists(storedFiles.folder);
    if (files) await cp(storedFiles.folder, copy, { recursive: true, errorOnExist: true });
  }

  const manifest: BackupManifest = { createdAt: now.toISOString(), database, files };
  await writeFile(path.join(folder, manifestFileName), `${JSON.stringify(manifest, null, 2)}\n`);
  return { folder, manifest };
}
