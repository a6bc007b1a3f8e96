/*
 * Generates requests for each API operation, valid ones with a few mutations applied, and sends
 * them to the app inside the test process. No answer may be 5xx, a refusal must have the agreed
 * shape, and a refused request must leave rows and stored files as they were. The cases run one
 * after another on one database, and the state after each becomes the baseline for the next. The
 * baseline must therefore be renewed after whatever the test itself writes.
 */
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findSessionAccount, issueToken } from '../account/sessions.js';
import {
  createMerchant,
  insertCustomer,
  insertCustomerProduct,
  insertProduct,
  insertSale,
  type MerchantFixture,
} from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { changes, fingerprint, type Snapshot, snapshot } from './db-snapshot.js';
import {
  flatten,
  formData,
  jsonText,
  mutate,
  mutation,
  type Parts,
  percentEncode,
  queryString,
} from './hostile-requests.js';
import { apiOperations, fillPath, type Operation, operationName } from './route-catalogue.js';
import { storedFiles } from './stored-files.js';
import { hostileValue, validValue } from './schema-arbitraries.js';
import { encodeForm } from '../test/multipart.js';

const runsPerOperation = 40;

/** Header values a client can send: printable text, from empty to far longer than any field allows. */
const headerValue = fc.oneof(
  fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((code) => String.fromCharCode(code)), maxLength: 40 }),
  fc.constantFrom('', ' ', '1.4.0', '0.0.0', '99999999999999999999.1.1', 'x'.repeat(500), '../../etc', 'NaN'),
);

describeEachDatabase('hostile bodies and queries on every operation', (kind) => {
  let t: TestApp;
  let merchant: MerchantFixture;
  let ids: string[];
  let operations: Operation[];
  // The rows and their fingerprint as the previous case left them. The two are replaced together;
  // a fingerprint that belongs to other rows would hide or invent a change.
  let last: Snapshot;
  let lastPrint: string;
  let casesRun = 0;
  let serverErrors = 0;

  beforeAll(async () => {
    t = await createTestApp(kind);
    const db = t.database.db;
    merchant = await createMerchant(db);
    const other = await createMerchant(db);
    const customerId = await insertCustomer(db, merchant.merchantId);
    const productId = await insertProduct(db, merchant.merchantId);
    const customerProductId = await insertCustomerProduct(db, merchant.merchantId, customerId, productId, 1000);
    const sale = await insertSale(db, merchant.merchantId, customerId, [
      { productId, quantityMilli: 1000, pricePaise: 6000 },
    ]);
    const othersCustomer = await insertCustomer(db, other.merchantId);
    // The merchant's own rows, another merchant's customer, and a fixed id taken from no fixture,
    // so requests reach existing, foreign and unrelated ids.
    ids = [customerId, productId, customerProductId, sale.id, othersCustomer, '0123456789abcdef01234567'];
    operations = apiOperations(t.app);
    // Taken after the last fixture, whose rows would otherwise count as changes made by the first
    // request.
    last = await snapshot(db);
    lastPrint = await fingerprint(db, kind);
  });
  afterAll(async () => {
    console.info(`[${kind}] ${casesRun} fuzz cases over ${operations.length} operations, ${serverErrors} answers 5xx`);
    await t.close();
  });

  // Starts from a value that fits the schema and applies none to three mutations, so that some
  // requests get past validation. An operation without a schema gets an empty list of parts.
  function partsOf(schema: Operation['body']) {
    return schema
      ? fc
          .tuple(validValue(schema, { ids }), fc.array(mutation, { maxLength: 3 }))
          .map(([value, changes]) => mutate(flatten(value), changes))
      : fc.constant<Parts>([]);
  }

  // A function, because t is not set until beforeAll has run; pathValue reads ids late for the
  // same reason.
  const filesRoot = () => path.join(t.settings.dataDir, 'files');
  const pathValue = () =>
    fc.oneof(
      fc.constantFrom(...ids),
      hostileValue.map((value) => String(value)),
    );

  it('answers no request 5xx, every refusal as JSON, and changes nothing when it refuses', async () => {
    for (const operation of operations) {
      const name = operationName(operation);
      // The path list has exactly one value per path parameter. 'declared' is listed twice, so
      // about two requests in three use the encoding the operation declares.
      const request = fc.record({
        body: partsOf(operation.body),
        query: partsOf(operation.query),
        path: fc.array(pathValue(), { minLength: operation.pathParams.length, maxLength: operation.pathParams.length }),
        encoding: fc.constantFrom('declared', 'declared', 'other'),
        extraHeaders: fc.record(
          { 'idempotency-key': headerValue, 'app-merchant-version': headerValue, 'app-merchant-platform': headerValue },
          { requiredKeys: [] },
        ),
      });
      // Cases depend on the rows left by earlier ones, so endOnFailure reports the first failure
      // as it stands instead of shrinking it against a changed database.
      await fc.assert(
        fc.asyncProperty(request, async ({ body, query, path, encoding, extraHeaders }) => {
          casesRun++;
          // Here path is the generated list, which hides the node:path import; a parameter takes
          // the value at its own position in pathParams.
          const url =
            fillPath(operation, (param) => path[operation.pathParams.indexOf(param)], percentEncode) +
            (query.length ? `?${queryString(query)}` : '');
          // True means multipart. A multipart operation gets it when 'declared' was drawn; a JSON
          // operation has false on the left and gets it when 'other' was drawn.
          const asMultipart = (operation.bodyEncoding === 'multipart') === (encoding === 'declared');
          // The merchant's headers are spread last, so a generated header cannot replace the
          // authorization. They are read for each case, because the token may have been renewed.
          const headers: Record<string, string> = { ...extraHeaders, ...(operation.guarded ? merchant.headers : {}) };
          let payload: string | Buffer | undefined;
          if (operation.method !== 'GET' && operation.method !== 'DELETE') {
            if (asMultipart) {
              const encoded = await encodeForm(formData(body));
              payload = encoded.body;
              headers['content-type'] = encoded.contentType;
            } else {
              payload = jsonText(body);
              headers['content-type'] = 'application/json';
            }
          }
          // Listed anew for each request, as an accepted one may rightly have changed the files.
          const filesBefore = storedFiles(filesRoot());
          const answer = await t.app.inject({ method: operation.method, url, headers, payload });
          if (answer.statusCode >= 500) serverErrors++;
          expect(answer.statusCode, `${name} ${url} answered ${answer.body}`).toBeLessThan(500);
          const print = await fingerprint(t.database.db, kind);
          // An unchanged fingerprint spares the full read of the tables; last then stands for the
          // current rows too.
          const now = print === lastPrint ? last : await snapshot(t.database.db);
          if (answer.statusCode >= 400) {
            const type = String(answer.headers['content-type']);
            // Operations that answer HTML may refuse with a page, which skips the JSON checks;
            // with another content type they must still send JSON that parses.
            if (!(operation.answersHtml && type.startsWith('text/html'))) {
              expect(type, name).toMatch(/^application\/json/);
              const refusal = JSON.parse(answer.body) as {
                message?: unknown;
                errors?: { param?: unknown; msg?: unknown }[];
              };
              if (!operation.answersHtml)
                expect(
                  typeof refusal.message === 'string' || Array.isArray(refusal.errors),
                  `${name} ${answer.body.slice(0, 200)}`,
                ).toBe(true);
              // A 422 must name at least one field error, each with a text param and msg; other
              // refusals may carry just a message.
              if (answer.statusCode === 422 && !operation.answersHtml) {
                expect(refusal.errors?.length, `${name} ${answer.body.slice(0, 200)}`).toBeGreaterThan(0);
                for (const error of refusal.errors ?? [])
                  expect([typeof error.param, typeof error.msg], `${name} ${answer.body.slice(0, 200)}`).toEqual([
                    'string',
                    'string',
                  ]);
              }
            }
            expect(changes(last, now), `${name} ${url} refused with ${answer.statusCode} but changed rows`).toEqual({});
            expect(
              storedFiles(filesRoot()),
              `${name} ${url} refused with ${answer.statusCode} but changed stored files`,
            ).toEqual(filesBefore);
          }
          // An accepted request may change rows, so its result becomes the new baseline.
          last = now;
          lastPrint = print;
          // A request may have ended the session, after which guarded operations would just be
          // refused for lack of one. Issuing a token writes to the database, so both baseline
          // values are taken again.
          if (!(await findSessionAccount(t.database.db, merchant.token))) {
            const { token } = await issueToken(t.database.db, merchant.merchantId, 3600);
            merchant = { ...merchant, token, headers: { authorization: `Bearer ${token}` } };
            last = await snapshot(t.database.db);
            lastPrint = await fingerprint(t.database.db, kind);
          }
        }),
        { numRuns: runsPerOperation, endOnFailure: true },
      );
    }
    // A new object inherits from Object.prototype, so this shows whether a request managed to set
    // polluted there. It works because inject runs the app in this same process.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  }, 240_000);
});
