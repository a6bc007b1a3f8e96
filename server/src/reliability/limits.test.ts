/*
 * Sends one oversized or wrongly filled request per table entry and checks that the answer names
 * the right status and field and that neither the database nor the stored files changed. Form
 * bodies are written as parts and encoded just before sending, while a string body goes out as raw
 * JSON. The app runs with a small file limit, which keeps the oversized file cheap to build. A
 * last test sends the largest number of pictures still accepted, so that the refusals can't come
 * from a server that turns everything down.
 */
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { jpegClaiming, pngClaiming, samplePng } from '../files/picture-samples.js';
import { createMerchant, insertProduct, type MerchantFixture } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { changes, snapshot } from './db-snapshot.js';
import { storedFiles } from './stored-files.js';
import { formData, type Parts } from './hostile-requests.js';
import { FilePart } from './schema-arbitraries.js';
import { encodeForm } from '../test/multipart.js';

const maxFileSize = 64 * 1024;
/**
 * The name and type are only claims and the bytes can be anything, which is how the cases below
 * disguise text as a picture.
 */
const png = (bytes: Buffer, filename = 'photo.png', type = 'image/png') => new FilePart(bytes, filename, type);
/**
 * Puts a valid name and price first, so only the extra parts can be the reason for a refusal.
 */
const product = (extra: Parts): Parts => [['name', 'Ghee'], ['price', '550'], ...extra];

interface LimitCase {
  name: string;
  method: 'POST' | 'PUT';
  /**
   * A function, because the table is built when the module loads and the product's id exists only
   * after `beforeAll`.
   */
  url: (productId: string) => string;
  /** Parts of a multipart form, or a raw JSON text. */
  body: Parts | string;
  /**
   * Every 422 case here names its field; of the 413 cases only the oversized file does.
   */
  status: 413 | 422;
  /** The field the refusal names. */
  param?: string;
}

const cases: LimitCase[] = [
  {
    name: 'a JSON body over 1 MiB',
    method: 'POST',
    // 1,100,000 letters are already more than the 1,048,576 bytes of 1 MiB.
    url: () => '/api/merchant/forgot-password',
    body: JSON.stringify({ email: `${'a'.repeat(1_100_000)}@example.com` }),
    status: 413,
  },
  {
    name: 'a form of 600 fields',
    method: 'POST',
    url: () => '/api/merchant/product',
    body: product(Array.from({ length: 600 }, (_, i): [string, string] => [`f${i}`, 'x'])),
    status: 413,
  },
  {
    name: 'a form of 11 files',
    method: 'POST',
    // Eleven files break a limit on the whole form and give 413, whereas the seven pictures
    // further down break the product's own limit and give 422.
    url: () => '/api/merchant/product',
    body: product(Array.from({ length: 11 }, (_, i): [string, FilePart] => [`images[${i}][image]`, png(samplePng)])),
    status: 413,
  },
  {
    name: 'a form field over 100 KiB',
    method: 'POST',
    // 110 KiB is 112,640 characters, over the field limit but far below the 1 MiB at which text as
    // a whole is refused.
    url: () => '/api/merchant/product',
    body: [
      ['name', 'Ghee'],
      ['price', '550'],
      ['description', 'd'.repeat(110 * 1024)],
    ],
    status: 422,
    param: 'description',
  },
  {
    name: 'a file over MAX_FILE_SIZE',
    method: 'POST',
    // Zeros are appended to a real PNG, so the file still starts like a picture and only its size
    // is wrong: it exceeds the limit by the length of the sample.
    url: () => '/api/merchant/product',
    body: product([['images[0][image]', png(Buffer.concat([samplePng, Buffer.alloc(maxFileSize)]))]]),
    status: 413,
    param: 'images[0][image]',
  },
  {
    name: 'a name longer than its field allows',
    method: 'POST',
    url: () => '/api/merchant/product',
    body: [
      ['name', 'n'.repeat(201)],
      ['price', '550'],
    ],
    status: 422,
    param: 'name',
  },
  {
    name: 'a description longer than its field allows',
    method: 'PUT',
    // 2,001 characters are nowhere near the 100 KiB a form field may hold, so the refusal has to
    // come from the description's own limit.
    url: (id) => `/api/merchant/product/${id}`,
    body: [
      ['name', 'Ghee'],
      ['price', '550'],
      ['description', 'd'.repeat(2001)],
    ],
    status: 422,
    param: 'description',
  },
  {
    name: 'an empty picture',
    method: 'POST',
    url: () => '/api/merchant/product',
    body: product([['images[0][image]', png(Buffer.alloc(0))]]),
    status: 422,
    param: 'images[0][image]',
  },
  {
    name: 'bytes of no picture type',
    method: 'POST',
    // Both the file name and the declared type say JPEG, so only a look at the bytes can tell.
    url: () => '/api/merchant/product',
    body: product([
      ['images[0][image]', png(Buffer.from('just some text, not a picture at all'), 'photo.jpg', 'image/jpeg')],
    ]),
    status: 422,
    param: 'images[0][image]',
  },
  {
    name: 'an SVG named .png',
    method: 'POST',
    // An SVG can carry script that runs when a browser opens it, so it must not be stored under a
    // picture's name.
    url: () => '/api/merchant/product',
    body: product([
      ['images[0][image]', png(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'))],
    ]),
    status: 422,
    param: 'images[0][image]',
  },
  {
    name: 'an HTML page named .png',
    method: 'POST',
    url: () => '/api/merchant/product',
    body: product([['images[0][image]', png(Buffer.from('<!doctype html><script>alert(1)</script>'))]]),
    status: 422,
    param: 'images[0][image]',
  },
  {
    name: 'a PNG claiming 50,000 × 50,000 pixels',
    method: 'POST',
    // The file is small but claims 2.5 billion pixels, about 10 GB at four bytes each once
    // decoded. It has to be refused on the claim, before decoding.
    url: () => '/api/merchant/product',
    body: product([['images[0][image]', png(pngClaiming(50_000, 50_000))]]),
    status: 422,
    param: 'images[0][image]',
  },
  {
    name: 'a JPEG claiming 50,000 × 50,000 pixels as a second picture',
    method: 'POST',
    // The first picture is good, so the error must point at index 1 and not simply at the first
    // file.
    url: () => '/api/merchant/product',
    body: product([
      ['images[0][image]', png(samplePng)],
      ['images[1][image]', png(jpegClaiming(50_000, 50_000), 'b.jpg', 'image/jpeg')],
    ]),
    status: 422,
    param: 'images[1][image]',
  },
  {
    name: 'seven product pictures',
    method: 'POST',
    // Each picture is fine by itself, so the error names the list and not an entry in it.
    url: () => '/api/merchant/product',
    body: product(Array.from({ length: 7 }, (_, i): [string, FilePart] => [`images[${i}][image]`, png(samplePng)])),
    status: 422,
    param: 'images',
  },
  {
    name: 'a profile picture that is an SVG named .png',
    method: 'PUT',
    url: () => '/api/merchant/profile',
    body: [['profilePic', png(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))]],
    status: 422,
    param: 'profilePic',
  },
  {
    name: 'a profile picture claiming 50,000 × 50,000 pixels',
    method: 'PUT',
    url: () => '/api/merchant/profile',
    body: [['profilePic', png(pngClaiming(50_000, 50_000))]],
    status: 422,
    param: 'profilePic',
  },
];

describeEachDatabase('size and content limits of requests', (kind) => {
  let t: TestApp;
  let merchant: MerchantFixture;
  let productId: string;

  beforeAll(async () => {
    t = await createTestApp(kind, { maxFileSize });
    merchant = await createMerchant(t.database.db);
    productId = await insertProduct(t.database.db, merchant.merchantId);
  });
  afterAll(() => t.close());

  // All cases share one app, so the state is compared with what it was just before the request and
  // not with an empty database.
  it.each(cases.map((limit) => [limit.name, limit] as const))('refuses %s and stores nothing', async (_name, limit) => {
    const filesRoot = path.join(t.settings.dataDir, 'files');
    const filesBefore = storedFiles(filesRoot);
    const before = await snapshot(t.database.db);
    const encoded =
      typeof limit.body === 'string'
        ? { body: limit.body, contentType: 'application/json' }
        : await encodeForm(formData(limit.body));
    const answer = await t.app.inject({
      method: limit.method,
      url: limit.url(productId),
      payload: encoded.body,
      headers: { ...merchant.headers, 'content-type': encoded.contentType },
    });
    expect(answer.statusCode, answer.body.slice(0, 300)).toBe(limit.status);
    // Refusals made while the body is still being read must also come as JSON, like those from
    // field checks.
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // Other fields may be reported too; only the expected one is required.
    if (limit.param) expect(answer.json().errors.map((e: { param: string }) => e.param)).toContain(limit.param);
    expect(changes(before, await snapshot(t.database.db))).toEqual({});
    expect(storedFiles(filesRoot)).toEqual(filesBefore);
  });

  it('still takes a product with six pictures', async () => {
    const encoded = await encodeForm(
      formData(
        product(Array.from({ length: 6 }, (_, i): [string, FilePart] => [`images[${i}][image]`, png(samplePng)])),
      ),
    );
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/merchant/product',
      payload: encoded.body,
      headers: { ...merchant.headers, 'content-type': encoded.contentType },
    });
    expect(answer.statusCode, answer.body).toBeLessThan(300);
    expect(answer.json().images).toHaveLength(6);
    const keys: string[] = answer.json().images.map((image: { path: string }) => image.path);
    // The six pictures have identical bytes, yet each must get its own path.
    expect(new Set(keys).size).toBe(6);
    for (const key of keys) expect(await t.app.files.get(key)).toBeDefined();
  });
});
