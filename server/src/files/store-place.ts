/**
 * Which store holds the pictures: a folder named by FILE_STORE_DIR (shared by every process that mounts it),
 * else the database's own table on PostgreSQL, whose processes may run on several machines, else the
 * SQLite data folder beside the database file.
 */
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { DatabaseKind } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { createDatabaseFileStore } from './database-store.js';
import { createDiskFileStore, type FileStore } from './store.js';

export type FileStorePlace = { kind: 'folder'; folder: string } | { kind: 'database' };

export function fileStorePlace(
  settings: Pick<Settings, 'dataDir' | 'fileStoreDir'>,
  kind: DatabaseKind,
): FileStorePlace {
  if (settings.fileStoreDir) return { kind: 'folder', folder: settings.fileStoreDir };
  if (kind === 'postgres') return { kind: 'database' };
  return { kind: 'folder', folder: path.join(settings.dataDir, 'files') };
}

export function openFileStore(place: FileStorePlace, db: Kysely<Database>): FileStore {
  return place.kind === 'folder' ? createDiskFileStore(place.folder) : createDatabaseFileStore(db);
}
