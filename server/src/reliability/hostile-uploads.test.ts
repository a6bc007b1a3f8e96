/*
 * Sends multipart requests that carry files where none belong, or too much text, and checks that
 * they are refused while most of the body is still unread. A form generated on demand counts the
 * bytes taken from it, and a table of refusals feeds one such form per case to the app. Further
 * tests send small bodies to check how pictures are matched to their part names, that waiting
 * files are cleared away and that JSON can't pass for an upload. One app and one merchant per
 * database serve all the tests, so a file left behind by one would show up in the folder checks of
 * the next.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import qs from 'qs';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { jpegOfSize, samplePng } from '../files/picture-samples.js';
import { createMerchant, fixturePassword, type MerchantFixture } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { multipart } from '../test/multipart.js';

const megabyte = 1024 * 1024;

/**
 * A multipart body made only as the server reads it, so a test can send a hundred megabytes of files
 * without holding them, and see how much of them the server pulled.
 */
function lazyForm(texts: [string, string][], files: { name: string; bytes: number }[]) {
  const boundary = `----hostile${randomBytes(8).toString('hex')}`;
  // A number stands for that many filler bytes, so a 10 MiB file takes one list entry until it is
  // read.
  const pieces: (Buffer | number)[] = [];
  for (const [name, value] of texts)
    pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  for (const { name, bytes } of files) {
    pieces.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
    );
    pieces.push(bytes, Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  // The length has to be known before any file byte exists, because the test sends it as
  // content-length.
  const total = pieces.reduce<number>((sum, piece) => sum + (typeof piece === 'number' ? piece : piece.length), 0);
  // Returned live: `pulled` keeps growing while the stream is read, so it is worth looking at only
  // after the answer. The stream is filled in afterwards because its `read` updates this same
  // object.
  const form = {
    pulled: 0,
    total,
    stream: undefined as unknown as Readable,
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
  form.stream = new Readable({
    read() {
      const piece = pieces[0];
      if (piece === undefined) return void setImmediate(() => this.push(null));
      let chunk: Buffer;
      if (typeof piece === 'number') {
        // Files go out in steps of at most 64 KiB, so 10 MiB takes 160 chunks. The number at the
        // head of the list shrinks by each step and is removed when the last one uses it up.
        chunk = Buffer.alloc(Math.min(piece, 64 * 1024), 0x5a);
        if (piece > chunk.length) pieces[0] = piece - chunk.length;
        else pieces.shift();
      } else {
        chunk = piece;
        pieces.shift();
      }
      // Counts a chunk when it is made, so bytes still waiting in the stream's buffer are
      // included.
      form.pulled += chunk.length;
      // One chunk per turn of the event loop, as a socket delivers them.
      setImmediate(() => this.push(chunk));
    },
  });
  return form;
}

/**
 * 100 MiB in all. Several cases share this list, which works because `lazyForm` copies the sizes
 * into its own pieces and never changes the entries.
 */
const tenFiles = Array.from({ length: 10 }, (_, i) => ({ name: `file${i}`, bytes: 10 * megabyte }));

/**
 * `signedIn` adds the merchant's headers, and `param` is the field the error must name; without it
 * the error list isn't checked.
 */
interface Refusal {
  name: string;
  url: string;
  signedIn?: boolean;
  texts: [string, string][];
  files: { name: string; bytes: number }[];
  status: 413 | 422;
  param?: string;
}

/**
 * In the last case each text part is 102,390 characters, just under 100 KiB, so no single part is
 * oversized. Thirty of them come to about 2.9 MiB, and it is the sum that passes 1 MiB.
 */
const refusals: Refusal[] = [
  {
    name: 'a login with ten files of 10 MB',
    url: '/api/merchant/login',
    texts: [
      ['email', 'asha@example.com'],
      ['password', fixturePassword],
    ],
    files: tenFiles,
    status: 422,
    param: 'file0',
  },
  {
    name: 'a registration with ten files of 10 MB',
    url: '/api/merchant/register',
    texts: [
      ['firmName', 'Gokul Dairy'],
      ['email', 'new@example.com'],
    ],
    files: tenFiles,
    status: 422,
    param: 'file0',
  },
  {
    name: 'a contact message with ten files of 10 MB',
    url: '/api/contact-us',
    texts: [
      ['name', 'Asha'],
      ['message', 'Hello'],
    ],
    files: tenFiles,
    status: 422,
    param: 'file0',
  },
  {
    name: 'a sale with a file',
    url: '/api/merchant/sale',
    signedIn: true,
    texts: [['soldAt', '2026-03-05T07:00:00+05:30']],
    files: [{ name: 'cart[customerId]', bytes: 20 * megabyte }],
    status: 422,
    param: 'cart[customerId]',
  },
  {
    name: 'a product whose name is a file',
    url: '/api/merchant/product',
    signedIn: true,
    texts: [['price', '55']],
    files: [{ name: 'name', bytes: 20 * megabyte }],
    status: 422,
    param: 'name',
  },
  {
    name: 'a profile whose firm name is a file',
    url: '/api/merchant/profile',
    signedIn: true,
    texts: [],
    files: [{ name: 'firmName', bytes: 20 * megabyte }],
    status: 422,
    param: 'firmName',
  },
  {
    name: 'a login with more than 1 MiB of text parts',
    url: '/api/merchant/login',
    texts: Array.from({ length: 30 }, (_, i): [string, string] => [`note${i}`, 'n'.repeat(100 * 1024 - 10)]),
    files: [],
    status: 413,
  },
];

describeEachDatabase('hostile uploads', (kind) => {
  let t: TestApp;
  let merchant: MerchantFixture;
  // A missing folder counts as empty. The recursive listing returns subfolders as well as files,
  // so even an empty subfolder would fail the checks.
  const uploadsLeft = () => {
    const folder = path.join(t.settings.dataDir, 'uploads');
    return existsSync(folder) ? readdirSync(folder, { recursive: true }) : [];
  };

  beforeAll(async () => {
    t = await createTestApp(kind);
    // The login case sends this same address.
    merchant = await createMerchant(t.database.db, { email: 'asha@example.com' });
  });
  afterAll(() => t.close());
  // Takes the spy off `qs.parse` again, so its recorded calls don't reach into other tests.
  afterEach(() => vi.restoreAllMocks());

  it.each(refusals.map((refusal) => [refusal.name, refusal] as const))(
    'refuses %s before reading the rest, and closes the connection',
    async (_name, refusal) => {
      const form = lazyForm(refusal.texts, refusal.files);
      // The payload is a stream with no length of its own, so content-length is set by hand from
      // the precomputed total.
      const answer = await t.app.inject({
        method: refusal.url.endsWith('profile') ? 'PUT' : 'POST',
        url: refusal.url,
        headers: {
          ...(refusal.signedIn ? merchant.headers : {}),
          'content-type': form.contentType,
          'content-length': String(form.total),
        },
        payload: form.stream,
      });
      expect(answer.statusCode, answer.body).toBe(refusal.status);
      // Unread body bytes are still on their way, so the connection can't be reused: they would be
      // taken for the start of the next request.
      expect(answer.headers.connection).toBe('close');
      if (refusal.param)
        expect(answer.json().errors).toEqual([{ param: refusal.param, msg: `${refusal.param} does not take a file` }]);
      // Each form in the table is larger than 2 MiB, so that is the bound in force. The smaller of
      // the two matters for a shorter form, where it still demands that the server stopped before
      // the end.
      expect(form.pulled).toBeLessThan(Math.min(form.total, 2 * megabyte));
      expect(uploadsLeft()).toEqual([]);
    },
  );

  it('hands the key parser text parts only, and still puts each picture where its part name says', async () => {
    // The spy only records; the real parser still runs, so the product is stored as usual.
    const parse = vi.spyOn(qs, 'parse');
    const photo = await jpegOfSize(1200, 900);
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/merchant/product',
      ...(await multipart(
        {
          name: 'Paneer',
          price: '420',
          'images[0][image]': { data: photo, filename: 'paneer.jpg', type: 'image/jpeg' },
          'images[0][title]': 'Block',
          'images[1][image]': { data: samplePng, filename: 'pack.png', type: 'image/png' },
        },
        merchant.headers,
      )),
    });
    expect(answer.statusCode, answer.body).toBe(200);
    // The second picture was sent without a title, so the undefined in second place shows that
    // `Block` stayed with index 0.
    expect(answer.json().images.map((image: { title?: string }) => image.title)).toEqual(['Block', undefined]);
    // String input is text such as a query string; object input is the collected form fields,
    // which must be parsed in one go.
    const formCalls = parse.mock.calls.filter(([input]) => typeof input === 'object');
    expect(formCalls).toHaveLength(1);
    // The text values sent here are a few characters long, so anything of 100 or more, or not a
    // string, would mean file data had reached the parser.
    for (const [input] of parse.mock.calls) {
      const values = typeof input === 'string' ? [input] : Object.values(input as Record<string, unknown>);
      for (const value of values) {
        expect(typeof value).toBe('string');
        expect((value as string).length).toBeLessThan(100);
      }
    }
  });

  it('removes the waiting files once the request is answered, stored or refused', async () => {
    const send = async (fields: Parameters<typeof multipart>[0]) =>
      t.app.inject({ method: 'POST', url: '/api/merchant/product', ...(await multipart(fields, merchant.headers)) });
    const picture = { data: samplePng, filename: 'ghee.png', type: 'image/png' };
    expect((await send({ name: 'Ghee', price: '650', 'images[0][image]': picture })).statusCode).toBe(200);
    // One more than the six pictures a product may have, so this request is refused after it has
    // brought valid files.
    const seven = Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`images[${i}][image]`, picture]));
    expect((await send({ name: 'Ghee', price: '650', ...seven })).statusCode).toBe(422);
    expect(
      (
        await send({
          name: 'Ghee',
          price: '650',
          'images[0][image]': { ...picture, data: Buffer.from('not a picture') },
        })
      ).statusCode,
    ).toBe(422);
    // Clearing up may finish after the answer has gone out, so this polls instead of looking once.
    // It comes after all three requests and so covers the stored product, the one with too many
    // pictures and the unreadable picture together.
    await vi.waitFor(() => expect(uploadsLeft()).toEqual([]));
  });

  // The object has the fields an upload record might have, including a path on the server's disk.
  // If it were taken for one, the server would read that path as the merchant's picture; it must
  // be refused like any other value that is no picture.
  it('never reads a look-alike of an uploaded file in a JSON body as a file', async () => {
    const answer = await t.app.inject({
      method: 'PUT',
      url: '/api/merchant/profile',
      headers: merchant.headers,
      payload: { profilePic: { filename: 'x.png', mimetype: 'image/png', path: '/etc/hostname', size: 10 } },
    });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toEqual([{ param: 'profilePic', msg: 'Please choose a picture' }]);
  });
});
