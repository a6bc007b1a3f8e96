import { afterAll, beforeAll, expect, it } from 'vitest';
import { createMerchant, type MerchantFixture } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { multipart } from '../test/multipart.js';

describeEachDatabase('refusals in the reader’s language', (kind) => {
  let t: TestApp;
  let shop: MerchantFixture;
  let marathiShop: MerchantFixture;
  beforeAll(async () => {
    t = await createTestApp(kind);
    shop = await createMerchant(t.database.db);
    marathiShop = await createMerchant(t.database.db);
    await t.database.db
      .updateTable('merchants')
      .set({ language: 'mr' })
      .where('id', '=', marathiShop.merchantId)
      .execute();
  });
  afterAll(() => t.close());

  const addProduct = async (as: MerchantFixture, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/api/merchant/product',
      ...(await multipart({ name: ' ', price: 'abc' }, { ...as.headers, ...headers })),
    });
  const unknownCustomer = (as: MerchantFixture, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'GET',
      url: '/api/merchant/customer/6650a1c2e4b0f3a9d2c1b7e4',
      headers: { ...as.headers, ...headers },
    });

  it.each([
    ['the reader asks for Hindi', () => shop, { 'accept-language': 'hi-IN,hi;q=0.9,en;q=0.8' }, 'hi'],
    ['the reader names no language and the shop keeps Marathi', () => marathiShop, {}, 'mr'],
    ['the reader asks for English in a Marathi shop', () => marathiShop, { 'accept-language': 'en' }, 'en'],
    ['neither names one', () => shop, {}, 'en'],
  ])('answers field errors and refusals when %s', async (_case, as, headers, language) => {
    const expected = {
      hi: { name: 'सामान/सेवा का नाम ज़रूरी है', price: 'सही दाम डालें', customer: 'ग्राहक नहीं मिला' },
      mr: { name: 'माल/सेवेचे नाव आवश्यक आहे', price: 'योग्य दर टाका', customer: 'ग्राहक सापडला नाही' },
      en: { name: 'Product/Service Name is required', price: 'Enter valid price', customer: 'Customer not found' },
    }[language]!;
    const refused = await addProduct(as(), headers);
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({
      message: expected.name,
      errors: [
        { param: 'name', msg: expected.name },
        { param: 'price', msg: expected.price },
      ],
    });
    const missing = await unknownCustomer(as(), headers);
    expect({ status: missing.statusCode, message: missing.json().message }).toEqual({
      status: 404,
      message: expected.customer,
    });
  });

  it('translates the parts a sentence is made of and keeps its variable parts', async () => {
    const answer = await t.app.inject({
      method: 'GET',
      url: '/api/merchant/customer?limit=abc',
      headers: { ...shop.headers, 'accept-language': 'ta' },
    });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toEqual([{ param: 'limit', msg: 'limit integer ஆக இருக்க வேண்டும்' }]);
  });

  it('answers a signed-out request in the language it asks for', async () => {
    const answer = await t.app.inject({
      method: 'GET',
      url: '/api/merchant/profile',
      headers: { 'accept-language': 'bn' },
    });
    expect(answer.statusCode).toBe(401);
    expect(answer.json().message).toBe('এগোতে লগ ইন করুন।');
  });
});
