/** Stored files as rows of the database, which every server process behind one address shares. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { deleteFileContent, findFileContent, upsertFileContent } from './repository.js';
import { type FileStore, isFileKey, requireKey } from './store.js';

export function createDatabaseFileStore(db: Kysely<Database>): FileStore {
  return {
    async put(key, data) {
      await upsertFileContent(db, requireKey(key), data);
    },
    async get(key) {
      return isFileKey(key) ? findFileContent(db, key) : undefined;
    },
    async delete(key) {
      if (isFileKey(key)) await deleteFileContent(db, key);
    },
  };
}
