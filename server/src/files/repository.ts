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

/** Writes the bytes under `key`; a second write of the same key (a retried upload) replaces the first. */
export async function upsertFileContent(db: Kysely<Database>, key: string, data: Buffer): Promise<void> {
  await db
    .insertInto('stored_file_contents')
    .values({ key, data })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ data }))
    .execute();
}

export async function findFileContent(db: Kysely<Database>, key: string): Promise<Buffer | undefined> {
  const row = await db.selectFrom('stored_file_contents').select('data').where('key', '=', key).executeTakeFirst();
  return row?.data;
}

export async function deleteFileContent(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('stored_file_contents').where('key', '=', key).execute();
}

/** Up to `limit` stored files after `afterKey` in key order, so a copy of them all never holds more than a page. */
export async function fileContentsAfter(
  db: Kysely<Database>,
  afterKey: string,
  limit: number,
): Promise<{ key: string; data: Buffer }[]> {
  return db
    .selectFrom('stored_file_contents')
    .select(['key', 'data'])
    .where('key', '>', afterKey)
    .orderBy('key')
    .limit(limit)
    .execute();
}

export async function deleteAllFileContents(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('stored_file_contents').execute();
}
