import { afterAll, beforeAll, expect, it } from 'vitest';
import { insertCustomer, insertProduct } from '../reliability/merchant-records.js';
import { encodeForm, indianNow, saleForm } from '../reliability/sale-client.js';
import { createMerchant, type MerchantFixture } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';

describeEachDatabase('values neither database can hold', (kind) => {
  let t: TestApp;
  let merchant: MerchantFixture;
  let customerId: string;
  let productId: string;

  beforeAll(async () => {
    t = await createTestApp(kind);
    merchant = await createMerchant(t.database.db);
    customerId = await insertCustomer(t.database.db, merchant.merchantId);
    productId = await insertProduct(t.database.db, merchant.merchantId);
  });
  afterAll(() => t.close());

  const sale = async (quantity: string) => {
    const encoded = await encodeForm(saleForm(customerId, [{ productId, quantity: 1, price: 60 }], indianNow(-60_000)));
    const body = encoded.body.toString('latin1').replace(/(name="cart\[products\]\[0\]\[quantity\]"\r\n\r\n)1/, `$1${quantity}`);
    return { method: 'POST' as const, url: '/api/merchant/sale', payload: Buffer.from(body, 'latin1'), headers: { 'content-type': encoded.contentType } };
  };

  it.each([
    ['a query number of 1e999', async () => ({ method: 'GET' as const, url: '/api/merchant/customer?limit=1e999' }), 'limit', 'limit must be a finite number'],
    ['a query number of -Infinity', async () => ({ method: 'GET' as const, url: '/api/merchant/product?limit=-Infinity' }), 'limit', 'limit must be a finite number'],
    ['a form quantity of 1e999', () => sale('1e999'), 'cart[products][0][quantity]', 'cart[products][0][quantity] must be a finite number'],
    ['a NUL in a path id', async () => ({ method: 'GET' as const, url: '/api/merchant/sale/ab%00cd' }), 'salesId', 'salesId must not hold a NUL character'],
    ['a NUL in a query text', async () => ({ method: 'GET' as const, url: '/api/merchant/customer?search=a%00b' }), 'search', 'search must not hold a NUL character'],
  ])('refuses %s with a field error', async (_case, request, param, msg) => {
    const options = await request();
    const answer = await t.app.inject({ ...options, headers: { ...merchant.headers, ...('headers' in options ? options.headers : {}) } });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toEqual([{ param, msg }]);
  });

  it('passes ordinary numbers and texts through', async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/api/merchant/customer?limit=5&search=Ram', headers: merchant.headers });
    expect(answer.statusCode).toBe(200);
  });
});
