/*
 * Sends the same good and bad values through five request fields that carry a quantity or a price,
 * on each database. A table of fields pairs a way to send a value with the error name to expect
 * and a way to read back what was stored. Two table-driven tests cross these fields with the
 * values, so a new field needs just one more entry. The fixtures are filled in before the tests
 * run and are read only when a request is sent.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  createMerchant,
  insertCustomer,
  insertCustomerProduct,
  insertProduct,
  type MerchantFixture,
} from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';

/** Every request field that carries a quantity or a price, read the same way whatever the route. */
describeEachDatabase('quantities and prices in requests', (kind) => {
  let t: TestApp;
  let m: MerchantFixture;
  let customerId: string;
  let productId: string;

  const soldAt = '2026-03-05T07:30:00+05:30';
  // The line's values are typed unknown so that arrays, booleans and null can be sent as they are.
  const sale = (line: { quantity: unknown; price: unknown }) => ({
    cart: { customerId, products: [{ productId, ...line }] },
    soldAt,
  });
  const inject = (method: 'POST' | 'PUT', url: string, payload: object) =>
    t.app.inject({ method, url: `/api${url}`, headers: m.headers, payload });
  // Records a valid sale of quantity 1 and gives its id, so an edit case starts from a sale of its
  // own.
  const recorded = async () =>
    (await inject('POST', '/merchant/sale', sale({ quantity: 1, price: 60 }))).json().sales._id as string;

  type Answer = Awaited<ReturnType<TestApp['app']['inject']>>;
  interface Field {
    param: string;
    send: (value: unknown) => Promise<Answer>;
    stored: (answer: Answer) => number | Promise<number>;
  }
  const saleLine = (answer: Answer) =>
    answer.json<{ sales: { products: { quantity: number; price: number }[] } }>().sales.products[0];
  const fields: Record<string, Field> = {
    'a sale line quantity': {
      param: 'cart[products][0][quantity]',
      // The price stays at a valid 60, so a refusal can only come from the quantity under test.
      send: (value) => inject('POST', '/merchant/sale', sale({ quantity: value, price: 60 })),
      stored: (answer) => saleLine(answer).quantity,
    },
    'a sale line price': {
      param: 'cart[products][0][price]',
      send: (value) => inject('POST', '/merchant/sale', sale({ quantity: 1, price: value })),
      stored: (answer) => saleLine(answer).price,
    },
    'an edited sale line quantity': {
      param: 'cart[products][0][quantity]',
      send: async (value) => inject('PUT', `/merchant/sale/${await recorded()}`, sale({ quantity: value, price: 60 })),
      stored: (answer) => saleLine(answer).quantity,
    },
    'a regular product quantity': {
      param: 'quantity',
      send: (value) =>
        inject('PUT', `/merchant/customer/${customerId}/product/update-quantity`, { productId, quantity: value }),
      // Read back through the customer's product list, where index 0 is the one product assigned
      // in beforeAll.
      stored: async () =>
        (
          await t.app.inject({ method: 'GET', url: `/api/merchant/customer/${customerId}/product`, headers: m.headers })
        ).json()[0].quantity,
    },
    'a product price': {
      param: 'price',
      send: (value) => inject('POST', '/merchant/product', { name: 'Curd', price: value }),
      stored: (answer) => answer.json<{ price: number }>().price,
    },
  };

  beforeAll(async () => {
    t = await createTestApp(kind);
    m = await createMerchant(t.database.db);
    customerId = await insertCustomer(t.database.db, m.merchantId);
    productId = await insertProduct(t.database.db, m.merchantId);
    await insertCustomerProduct(t.database.db, m.merchantId, customerId, productId);
  });
  afterAll(() => t.close());

  const names = Object.keys(fields);
  // JavaScript's Number() would turn all of these but the object into a number: '0x10' into 16, ''
  // and null into 0, true and [1] into 1.
  const refused: unknown[] = ['0x10', '1e3', '+1', '', true, [1], ['1'], { n: 1 }, null];

  // The table is built while tests are collected, before beforeAll, so it holds field names and
  // not requests.
  it.each(names.flatMap((name) => refused.map((value) => [name, value] as const)))(
    'refuses %s of %j with a 422 naming it',
    async (name, value) => {
      const field = fields[name];
      const answer = await field.send(value);
      expect(answer.statusCode).toBe(422);
      expect(answer.json().errors.map((error: { param: string }) => error.param)).toContain(field.param);
    },
  );

  // ' 2 ' shows that outer spaces are dropped; 1.5 is kept as 1500 thousandths or 150 paise and
  // must come back as 1.5.
  it.each(
    names.flatMap((name) =>
      (
        [
          ['1.5', 1.5],
          [1.5, 1.5],
          [' 2 ', 2],
          ['0.25', 0.25],
        ] as const
      ).map(([value, read]) => [name, value, read] as const),
    ),
  )('takes %s of %j as %d', async (name, value, read) => {
    const field = fields[name];
    const answer = await field.send(value);
    // The response body is the failure message, so a refused value shows its reason.
    expect(answer.statusCode, answer.body).toBeLessThan(300);
    expect(await field.stored(answer)).toBe(read);
  });
});
