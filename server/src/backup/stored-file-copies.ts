/**
 * The pictures kept in the database's table, copied out to a folder laid out as the folder store lays it
 * out, and back in; so one backup folder serves whichever store the pictures live in.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { deleteAllFileContents, fileContentsAfter, upsertFileContent } from '../files/repository.js';
import { createDiskFileStore, isFileKey } from '../files/store.js';

const pageSize = 100;

/** Writes every stored file of the table into `folder`; answers how many. */
export async function copyTableToFolder(db: Kysely<Database>, folder: string): Promise<number> {
  const store = createDiskFileStore(folder);
  let copied = 0;
  let afterKey = '';
  for (;;) {
    const page = await fileContentsAfter(db, afterKey, pageSize);
    for (const { key, data } of page) await store.put(key, data);
    copied += page.length;
    if (page.length < pageSize) return copied;
    afterKey = page[page.length - 1].key;
  }
}

/** The stored files under `folder`: files named by a key, at any depth (other files were never served). */
async function keyedFiles(folder: string): Promise<{ key: string; file: string }[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && isFileKey(entry.name))
    .map((entry) => ({ key: entry.name, file: path.join(entry.parentPath, entry.name) }));
}

/** Makes the table hold exactly the files of `folder` (none when it is absent), in one transaction. */
export async function replaceTableFromFolder(db: Kysely<Database>, folder: string | undefined): Promise<number> {
  const files = folder ? await keyedFiles(folder) : [];
  await db.transaction().execute(async (trx) => {
    await deleteAllFileContents(trx);
    for (const { key, file } of files) await upsertFileContent(trx, key, await readFile(file));
  });
  return files.length;
}
