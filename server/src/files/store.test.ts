/*
 * Checks the folder store and the database store against the same contract, then the rule that
 * picks between them, and finally that two server processes sharing one PostgreSQL database see
 * the same picture. The first part calls the stores directly; the last goes through HTTP routes,
 * uploading to one app and reading from the other.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { createMerchant } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp, testSettings } from '../test/harness.js';
import { multipart } from '../test/multipart.js';
import { createTestDatabase, type TestDatabase } from '../test/throwaway-database.js';
import { createDatabaseFileStore } from './database-store.js';
import { samplePng } from './picture-samples.js';
import { fileStorePlace } from './store-place.js';
import { createDiskFileStore, type FileStore, newFileKey } from './store.js';

describeEachDatabase('file stores', (kind) => {
  let database: TestDatabase;
  let folder: string;
  // Functions rather than ready stores, because it.each reads the names at collection time, while
  // the folder and database exist only once beforeAll has run.
  const stores: Record<string, () => FileStore> = {
    folder: () => createDiskFileStore(folder),
    database: () => createDatabaseFileStore(database.db),
  };
  beforeAll(async () => {
    database = await createTestDatabase(kind);
    folder = mkdtempSync(path.join(tmpdir(), 'kestrin-store-test-'));
  });
  afterAll(async () => {
    await database.drop();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each(Object.keys(stores))('%s: keeps, replaces and deletes the bytes of a key', async (name) => {
    const store = stores[name]();
    // The second key shows that replacing and deleting touch nothing but the key they are given.
    const [key, other] = [newFileKey(), newFileKey()];
    await store.put(key, Buffer.from('first'));
    await store.put(other, Buffer.from('other'));
    await store.put(key, Buffer.from('second'));
    expect(await store.get(key)).toEqual(Buffer.from('second'));
    await store.delete(key);
    // Deleting a key that is already gone must resolve quietly, so a repeated clean-up does no
    // harm.
    await store.delete(key);
    expect(await store.get(key)).toBeUndefined();
    expect(await store.get(other)).toEqual(Buffer.from('other'));
    expect(await store.get(newFileKey())).toBeUndefined();
  });

  it.each(Object.keys(stores))('%s: never reads or writes a name of its own making, whatever the key', async (name) => {
    const store = stores[name]();
    // None of these is 32 lowercase hex digits. Reading finds nothing and deleting does nothing,
    // but writing must reject, since a silent skip would lose the caller's bytes.
    for (const key of ['../../etc/passwd', '/etc/passwd', 'ab/../../x', '%2e%2e', "x' or '1'='1", '']) {
      expect(await store.get(key)).toBeUndefined();
      await expect(store.put(key, Buffer.from('x'))).rejects.toThrow();
      await store.delete(key);
    }
  });
});

describe('where the pictures are kept', () => {
  // A configured folder wins for either database. Without one, PostgreSQL keeps files in its own
  // table, and SQLite adds "files" to the data folder, so /data becomes /data/files.
  it.each([
    ['SQLite', 'sqlite', '', { kind: 'folder', folder: '/data/files' }],
    ['PostgreSQL', 'postgres', '', { kind: 'database' }],
    ['PostgreSQL with a shared folder', 'postgres', '/srv/shared', { kind: 'folder', folder: '/srv/shared' }],
    ['SQLite with a shared folder', 'sqlite', '/srv/shared', { kind: 'folder', folder: '/srv/shared' }],
  ] as const)('%s', (_name, kind, fileStoreDir, place) => {
    expect(fileStorePlace({ dataDir: '/data', fileStoreDir }, kind)).toEqual(place);
  });
});

describe('a picture uploaded through one server process on PostgreSQL', () => {
  let t: TestApp;
  let other: TestApp['app'];
  let otherDataDir: string;
  beforeAll(async () => {
    // Fixed to PostgreSQL, since with SQLite the files would go to each process's own data folder.
    t = await createTestApp('postgres');
    // Another process on another machine: the same database, a data folder of its own.
    const settings = testSettings();
    otherDataDir = settings.dataDir;
    // Sharing t.database is the only link between the two apps, so a picture found through the
    // second must have come from there.
    other = await buildApp({ settings, database: t.database });
    await other.ready();
  });
  afterAll(async () => {
    // The second app borrows the first one's database, so it is closed before its owner.
    await other.close();
    await t.close();
    rmSync(otherDataDir, { recursive: true, force: true });
  });

  it('is served by another, and kept in no data folder', async () => {
    const merchant = await createMerchant(t.database.db);
    const added = await t.app.inject({
      method: 'POST',
      url: '/api/merchant/product',
      ...(await multipart(
        { name: 'Curd', price: '40', 'images[0][image]': { data: samplePng, filename: 'curd.png', type: 'image/png' } },
        merchant.headers,
      )),
    });
    // The response body is passed as the message, so a failed upload shows the server's reason.
    expect(added.statusCode, added.body).toBe(200);
    const key = added.json().images[0].path as string;
    const served = await other.inject({ method: 'GET', url: `/api/static-file?key=${key}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    // Compared with what the first app stored, not with samplePng, because the upload was
    // re-encoded on its way in.
    expect(served.rawPayload).toEqual(await t.app.files.get(key));
    // Lists subfolders too and matches the key anywhere in a path, so a file in a two-digit
    // subfolder or a leftover ".part" file would also be caught.
    expect(readdirSync(t.settings.dataDir, { recursive: true })).not.toContainEqual(expect.stringContaining(key));
  });
});
