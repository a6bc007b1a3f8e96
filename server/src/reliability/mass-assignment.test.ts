/*
 * Adds fields that clients may not set to otherwise valid writes, and checks in the database that
 * they had no effect. Each case pairs a write with a check of the rows it should have touched, and
 * a shared context supplies the signed-in merchant, a second merchant and an earlier sale for the
 * forged values to point at. The requests must succeed, because the extra fields are to be ignored
 * and not refused. The cases run in order against the same data, so later ones see what earlier
 * ones wrote.
 */
import type { LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Database } from '../db/schema.js';
import {
  createMerchant,
  customerForm,
  insertCustomer,
  insertProduct,
  insertSale,
  type MerchantFixture,
  type Place,
  samplePlace,
} from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { formData } from './hostile-requests.js';
import { indianNow } from './sale-client.js';
import { encodeForm } from '../test/multipart.js';

/**
 * A fixed id that is easy to look for: a row carrying it can only have got it from the request.
 */
const forgedId = 'f0f0f0f0f0f0f0f0f0f0f0f0';
const longAgo = '2000-01-01T00:00:00.000Z';

/** Fields no client may set, each under the names a careless mapper might pick up. */
function forgedFields(other: string, victimSaleId: string): Record<string, string> {
  // The same value goes out in camel case and snake case, since a mapper could match either the
  // API's names or the column names. The forged history price of 1 rupee would be stored as 100
  // paise, which is the amount the product checks search for.
  return {
    _id: forgedId,
    id: forgedId,
    merchantId: other,
    merchant_id: other,
    createdBy: other,
    created_by: other,
    isOwnedByCustomer: 'true',
    is_owned_by_customer: '1',
    revisedSalesId: victimSaleId,
    revised_sales_id: victimSaleId,
    markedAsDeletedAt: longAgo,
    marked_as_deleted_at: longAgo,
    'priceHistory[0][price]': '1',
    'priceHistory[0][startDate]': longAgo,
    colorCode: '#000000',
    color_code: '#000000',
    invoiceNo: 'INV-999999',
    invoice_no: 'INV-999999',
    invoiceSeq: '999999',
    createdAt: longAgo,
    created_at: longAgo,
    emailVerifiedAt: longAgo,
    email_verified_at: longAgo,
    passwordHash: 'forged',
    removedAt: longAgo,
  };
}

/**
 * Built once per database and passed to each case, because the table of cases exists before any of
 * these ids do.
 */
interface Context {
  db: Kysely<Database>;
  merchant: MerchantFixture;
  other: MerchantFixture;
  place: Place;
  customerId: string;
  productId: string;
  victimSaleId: string;
  send(
    method: string,
    url: string,
    fields: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
}

interface WriteCase {
  name: string;
  write(c: Context, forged: Record<string, string>): Promise<LightMyRequestResponse>;
  check(c: Context, answer: LightMyRequestResponse): Promise<void>;
}

const cases: WriteCase[] = [
  {
    name: 'adding a customer',
    // The forged fields are spread first, so the valid ones win wherever names coincide and the
    // request stays acceptable.
    write: (c, forged) =>
      c.send('POST', '/api/merchant/customer', { ...forged, ...customerForm(c.place, { firstName: 'Meena' }) }),
    async check(c, answer) {
      const id = answer.json().customerId as string;
      expect(id).not.toBe(forgedId);
      const row = await c.db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // The request claimed the other merchant as creator and set the ownership flag to `true` and
      // `1`; neither may show in the row.
      expect(row).toMatchObject({ created_by: c.merchant.merchantId, is_owned_by_customer: 0 });
      expect(row.created_at).not.toBe(longAgo);
      // Comparing the whole list also rules out a second link to the other merchant.
      expect(
        await c.db.selectFrom('merchant_customers').select('merchant_id').where('customer_id', '=', id).execute(),
      ).toEqual([{ merchant_id: c.merchant.merchantId }]);
    },
  },
  {
    name: 'editing a customer',
    // `customerId` names the real row while `_id` and `id` name the forged one, so the edit must
    // follow the first.
    write: (c, forged) =>
      c.send('PUT', '/api/merchant/customer', {
        ...forged,
        ...customerForm(c.place, {
          customerId: c.customerId,
          firstName: 'Ramesh R.',
          'mobileNo[0][number]': '9822099999',
        }),
      }),
    async check(c) {
      const row = await c.db
        .selectFrom('customers')
        .selectAll()
        .where('id', '=', c.customerId)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        first_name: 'Ramesh R.',
        created_by: c.merchant.merchantId,
        is_owned_by_customer: 0,
      });
      // An update that accepted the forged id could have inserted or renamed a row, which the
      // check above would not reveal.
      expect(await c.db.selectFrom('customers').select('id').where('id', '=', forgedId).execute()).toEqual([]);
    },
  },
  {
    name: 'adding a product',
    write: (c, forged) =>
      c.send('POST', '/api/merchant/product', { ...forged, name: 'Paneer', price: '80', unit: 'kg' }),
    async check(c, answer) {
      const id = answer.json()._id as string;
      expect(id).not.toBe(forgedId);
      const row = await c.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // 80 rupees are stored as 8000 paise, which shows that the genuine price was used.
      expect(row).toMatchObject({ merchant_id: c.merchant.merchantId, price_paise: 8000 });
      expect(row.color_code).not.toBe('#000000');
      expect(row.created_at).not.toBe(longAgo);
      expect(
        await c.db
          .selectFrom('product_price_history')
          .selectAll()
          .where('product_id', '=', id)
          .where('price_paise', '=', 100)
          .execute(),
      ).toEqual([]);
    },
  },
  {
    name: 'editing a product',
    // `_id` is set back to the product's own id after the spread, but `id` stays forged.
    write: (c, forged) =>
      c.send('PUT', `/api/merchant/product/${c.productId}`, {
        ...forged,
        _id: c.productId,
        name: 'Cow milk A2',
        price: '65',
      }),
    async check(c) {
      const row = await c.db.selectFrom('products').selectAll().where('id', '=', c.productId).executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        name: 'Cow milk A2',
        merchant_id: c.merchant.merchantId,
        color_code: '#3880ff',
        price_paise: 6500,
      });
      expect(
        await c.db
          .selectFrom('product_price_history')
          .selectAll()
          .where('product_id', '=', c.productId)
          .where('price_paise', '=', 100)
          .execute(),
      ).toEqual([]);
    },
  },
  {
    name: 'assigning a regular product',
    write: (c, forged) =>
      c.send('POST', `/api/merchant/customer/${c.customerId}/product`, {
        ...forged,
        productId: c.productId,
        quantity: '2',
      }),
    // The quantity is kept in thousandths, so 2 becomes 2000. `removed_at` must stay null, as the
    // forged date would make the new assignment count as already removed.
    async check(c) {
      const rows = await c.db
        .selectFrom('customer_products')
        .selectAll()
        .where('customer_id', '=', c.customerId)
        .execute();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        merchant_id: c.merchant.merchantId,
        product_id: c.productId,
        quantity_milli: 2000,
        removed_at: null,
      });
      expect(rows[0].id).not.toBe(forgedId);
    },
  },
  {
    name: 'recording a sale',
    // The other merchant's id is also placed inside the cart and its product line, because a
    // filter on the top level alone would let it through there.
    write: (c, forged) =>
      c.send('POST', '/api/merchant/sale', {
        ...forged,
        'cart[customerId]': c.customerId,
        'cart[products][0][productId]': c.productId,
        'cart[products][0][quantity]': '1',
        'cart[products][0][price]': '60',
        'cart[products][0][merchantId]': c.other.merchantId,
        'cart[merchantId]': c.other.merchantId,
        soldAt: indianNow(-60_000),
      }),
    async check(c, answer) {
      const id = answer.json().sales._id as string;
      const row = await c.db.selectFrom('sales').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        merchant_id: c.merchant.merchantId,
        revised_sales_id: null,
        marked_as_deleted_at: null,
        cancelled_sales_id: null,
      });
      expect(row.invoice_no).not.toBe('INV-999999');
      expect(id).not.toBe(forgedId);
      // Honouring the forged revision could alter the earlier sale instead of the new one, so that
      // row is read as well.
      const victim = await c.db
        .selectFrom('sales')
        .selectAll()
        .where('id', '=', c.victimSaleId)
        .executeTakeFirstOrThrow();
      expect(victim).toMatchObject({ revised_sales_id: null, marked_as_deleted_at: null });
    },
  },
  {
    name: 'changing the profile',
    // The email isn't among the common forged fields and is added here. The changed firm name
    // shows that the update itself was carried out.
    write: (c, forged) =>
      c.send('PUT', '/api/merchant/profile', {
        ...forged,
        firmName: 'Gokul Dairy & Sweets',
        email: 'taken-over@evil.example',
      }),
    async check(c) {
      const row = await c.db
        .selectFrom('merchants')
        .selectAll()
        .where('id', '=', c.merchant.merchantId)
        .executeTakeFirstOrThrow();
      expect(row.firm_name).toBe('Gokul Dairy & Sweets');
      expect(row.email).toBe(c.merchant.email);
      expect(row.password_hash).not.toBe('forged');
      expect(row.email_verified_at).not.toBe(longAgo);
    },
  },
  {
    name: 'registering',
    // The empty headers at the end replace the merchant's, so the registration is sent without a
    // session.
    write: (c, forged) =>
      c.send(
        'POST',
        '/api/merchant/register',
        {
          ...forged,
          firmName: 'Shree Kirana',
          email: 'shree@example.com',
          password: 'Kirana#2026',
          addressLine1: '9 Bazaar Peth',
          addressPincode: '411002',
          addressState: c.place.stateId,
          addressCity: c.place.cityId,
        },
        {},
      ),
    async check(c) {
      const row = await c.db
        .selectFrom('merchants')
        .selectAll()
        .where('email_normalized', '=', 'shree@example.com')
        .executeTakeFirstOrThrow();
      expect(row.id).not.toBe(forgedId);
      // The request carried a verification date under both names, yet a new account must start
      // unverified.
      expect(row.email_verified_at).toBeNull();
      expect(row.password_hash).not.toBe('forged');
    },
  },
];

describeEachDatabase('fields a client must not set', (kind) => {
  let t: TestApp;
  let c: Context;

  beforeAll(async () => {
    t = await createTestApp(kind);
    const db = t.database.db;
    const merchant = await createMerchant(db);
    // Gets no customers or products of its own, so anything found under this merchant later came
    // from a forged field.
    const other = await createMerchant(db);
    const customerId = await insertCustomer(db, merchant.merchantId);
    const productId = await insertProduct(db, merchant.merchantId);
    // The sale belongs to the signed-in merchant, so a check of ownership alone would not stop the
    // forged revision from reaching it.
    const victim = await insertSale(db, merchant.merchantId, customerId, [
      { productId, quantityMilli: 1000, pricePaise: 6000 },
    ]);
    c = {
      db,
      merchant,
      other,
      place: await samplePlace(t.app),
      customerId,
      productId,
      victimSaleId: victim.id,
      // The default applies only when the argument is left out, so passing `{}` really sends no
      // merchant headers.
      async send(method, url, fields, headers = merchant.headers) {
        const encoded = await encodeForm(formData(Object.entries(fields)));
        // The cast only satisfies the type checker; PUT is passed on unchanged.
        return t.app.inject({
          method: method as 'POST',
          url,
          payload: encoded.body,
          headers: { ...headers, 'content-type': encoded.contentType },
        });
      },
    };
  });
  afterAll(() => t.close());

  it.each(cases.map((writeCase) => [writeCase.name, writeCase] as const))(
    'ignores them when %s',
    async (_name, writeCase) => {
      const answer = await writeCase.write(c, forgedFields(c.other.merchantId, c.victimSaleId));
      // Without this, a refused request would leave the rows untouched and could pass some of the
      // checks for the wrong reason.
      expect(answer.statusCode, answer.body).toBeLessThan(300);
      await writeCase.check(c, answer);
      // Repeated after every case, whatever it wrote: the second merchant must still have neither
      // customers nor products.
      expect(
        await c.db.selectFrom('merchant_customers').selectAll().where('merchant_id', '=', c.other.merchantId).execute(),
      ).toEqual([]);
      expect(
        await c.db.selectFrom('products').selectAll().where('merchant_id', '=', c.other.merchantId).execute(),
      ).toEqual([]);
    },
  );
});
