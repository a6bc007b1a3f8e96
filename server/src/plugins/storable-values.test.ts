/*
 * Sends values that the databases cannot store, or that a one-line text may not hold, to a running
 * app and expects a 422 naming the field. The suite runs per database kind, with one merchant,
 * customer and product shared by its tests. Refusals are driven by two tables: the first yields
 * request options for the test to sign and send, the second sends its own requests. The last tests
 * check values that must not be stopped by these rules.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { indianNow, saleForm } from '../reliability/sale-client.js';
import {
  createMerchant,
  customerForm,
  insertCustomer,
  insertProduct,
  type MerchantFixture,
  type Place,
  samplePlace,
} from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { encodeForm, multipart } from '../test/multipart.js';

describeEachDatabase('values neither database can hold', (kind) => {
  let t: TestApp;
  let merchant: MerchantFixture;
  let customerId: string;
  let productId: string;
  let place: Place;

  beforeAll(async () => {
    t = await createTestApp(kind);
    place = await samplePlace(t.app);
    merchant = await createMerchant(t.database.db);
    customerId = await insertCustomer(t.database.db, merchant.merchantId);
    productId = await insertProduct(t.database.db, merchant.merchantId);
  });
  afterAll(() => t.close());

  // Encodes a valid sale first and then swaps the quantity in the finished body, because saleForm
  // is given a number and `1e999` as a number is already Infinity. latin1 maps each byte to one
  // character and back, so the rest of the body is unchanged.
  const sale = async (quantity: string) => {
    const encoded = await encodeForm(saleForm(customerId, [{ productId, quantity: 1, price: 60 }], indianNow(-60_000)));
    // With the quantity `1e999` the replacement reads `$11e999`; the pattern has a single group,
    // so JavaScript takes `$1` and then a literal 1.
    const body = encoded.body
      .toString('latin1')
      .replace(/(name="cart\[products\]\[0\]\[quantity\]"\r\n\r\n)1/, `$1${quantity}`);
    return {
      method: 'POST' as const,
      url: '/api/merchant/sale',
      payload: Buffer.from(body, 'latin1'),
      headers: { 'content-type': encoded.contentType },
    };
  };

  // `1e999` is valid number syntax but overflows to Infinity in JavaScript, and `%00` is a NUL
  // once the URL is decoded.
  it.each([
    [
      'a query number of 1e999',
      () => ({ method: 'GET' as const, url: '/api/merchant/customer?limit=1e999' }),
      'limit',
      'limit must be a finite number',
    ],
    [
      'a query number of -Infinity',
      () => ({ method: 'GET' as const, url: '/api/merchant/product?limit=-Infinity' }),
      'limit',
      'limit must be a finite number',
    ],
    ['a form quantity of 1e999', () => sale('1e999'), 'cart[products][0][quantity]', 'Please enter valid quantity'],
    [
      'a NUL in a path id',
      () => ({ method: 'GET' as const, url: '/api/merchant/sale/ab%00cd' }),
      'salesId',
      'salesId must not hold a NUL character',
    ],
    [
      'a NUL in a query text',
      () => ({ method: 'GET' as const, url: '/api/merchant/customer?search=a%00b' }),
      'search',
      'search must not hold a NUL character',
    ],
  ])('refuses %s with a field error', async (_case, request, param, msg) => {
    // `sale` returns a promise and the other cases plain options; await takes both. The case's own
    // headers are spread last, so the form's content type with its boundary wins.
    const options = await request();
    const answer = await t.app.inject({
      ...options,
      headers: { ...merchant.headers, ...('headers' in options ? options.headers : {}) },
    });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toEqual([{ param, msg }]);
  });

  const form = async (method: 'POST' | 'PUT', url: string, fields: Record<string, string>) =>
    t.app.inject({ method, url: `/api${url}`, ...(await multipart(fields, merchant.headers)) });
  // The case's fields are spread last, so they replace a valid default and leave the field under
  // test as the one thing wrong.
  const customer = (fields: Record<string, string>) =>
    form('POST', '/merchant/customer', customerForm(place, { 'mobileNo[0][number]': '9600000001', ...fields }));
  const product = (fields: Record<string, string>) =>
    form('POST', '/merchant/product', { name: 'Milk', price: '10', ...fields });

  // Line breaks and tabs are refused here in one-line fields, while the description is refused for
  // its bell. A nested field is reported by its bracketed key, as in `mobileNo[0][note]`.
  it.each([
    ['a bell in a first name', () => customer({ firstName: 'Sun\u0007ita' }), 'firstName'],
    ['an escape in a last name', () => customer({ lastName: '\u001B[2JDeshmukh' }), 'lastName'],
    ['a line break in an address line', () => customer({ addressLine1: '14 Shivaji\nNagar' }), 'addressLine1'],
    ['a tab in a mobile number note', () => customer({ 'mobileNo[0][note]': 'Home\tnumber' }), 'mobileNo[0][note]'],
    ['a DEL in a product name', () => product({ name: 'Milk\u007F' }), 'name'],
    ['a C1 code in a unit', () => product({ unit: 'litre\u0085' }), 'unit'],
    ['a bell in a product description', () => product({ description: 'Fresh\u0007' }), 'description'],
    [
      'an escape in the firm name',
      () => form('PUT', '/merchant/profile', { firmName: 'Gokul\u001BDairy' }),
      'firmName',
    ],
    [
      'a bell in a search',
      () => t.app.inject({ method: 'GET', url: '/api/merchant/customer?search=a%07b', headers: merchant.headers }),
      'search',
    ],
  ])('refuses %s with a field error', async (_case, send, param) => {
    const answer = await send();
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toEqual([{ param, msg: `${param} must not hold control characters` }]);
  });

  // U+200D, the zero-width joiner, is a format character and not a control character, so a check
  // widened to format characters would refuse this name.
  it('keeps line breaks and tabs in texts of several lines, and joiners in Indian names', async () => {
    const described = await product({ name: 'Paneer', description: 'Fresh every morning.\r\nKeep cold:\t4 °C' });
    expect(described.statusCode).toBe(200);
    const named = await customer({ firstName: 'लक्ष्\u200Dमी', 'mobileNo[0][number]': '9600000002' });
    expect(named.statusCode).toBe(200);
    expect(named.json().customer.firstName).toBe('लक्ष्\u200Dमी');
  });

  // The message tells which check answered: a control character error would mean the password was
  // stopped before the sign-in looked at it.
  it('takes a password as typed, leaving its check to the sign-in', async () => {
    const answer = await form('POST', '/merchant/login', { email: merchant.email, password: 'wrong\u0007password' });
    expect(answer.json().errors).toEqual([{ param: 'password', msg: 'Invalid email or password' }]);
  });

  // Guards against a check so strict that it turns away plain input too.
  it('passes ordinary numbers and texts through', async () => {
    const answer = await t.app.inject({
      method: 'GET',
      url: '/api/merchant/customer?limit=5&search=Ram',
      headers: merchant.headers,
    });
    expect(answer.statusCode).toBe(200);
  });
});
