/*
 * Holds the running API to its own description, once for each kind of database. The operations are
 * read from the started app, and requests are built for them from their documented examples, from
 * values generated out of their schemas, and from a fixed set of refusals. The answers to these go
 * through one check of status, content type and JSON body against what the operation declares.
 * Generated requests and refusals share one seeded merchant, while each documented example gets a
 * fresh shop, because examples must succeed and would otherwise disturb one another. A last test
 * compares the guarded mark with what happens when the token is left out.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Ajv2020 } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createEmailToken } from '../account/email-tokens.js';
import { samplePng } from '../files/picture-samples.js';
import { insertStoredFile } from '../files/repository.js';
import { newFileKey } from '../files/store.js';
import { exampleRecords } from '../plugins/openapi-examples.js';
import { syncBodyLimit } from '../sync/routes.js';
import {
  createMerchant,
  createStaff,
  fixturePassword,
  insertCustomer,
  insertCustomerProduct,
  insertProduct,
  insertSale,
  type MerchantFixture,
} from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { flatten, formData, jsonText, queryString } from './hostile-requests.js';
import {
  apiOperations,
  fillPath,
  type JsonSchema,
  type Operation,
  type OperationExample,
  operationName,
} from './route-catalogue.js';
import { validValue } from './schema-arbitraries.js';
import { encodeForm } from '../test/multipart.js';

/**
 * Each sample is sent once per body type, so an operation that takes both JSON and a form gets 6 ×
 * 2 = 12 requests.
 */
const requestsPerOperation = 6;
const customerEmail = 'sunita.customer@example.com';

/**
 * With strict off, Ajv tolerates schema keywords it does not know instead of throwing while
 * compiling. With allErrors, a failure message lists every mismatch and not just the first.
 */
const ajv = new Ajv2020({ strict: false, allErrors: true });
addFormats(ajv);
/**
 * Keyed by the schema object itself, so a schema is compiled once however many answers it checks.
 * Two equal but separate objects are compiled separately.
 */
const validators = new Map<JsonSchema, ReturnType<typeof ajv.compile>>();
function validatorOf(schema: JsonSchema) {
  let validate = validators.get(schema);
  if (!validate) validators.set(schema, (validate = ajv.compile(schema)));
  return validate;
}

/**
 * Requires a string for each key of exampleRecords, so a record added there does not type-check
 * until seedExampleShop supplies it.
 */
type ExampleRecords = Record<keyof typeof exampleRecords, string>;
/**
 * Turns the example records round, from example value to record name. The values must be distinct:
 * if two records shared one, the later would win and both would be replaced by the same record.
 */
const placeholders = new Map(
  Object.entries(exampleRecords).map(([record, value]) => [value as string, record as keyof ExampleRecords]),
);

/** The example with each of the example shop's records replaced by the same record of ours. */
function substituted(value: unknown, records: ExampleRecords): unknown {
  if (typeof value === 'string') {
    // Only a string that equals an example value as a whole is replaced; one that merely contains
    // it stays as written.
    const record = placeholders.get(value);
    return record ? records[record] : value;
  }
  if (Array.isArray(value)) return value.map((item) => substituted(item, records));
  // typeof null is "object", so null has to be excluded before Object.entries. Only values are
  // replaced, never keys.
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, substituted(item, records)]));
  return value;
}

interface SentRequest {
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
}

describeEachDatabase('the API description', (kind) => {
  let t: TestApp;
  let appBuildDir: string;
  let merchant: MerchantFixture;
  let ids: string[];
  let pathValues: Record<string, string>;
  let operations: Operation[];
  // Sets of operation names, so several successes of one operation count once. The tests fill them
  // and afterAll reports them.
  const succeeded = new Set<string>();
  const documentedSuccesses = new Set<string>();
  // Numbers the example shops, which keeps their emails and mobile numbers unique within one
  // database.
  let shops = 0;

  beforeAll(async () => {
    // With an app build beside the API, as in production: its fallback route must not change the API's answers.
    appBuildDir = mkdtempSync(path.join(tmpdir(), 'kestrin-app-build-'));
    writeFileSync(path.join(appBuildDir, 'index.html'), '<!doctype html><title>Kestrin</title>');
    t = await createTestApp(kind, { appBuildDir });
    const db = t.database.db;
    merchant = await createMerchant(db);
    const customerId = await insertCustomer(db, merchant.merchantId, { email: customerEmail });
    const productId = await insertProduct(db, merchant.merchantId);
    const customerProductId = await insertCustomerProduct(db, merchant.merchantId, customerId, productId, 1000);
    const sale = await insertSale(db, merchant.merchantId, customerId, [
      { productId, quantityMilli: 1000, pricePaise: 6000 },
    ]);
    // The customer's id must stay first: pathOf falls back to ids[0] for a path parameter that
    // pathValues does not name.
    ids = [customerId, productId, customerProductId, sale.id];
    pathValues = { customerId, productId, salesId: sale.id, stateId: '4008', term: customerEmail };
    // Taken from the started app, so it has to come after createTestApp.
    operations = apiOperations(t.app);
  });
  afterAll(async () => {
    // These counts are for information only; the assertions are in the tests.
    console.info(
      `[${kind}] ${succeeded.size} of ${operations.length} operations answered a success to a request made from their schema`,
    );
    console.info(
      `[${kind}] ${documentedSuccesses.size} of ${operations.length} operations answered a success to each of their documented examples`,
    );
    // The app is closed before the build folder it was given is deleted.
    await t.close();
    rmSync(appBuildDir, { recursive: true, force: true });
  });

  // The request's own headers are spread last so that they override the merchant's. The cases
  // without a token depend on this when they send an empty authorization.
  async function send(operation: Operation, request: SentRequest): Promise<LightMyRequestResponse> {
    const headers = { ...(operation.guarded ? merchant.headers : {}), ...request.headers };
    return t.app.inject({ method: operation.method, url: request.url, headers, payload: request.payload });
  }

  /** The answer's status, content type and JSON body are the ones the description declares. */
  function expectDeclared(operation: Operation, answer: LightMyRequestResponse, what: string) {
    // Names the operation and quotes the start of the answer, since one test covers many
    // operations and a bare mismatch would not say which one failed.
    const name = `${operationName(operation)} (${what}) answered ${answer.statusCode} ${answer.body.slice(0, 300)}`;
    const declared = operation.responses[String(answer.statusCode)];
    expect(declared, `${name}: status not declared`).toBeDefined();
    // Drops parameters, so "application/json; charset=utf-8" is compared as "application/json".
    const type = String(answer.headers['content-type'] ?? '')
      .split(';')[0]
      .trim();
    expect(Object.keys(declared), `${name}: content type ${type} not declared`).toContain(type);
    // Answers of other types are checked only for status and type.
    if (type === 'application/json') {
      const validate = validatorOf(declared[type]);
      // Arguments are evaluated from left to right, so validate.errors in the message already
      // belongs to this call.
      expect(validate(JSON.parse(answer.body)), `${name}: ${ajv.errorsText(validate.errors)}`).toBe(true);
    }
  }

  // Fills parameters with seeded records, so that requests can get past the lookup of a record and
  // reach the operation's own answers.
  function pathOf(operation: Operation): string {
    return fillPath(operation, (name) => pathValues[name] ?? ids[0]);
  }

  /** A shop of its own for each example sent, with the records the examples speak of, so no example sees another's writes. */
  async function seedExampleShop(): Promise<{ shop: MerchantFixture; records: ExampleRecords }> {
    // The first shop gives "00000001", so its customer's mobile number is 9800000001. Eight digits
    // after a two-digit prefix make ten, and the prefixes 94 to 98 keep the numbers within one
    // shop apart.
    const n = String(++shops).padStart(8, '0');
    const db = t.database.db;
    const shop = await createMerchant(db, { email: `example-shop-${n}@example.com` });
    const customerEmail = `example-customer-${n}@example.com`;
    const customerMobile = `98${n}`;
    const customerId = await insertCustomer(db, shop.merchantId, { email: customerEmail, mobileNo: customerMobile });
    const productId = await insertProduct(db, shop.merchantId, { name: 'Cow milk', pricePaise: 6250 });
    // This product is neither assigned to the customer nor part of the sale, which leaves it free
    // for examples that need a second one.
    const otherProductId = await insertProduct(db, shop.merchantId, { name: 'Buffalo milk', pricePaise: 7000 });
    await insertCustomerProduct(db, shop.merchantId, customerId, productId, 1000);
    const sale = await insertSale(db, shop.merchantId, customerId, [
      { productId, quantityMilli: 1000, pricePaise: 6250 },
    ]);
    // The pause, the payment and the invitation are made through the API, and their ids and the
    // invite code are read from the answers below.
    const pause = await t.app.inject({
      method: 'POST',
      url: `/api/merchant/customer/${customerId}/pause`,
      headers: shop.headers,
      payload: { from: '2026-03-01', to: '2026-03-02' },
    });
    const payment = await t.app.inject({
      method: 'POST',
      url: `/api/merchant/customer/${customerId}/payment`,
      headers: shop.headers,
      payload: { amount: 200, mode: 'cash', receivedAt: '2026-03-05T19:00:00+05:30' },
    });
    const staff = await createStaff(db, shop.merchantId, { mobileNo: `96${n}` });
    const invitedStaffMobile = `95${n}`;
    const invited = await t.app.inject({
      method: 'POST',
      url: '/api/merchant/staff',
      headers: shop.headers,
      payload: { name: 'Sunil', mobileNo: invitedStaffMobile },
    });
    // The picture's bytes go into the file store and its row into the database, both under the
    // same key.
    const fileKey = newFileKey();
    await t.app.files.put(fileKey, samplePng);
    await insertStoredFile(db, fileKey, 'image/png', samplePng.length);
    // The entries whose names begin with "new" are deliberately not seeded. They are unused values
    // for examples that create something, which would collide if the record already existed.
    const records: ExampleRecords = {
      merchantEmail: shop.email,
      merchantPassword: fixturePassword,
      customerId,
      customerEmail,
      customerMobile,
      productId,
      otherProductId,
      salesId: sale.id,
      pauseId: pause.json()._id,
      paymentId: payment.json().payment._id,
      fileKey,
      verificationToken: await createEmailToken(db, shop.merchantId, 'verify'),
      resetToken: await createEmailToken(db, shop.merchantId, 'reset'),
      newMerchantEmail: `new-shop-${n}@example.com`,
      newCustomerEmail: `new-customer-${n}@example.com`,
      newCustomerMobile: `97${n}`,
      shopCode: shop.shopCode,
      staffId: staff.staffId,
      staffMobile: staff.mobileNo,
      staffPassword: fixturePassword,
      invitedStaffMobile,
      inviteCode: invited.json().inviteCode,
      newStaffMobile: `94${n}`,
    };
    return { shop, records };
  }

  /** An operation that takes nothing but its token is documented by its bare request. */
  function examplesOf(operation: Operation): [string, OperationExample][] {
    // Headers do not count as input here: an operation that takes only headers and has no example
    // is still sent as a bare request.
    const takesInput =
      operation.pathParams.length > 0 || operation.query !== undefined || operation.bodyContentTypes.length > 0;
    // An operation that takes input but documents no example falls through to an empty list, which
    // the test reports as a failure.
    if (!takesInput && Object.keys(operation.examples).length === 0)
      return [['bare request', { path: {}, query: {}, headers: {}, bodies: {} }]];
    return Object.entries(operation.examples);
  }

  it("answers each operation's documented examples with a declared success, in every body type it takes", async () => {
    for (const operation of operations) {
      const examples = examplesOf(operation);
      expect(examples.length, `${operationName(operation)} documents no example`).toBeGreaterThan(0);
      for (const [name, example] of examples) {
        // Both sides are sorted because the order of body types does not matter. The operation's
        // list is copied first, since sort works in place and other tests use the same object.
        expect(
          Object.keys(example.bodies).sort(),
          `${operationName(operation)} example ${name}: a body for each type`,
        ).toEqual([...operation.bodyContentTypes].sort());
        // The single undefined entry makes the loop run once for an operation without a body.
        const encodings = operation.bodyContentTypes.length > 0 ? operation.bodyContentTypes : [undefined];
        for (const encoding of encodings) {
          // Seeded inside the innermost loop, so the second body type does not meet a token
          // already used or a record already created by the first.
          const { shop, records } = await seedExampleShop();
          const query = substituted(example.query, records) as Record<string, unknown>;
          const url =
            fillPath(operation, (param) => String(substituted(example.path[param], records))) +
            (Object.keys(query).length > 0 ? `?${queryString(flatten(query))}` : '');
          // The example's headers come last, so an example may replace the shop's own.
          const headers: Record<string, string> = {
            ...(operation.guarded ? shop.headers : {}),
            ...(substituted(example.headers, records) as Record<string, string>),
          };
          let payload: string | Buffer | undefined;
          const body = encoding ? substituted(example.bodies[encoding], records) : undefined;
          // The content type comes from the encoder because it carries the boundary that separates
          // the parts; a bare "multipart/form-data" could not be parsed.
          if (encoding === 'multipart/form-data') {
            const form = await encodeForm(formData(flatten(body)));
            headers['content-type'] = form.contentType;
            payload = form.body;
          } else if (encoding === 'application/json') {
            headers['content-type'] = encoding;
            payload = JSON.stringify(body);
          }
          const answer = await t.app.inject({ method: operation.method, url, headers, payload });
          const what = `example ${name}, ${encoding ?? 'no body'}`;
          // Stricter than expectDeclared alone, which would also accept a declared refusal.
          expect(answer.statusCode, `${operationName(operation)} (${what}): ${answer.body.slice(0, 300)}`).toBeLessThan(
            300,
          );
          expectDeclared(operation, answer, what);
        }
      }
      // Reached only when each example has passed in each body type.
      documentedSuccesses.add(operationName(operation));
    }
    // Also fails if two operations share a name, because the set would then hold fewer entries
    // than the list.
    expect(documentedSuccesses.size).toBe(operations.length);
  });

  it("declares every answer to requests made from each operation's schema, in every body type it takes", async () => {
    for (const operation of operations) {
      // The constant undefined stands in for a missing query or body, so the sampled tuple has two
      // places for every operation.
      const query = operation.query ? validValue(operation.query, { ids }) : fc.constant(undefined);
      const body = operation.body ? validValue(operation.body, { ids }) : fc.constant(undefined);
      // The fixed seed draws the same requests on every run, so a failure can be repeated.
      const samples = fc.sample(fc.tuple(query, body), { seed: 13, numRuns: requestsPerOperation });
      for (const [queryValue, bodyValue] of samples) {
        const url = pathOf(operation) + (queryValue ? `?${queryString(flatten(queryValue))}` : '');
        const encodings = operation.bodyContentTypes.length > 0 ? operation.bodyContentTypes : [undefined];
        for (const encoding of encodings) {
          let request: SentRequest = { url };
          if (encoding === 'multipart/form-data') {
            const form = await encodeForm(formData(flatten(bodyValue)));
            request = { url, headers: { 'content-type': form.contentType }, payload: form.body };
          } else if (encoding === 'application/json') {
            request = { url, headers: { 'content-type': encoding }, payload: jsonText(flatten(bodyValue)) };
          }
          const answer = await send(operation, request);
          // A refusal is acceptable here as long as it is declared: a generated value can fit the
          // schema and still break a rule the schema does not express.
          expectDeclared(operation, answer, encoding ?? 'no body');
          if (answer.statusCode < 300) succeeded.add(operationName(operation));
        }
      }
    }
    // Without this the test could pass on refusals alone.
    expect(succeeded.size).toBeGreaterThan(0);
  });

  // The text alone is one byte over the limit, and the JSON around it adds 11 more, so the body is
  // 12 bytes too large. It is built once and shared by the operations.
  const tooLarge = JSON.stringify({ text: 'x'.repeat(syncBodyLimit + 1) });
  // Each entry holds a title, the expected status and a function that builds the request, or
  // returns undefined where the case cannot occur, such as a bad body for an operation that takes
  // none. In the percent-encoding case, %E0%A4 is the start of a three-byte UTF-8 character whose
  // last byte is absent, so it cannot be decoded. The identity function passed there keeps the
  // text as written; encoding it again would make it valid.
  const refusals: [string, number, (operation: Operation) => SentRequest | undefined][] = [
    [
      'an unreadable JSON body',
      400,
      (op) =>
        op.bodyContentTypes.length
          ? { url: pathOf(op), headers: { 'content-type': 'application/json' }, payload: '{"' }
          : undefined,
    ],
    [
      'a body larger than any route takes',
      413,
      (op) =>
        op.bodyContentTypes.length
          ? { url: pathOf(op), headers: { 'content-type': 'application/json' }, payload: tooLarge }
          : undefined,
    ],
    [
      'a body of a type no route takes',
      415,
      (op) =>
        op.bodyContentTypes.length
          ? { url: pathOf(op), headers: { 'content-type': 'application/xml' }, payload: '<a/>' }
          : undefined,
    ],
    [
      'a path parameter longer than the router takes',
      414,
      (op) => (op.pathParams.length ? { url: fillPath(op, () => 'a'.repeat(200)) } : undefined),
    ],
    [
      'a path parameter that is not percent-encoded text',
      400,
      (op) =>
        op.pathParams.length
          ? {
              url: fillPath(
                op,
                () => '%E0%A4',
                (text) => text,
              ),
            }
          : undefined,
    ],
    ['no token', 401, (op) => (op.guarded ? { url: pathOf(op), headers: { authorization: '' } } : undefined)],
  ];

  it.each(refusals)('declares the refusal of %s as JSON wherever it can occur', async (_what, status, requestFor) => {
    let sent = 0;
    for (const operation of operations) {
      const request = requestFor(operation);
      if (!request) continue;
      const answer = await send(operation, request);
      // The exact status is checked first, because expectDeclared would accept any status the
      // operation declares.
      expect(answer.statusCode, `${operationName(operation)}: ${answer.body.slice(0, 200)}`).toBe(status);
      expectDeclared(operation, answer, _what);
      sent++;
    }
    // Guards against an empty pass in which every operation was skipped.
    expect(sent).toBeGreaterThan(0);
  });

  it('marks exactly the routes that ask for a token as guarded', async () => {
    for (const operation of operations) {
      const answer = await send(operation, { url: pathOf(operation), headers: { authorization: '' } });
      // Compares two booleans, so it fails both for a guarded operation that answers without a
      // token and for an open one that answers 401. An open operation may answer anything else, a
      // 404 or 422 included.
      expect(answer.statusCode === 401, `${operationName(operation)} answered ${answer.statusCode}`).toBe(
        operation.guarded,
      );
    }
  });
});
