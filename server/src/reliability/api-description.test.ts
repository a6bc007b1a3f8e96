import { Ajv2020 } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createMerchant, type MerchantFixture } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { flatten, formData, jsonText, queryString } from './hostile-requests.js';
import { insertCustomer, insertCustomerProduct, insertProduct, insertSale } from './merchant-records.js';
import { apiOperations, fillPath, type JsonSchema, type Operation, operationName } from './route-catalogue.js';
import { encodeForm } from './sale-client.js';
import { validValue } from './schema-arbitraries.js';

const requestsPerOperation = 6;
const customerEmail = 'sunita.customer@example.com';

const ajv = new Ajv2020({ strict: false, allErrors: true });
addFormats(ajv);
const validators = new Map<JsonSchema, ReturnType<typeof ajv.compile>>();
function validatorOf(schema: JsonSchema) {
  let validate = validators.get(schema);
  if (!validate) validators.set(schema, (validate = ajv.compile(schema)));
  return validate;
}

interface SentRequest {
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
}

describeEachDatabase('the API description', (kind) => {
  let t: TestApp;
  let merchant: MerchantFixture;
  let ids: string[];
  let pathValues: Record<string, string>;
  let operations: Operation[];
  const succeeded = new Set<string>();

  beforeAll(async () => {
    t = await createTestApp(kind);
    const db = t.database.db;
    merchant = await createMerchant(db);
    const customerId = await insertCustomer(db, merchant.merchantId, { email: customerEmail });
    const productId = await insertProduct(db, merchant.merchantId);
    const customerProductId = await insertCustomerProduct(db, merchant.merchantId, customerId, productId, 1000);
    const sale = await insertSale(db, merchant.merchantId, customerId, [
      { productId, quantityMilli: 1000, pricePaise: 6000 },
    ]);
    ids = [customerId, productId, customerProductId, sale.id];
    pathValues = { customerId, productId, salesId: sale.id, stateId: '4008', term: customerEmail };
    operations = apiOperations(t.app);
  });
  afterAll(async () => {
    console.info(
      `[${kind}] ${succeeded.size} of ${operations.length} operations answered a success to a request made from their schema`,
    );
    await t.close();
  });

  async function send(operation: Operation, request: SentRequest): Promise<LightMyRequestResponse> {
    const headers = { ...(operation.guarded ? merchant.headers : {}), ...request.headers };
    return t.app.inject({ method: operation.method, url: request.url, headers, payload: request.payload });
  }

  /** The answer's status, content type and JSON body are the ones the description declares. */
  function expectDeclared(operation: Operation, answer: LightMyRequestResponse, what: string) {
    const name = `${operationName(operation)} (${what}) answered ${answer.statusCode} ${answer.body.slice(0, 300)}`;
    const declared = operation.responses[String(answer.statusCode)];
    expect(declared, `${name}: status not declared`).toBeDefined();
    const type = String(answer.headers['content-type'] ?? '')
      .split(';')[0]
      .trim();
    expect(Object.keys(declared), `${name}: content type ${type} not declared`).toContain(type);
    if (type === 'application/json') {
      const validate = validatorOf(declared[type]);
      expect(validate(JSON.parse(answer.body)), `${name}: ${ajv.errorsText(validate.errors)}`).toBe(true);
    }
    if (answer.statusCode < 300) succeeded.add(operationName(operation));
  }

  function pathOf(operation: Operation): string {
    return fillPath(operation, (name) => pathValues[name] ?? ids[0]);
  }

  it("declares every answer to requests made from each operation's schema, in every body type it takes", async () => {
    for (const operation of operations) {
      const query = operation.query ? validValue(operation.query, { ids }) : fc.constant(undefined);
      const body = operation.body ? validValue(operation.body, { ids }) : fc.constant(undefined);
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
          expectDeclared(operation, await send(operation, request), encoding ?? 'no body');
        }
      }
    }
    expect(succeeded.size).toBeGreaterThan(0);
  });

  const tooLarge = JSON.stringify({ text: 'x'.repeat(1024 * 1024 + 1) });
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
      expect(answer.statusCode, `${operationName(operation)}: ${answer.body.slice(0, 200)}`).toBe(status);
      expectDeclared(operation, answer, _what);
      sent++;
    }
    expect(sent).toBeGreaterThan(0);
  });

  it('marks exactly the routes that ask for a token as guarded', async () => {
    for (const operation of operations) {
      const answer = await send(operation, { url: pathOf(operation), headers: { authorization: '' } });
      expect(answer.statusCode === 401, `${operationName(operation)} answered ${answer.statusCode}`).toBe(
        operation.guarded,
      );
    }
  });
});
