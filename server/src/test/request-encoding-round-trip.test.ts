/**
 * The shared encoders against the server's own parser: a nested record sent as a multipart form or a query
 * string comes back as the same record, so the two sides cannot drift apart.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateFormData, generateQueryString } from '@kestrin/contract';
import requestParsing, { isUploadedFile, parseQueryString } from '../plugins/request-parsing.js';

/** Files come back as their name, type and text, everything else as the parser gave it. */
function describeFiles(value: unknown): unknown {
  // An uploaded file is an object too, so this test must come before the object branch, which
  // would walk its fields and echo the temporary path, a value that differs from run to run.
  if (isUploadedFile(value))
    return { filename: value.filename, mimetype: value.mimetype, text: readFileSync(value.path, 'utf8') };
  if (Array.isArray(value)) return value.map(describeFiles);
  // The truthiness test keeps null out, since typeof null is also 'object' and Object.entries
  // would throw on it.
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, describeFiles(inner)]));
  }
  return value;
}

describe('request encoding round trip through the server parser', () => {
  let app: FastifyInstance;
  let base: string;
  const uploadDir = mkdtempSync(path.join(tmpdir(), 'kestrin-round-trip-'));

  beforeAll(async () => {
    // The query parser is an option of the router and has to be given when the instance is made;
    // the body parser comes later, as a plugin.
    app = Fastify({ routerOptions: { querystringParser: parseQueryString } });
    await app.register(requestParsing, { maxFileSize: 1024 * 1024, uploadDir });
    app.get('/echo', (request) => request.query);
    // The pattern is anchored at both ends and matches part names such as images[0][image], the
    // name the record's one picture is sent under; images[0][title] does not match.
    app.post('/echo', { config: { fileParts: /^images\[\d+\]\[image\]$/ } }, (request) => describeFiles(request.body));
    // Port 0 lets the system pick a free port, and listen answers the full address. A real socket
    // is needed because the tests send with fetch, so the platform itself encodes the form.
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });

  afterAll(async () => {
    await app.close();
    rmSync(uploadDir, { recursive: true, force: true });
  });

  it('reads a nested multipart record back whole, files included', async () => {
    const record = {
      cart: {
        customerId: 'c1',
        products: [
          { productId: 'p1', quantity: 2, price: 40 },
          { productId: 'p2', quantity: 1.5, price: 12.5, unit: 'kg', isExtra: true },
        ],
      },
      soldAt: '2021-03-05T14:07:09+05:30',
      mobileNo: [{ number: '9876543210', note: 'Primary' }],
      note: 'a&b=c#d%e [x] ü',
      images: [{ image: { blob: new Blob(['jpeg bytes'], { type: 'image/jpeg' }), name: 'cow.jpg' }, title: 'Front' }],
      deletedImages: ['key-1', 'key-2'],
      empty: [],
      absent: null,
    };
    // No content type is set by hand: fetch derives it from the body, together with the boundary
    // the server needs to split the parts.
    const answer = await fetch(`${base}/echo`, { method: 'POST', body: generateFormData(record) });
    expect(answer.status).toBe(200);
    // Form parts carry text without a type, so 2 comes back as '2' and true as 'true'. The empty
    // list and the null have no part to stand for them, so both keys must be missing; toEqual
    // would fail on a leftover [] or null.
    expect(await answer.json()).toEqual({
      cart: {
        customerId: 'c1',
        products: [
          { productId: 'p1', quantity: '2', price: '40' },
          { productId: 'p2', quantity: '1.5', price: '12.5', unit: 'kg', isExtra: 'true' },
        ],
      },
      soldAt: '2021-03-05T14:07:09+05:30',
      mobileNo: [{ number: '9876543210', note: 'Primary' }],
      note: 'a&b=c#d%e [x] ü',
      images: [{ image: { filename: 'cow.jpg', mimetype: 'image/jpeg', text: 'jpeg bytes' }, title: 'Front' }],
      deletedImages: ['key-1', 'key-2'],
    });
  });

  it('reads a query string back whole, lists and awkward text included', async () => {
    // Unescaped, the & in 'p&3' would start a new parameter and the # in the search text would cut
    // off the rest of the query, so these values fail the test if the encoder misses one.
    const query = generateQueryString({
      timeGroup: false,
      day: 5,
      month: 3,
      year: 2021,
      productIds: ['p1', 'p/2', 'p&3'],
      search: 'milk & bread = 100% #1 [x]',
      none: [],
    });
    const answer = await fetch(`${base}/echo${query}`);
    // As with forms, numbers and booleans return as text, and the empty list leaves no key. The
    // order of productIds must be kept.
    expect(await answer.json()).toEqual({
      timeGroup: 'false',
      day: '5',
      month: '3',
      year: '2021',
      productIds: ['p1', 'p/2', 'p&3'],
      search: 'milk & bread = 100% #1 [x]',
    });
  });
});
