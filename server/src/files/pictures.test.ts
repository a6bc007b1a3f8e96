import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../lib/http-errors.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { jpegClaiming, pngClaiming, sampleGif, samplePng, sampleWebp } from './picture-samples.js';
import { deleteStoredFile, storePicture } from './pictures.js';
import { createDiskFileStore, isFileKey } from './store.js';

const upload = (data: Buffer, filename = 'shop.png', mimetype = 'image/png') => ({ filename, mimetype, data });

describeEachDatabase('stored pictures', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind, { maxFileSize: 1_048_576 });
  });
  afterAll(() => t.close());

  it.each([
    ['PNG', samplePng, 'image/png'],
    ['WebP', sampleWebp, 'image/webp'],
  ])('stores a %s under a random key with its type', async (_name, data, contentType) => {
    const key = await storePicture(t.app, upload(data, 'anything.bin', 'application/octet-stream'), 'profilePic');
    expect(isFileKey(key)).toBe(true);
    expect(await t.app.files.get(key)).toEqual(data);
    const row = await t.database.db.selectFrom('stored_files').selectAll().where('key', '=', key).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ content_type: contentType, size: data.length });
  });

  it.each([
    ['an empty file', Buffer.alloc(0), 'The picture is empty'],
    ['more bytes than allowed', Buffer.concat([samplePng, Buffer.alloc(1_048_576)]), 'File is larger than 1 MB'],
    ['a GIF', sampleGif, 'Only JPEG, PNG or WebP pictures are allowed'],
    ['text named like a picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'Only JPEG, PNG or WebP pictures are allowed'],
    ['a PNG claiming 10000 × 10000 pixels', pngClaiming(10_000, 10_000), 'The picture has too many pixels'],
    ['a JPEG claiming 60000 × 1000 pixels', jpegClaiming(60_000, 1000), 'The picture has too many pixels'],
  ])('refuses %s as a field error of the part', async (_name, data, msg) => {
    const refusal = await storePicture(t.app, upload(data), 'images[0]').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(HttpError);
    expect(refusal).toMatchObject({ statusCode: 422, extra: { errors: [{ param: 'images[0]', msg }] } });
  });

  it('deletes a stored file and its record, and ignores unknown keys', async () => {
    const key = await storePicture(t.app, upload(samplePng), 'profilePic');
    await deleteStoredFile(t.app, key);
    await deleteStoredFile(t.app, 'https://example.com/elsewhere.png');
    expect(await t.app.files.get(key)).toBeUndefined();
    expect(await t.database.db.selectFrom('stored_files').selectAll().where('key', '=', key).executeTakeFirst()).toBeUndefined();
  });
});

describe('disk file store', () => {
  it('never reads or writes outside its folder, whatever the key', async () => {
    const store = createDiskFileStore('/tmp/kestrin-store-test');
    for (const key of ['../../etc/passwd', '/etc/passwd', 'ab/../../x', '%2e%2e', '']) {
      expect(await store.get(key)).toBeUndefined();
      await expect(store.put(key, Buffer.from('x'))).rejects.toThrow();
    }
  });
});
