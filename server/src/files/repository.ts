/** The record of each stored file: its key, type and size. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowIso } from '../lib/time.js';

export async function insertStoredFile(
  db: Kysely<Database>,
  key: string,
  contentType: string,
  size: number,
): Promise<void> {
  await db.insertInto('stored_files').values({ key, content_type: contentType, size, created_at: nowIso() }).execute();
}

export async function findStoredFileType(db: Kysely<Database>, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('stored_files').select('content_type').where('key', '=', key).executeTakeFirst();
  return row?.content_type;
}

/** True when a record was removed. */
export async function deleteStoredFileRecord(db: Kysely<Database>, key: string): Promise<boolean> {
  const deleted = await db.deleteFrom('stored_files').where('key', '=', key).executeTakeFirst();
  return Number(deleted.numDeletedRows) > 0;
}
