/*
 * Stores and deletes pictures through a test app and its database, without HTTP requests. Sample
 * bytes go to a temporary folder, are wrapped as an UploadedFile and handed to storePicture; the
 * returned key then leads back to the kept bytes and their record. The tests in a run share one
 * app, one folder and one file counter, and records stay behind from test to test, so checks look
 * up their own key or compare the table before and after.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { HttpError } from '../lib/http-errors.js';
import { UploadedFile } from '../plugins/request-parsing.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import {
  emptyWebp,
  gpsExif,
  hasGpsDirectory,
  jpegClaiming,
  jpegHeadersOnly,
  jpegOfSize,
  pngClaiming,
  pngWithOneRow,
  sampleGif,
  samplePng,
  sampleWebp,
} from './picture-samples.js';
import { deleteStoredFile, maxStoredSide, storePicture } from './pictures.js';
import { isFileKey } from './store.js';

/**
 * Built with top-level await because the it.each tables below are read while tests are being
 * collected, before beforeAll has run.
 */
const smallJpeg = await jpegOfSize(40, 30);
const headersOnlyJpeg = await jpegHeadersOnly();
/**
 * The first 3000 bytes keep the JPEG signature, so the type check accepts them and the refusal has
 * to come from the decoder.
 */
const halfJpeg = (await jpegOfSize(800, 600)).subarray(0, 3000);

describeEachDatabase('stored pictures', (kind) => {
  let t: TestApp;
  let uploads: string;
  let count = 0;
  const upload = (data: Buffer, filename = 'shop.png', mimetype = 'image/png') => {
    // The counter names the file on disk, so uploads with the same filename don't overwrite each
    // other and the claimed name never becomes part of a path.
    const file = path.join(uploads, String(count++));
    writeFileSync(file, data);
    return new UploadedFile(filename, mimetype, file, data.length);
  };

  beforeAll(async () => {
    // 1,048,576 bytes is exactly one megabyte as readPicture counts it, which gives the "1 MB" in
    // the refusal expected below.
    t = await createTestApp(kind, { maxFileSize: 1_048_576 });
    uploads = mkdtempSync(path.join(tmpdir(), 'kestrin-picture-test-'));
  });
  afterAll(async () => {
    rmSync(uploads, { recursive: true, force: true });
    await t.close();
  });

  async function stored(key: string) {
    const data = await t.app.files.get(key);
    const row = await t.database.db
      .selectFrom('stored_files')
      .selectAll()
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    // Format and dimensions are read from the kept bytes themselves, so a wrong content_type in
    // the record can't hide a wrong encoding.
    return { data: data!, row, metadata: await sharp(data).metadata() };
  }

  it.each([
    ['PNG', samplePng],
    ['WebP', sampleWebp],
    ['JPEG', smallJpeg],
  ])('stores a %s re-encoded as WebP under a random key, whatever its name and type say', async (_name, data) => {
    const key = await storePicture(t.app, upload(data, 'anything.bin', 'application/octet-stream'), 'profilePic');
    expect(isFileKey(key)).toBe(true);
    const { data: bytes, row, metadata } = await stored(key);
    // Pictures within 2048 pixels are not enlarged, so the width must survive the re-encoding.
    expect(metadata).toMatchObject({ format: 'webp', width: (await sharp(data).metadata()).width });
    expect(row).toMatchObject({ content_type: 'image/webp', size: bytes.length });
  });

  it('stores a phone photo without its metadata, so its GPS position reaches no other device', async () => {
    const photo = await jpegOfSize(64, 48, gpsExif);
    // Proves the sample does carry a GPS directory; without this the checks below would pass on a
    // photo that had nothing to lose.
    expect(hasGpsDirectory((await sharp(photo).metadata()).exif)).toBe(true);
    const { data, metadata } = await stored(
      await storePicture(t.app, upload(photo, 'IMG_0042.jpg', 'image/jpeg'), 'profilePic'),
    );
    expect(metadata.exif).toBeUndefined();
    expect(metadata.xmp).toBeUndefined();
    // Searches the raw bytes too, since text could linger in a place the metadata reader doesn't
    // report.
    expect(data.includes(Buffer.from('Phone'))).toBe(false);
  });

  // The longer side shrinks to 2048 and the other follows in proportion: 1200 × 2048 / 3000 =
  // 819.2, stored as 819, and 1000 × 2048 / 3000 = 682.7, stored as 683. A side of exactly 2048 is
  // left as it is.
  it.each([
    [3000, 1200, maxStoredSide, 819],
    [1000, 3000, 683, maxStoredSide],
    [2048, 100, 2048, 100],
  ])('stores a %d × %d picture at %d × %d', async (width, height, storedWidth, storedHeight) => {
    const { metadata } = await stored(
      await storePicture(t.app, upload(await jpegOfSize(width, height), 'big.jpg'), 'images[0][image]'),
    );
    expect([metadata.width, metadata.height]).toEqual([storedWidth, storedHeight]);
  });

  // The cases stop at successive stages: byte size, detected type, pixel limit, full decode. 10000
  // × 10000 is 100 million pixels and 60000 × 1000 is 60 million, both over the 40 million limit;
  // 6324 × 6324 is 39,992,976, just under it, so that PNG gets past the limit and fails for its
  // absent rows.
  it.each([
    ['an empty file', Buffer.alloc(0), 'The picture is empty'],
    ['more bytes than allowed', Buffer.concat([samplePng, Buffer.alloc(1_048_576)]), 'File is larger than 1 MB'],
    ['a GIF', sampleGif, 'Only JPEG, PNG or WebP pictures are allowed'],
    [
      'text named like a picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'Only JPEG, PNG or WebP pictures are allowed',
    ],
    ['a PNG claiming 10000 × 10000 pixels', pngClaiming(10_000, 10_000), 'The picture has too many pixels'],
    ['a JPEG claiming 60000 × 1000 pixels', jpegClaiming(60_000, 1000), 'The picture has too many pixels'],
    [
      'a PNG claiming 6324 × 6324 pixels with one row of data',
      pngWithOneRow(6324, 6324),
      'The picture could not be read',
    ],
    ['a JPEG of headers only', headersOnlyJpeg, 'The picture could not be read'],
    ['an empty WebP', emptyWebp, 'The picture could not be read'],
    ['a JPEG cut off halfway', halfJpeg, 'The picture could not be read'],
  ])('refuses %s as a field error of the part, storing nothing', async (_name, data, msg) => {
    const before = await t.database.db.selectFrom('stored_files').select('key').execute();
    // Turns the rejection into a value to inspect; if the picture were accepted, this would hold a
    // key string and the instance check would fail.
    const refusal = await storePicture(t.app, upload(data), 'images[0]').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(HttpError);
    expect(refusal).toMatchObject({ statusCode: 422, extra: { errors: [{ param: 'images[0]', msg }] } });
    expect(await t.database.db.selectFrom('stored_files').select('key').execute()).toEqual(before);
  });

  it('refuses a look-alike of an upload that names a file of its own', async () => {
    // Has the right fields and a plausible size but was not made by the UploadedFile constructor.
    // storePicture has to refuse it before reading the path it names.
    const lookAlike = {
      filename: 'x.png',
      mimetype: 'image/png',
      path: path.join(uploads, '0'),
      size: 10,
    } as UploadedFile;
    await expect(storePicture(t.app, lookAlike, 'profilePic')).rejects.toMatchObject({
      statusCode: 422,
      extra: { errors: [{ param: 'profilePic' }] },
    });
  });

  it('deletes a stored file and its record, and ignores unknown keys', async () => {
    const key = await storePicture(t.app, upload(samplePng), 'profilePic');
    await deleteStoredFile(t.app, key);
    // No record matches this key, so deleteStoredFile never asks the file store to delete
    // anything, and the call must simply resolve.
    await deleteStoredFile(t.app, 'https://example.com/elsewhere.png');
    expect(await t.app.files.get(key)).toBeUndefined();
    expect(
      await t.database.db.selectFrom('stored_files').selectAll().where('key', '=', key).executeTakeFirst(),
    ).toBeUndefined();
  });
});
