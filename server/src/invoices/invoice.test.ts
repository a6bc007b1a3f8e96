/*
 * Drives the invoice download end to end: sales are made through the API, their PDFs fetched
 * through the download route, and the printed text read back with command line tools. One app,
 * merchant and pair of products are set up per database kind and shared by the tests, while the
 * nested blocks create shops of their own so that their edits to names and language stay out of
 * the other tests. Within a nested block the sale is made once and then downloaded repeatedly, so
 * what differs between downloads comes from the change under test.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMerchant, insertCustomer, insertProduct, type MerchantFixture } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { multipart } from '../test/multipart.js';

/**
 * Runs pdftotext from stdin to stdout, so the tool must be installed; a missing tool or a failing
 * exit throws and fails the test. The layout option keeps a table row on one line, which the row
 * patterns below rely on.
 */
function pdfText(pdf: Buffer): string {
  return execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf }).toString();
}

/**
 * Without a "Pages:" line in pdfinfo's output the match is undefined and the result NaN, which
 * fails both the equality and the greater-than checks instead of passing by accident.
 */
function pdfPages(pdf: Buffer): number {
  return Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', ['-'], { input: pdf }).toString())?.[1]);
}

describeEachDatabase('invoice PDF', (kind) => {
  let t: TestApp;
  let merchant: MerchantFixture;
  let customerId: string;
  let milk: string;
  let curd: string;

  // Posts a new sale, or with `PUT` and an id replaces an existing one; both are expected to
  // answer 201 with the resulting version. The cast only satisfies the types, as the real method
  // is passed on unchanged. The fixed time carries its +05:30 offset, so the invoice must read
  // 2:07 PM and not 8:37 AM, the same instant in UTC.
  const sale = async (products: unknown[], method = 'POST', id = '') => {
    const answer = await t.app.inject({
      method: method as 'POST',
      url: `/api/merchant/sale${id ? `/${id}` : ''}`,
      headers: merchant.headers,
      payload: { cart: { customerId, products }, soldAt: '2026-03-05T14:07:09+05:30' },
    });
    expect(answer.statusCode).toBe(201);
    return answer.json().sales as { _id: string; invoiceNo: string };
  };
  // Returns the raw answer without checking its status, because some callers expect 401 or 404.
  const download = (id: string, headers: Record<string, string> = merchant.headers) =>
    t.app.inject({ method: 'GET', url: `/api/sale/${id}/download`, headers });

  beforeAll(async () => {
    t = await createTestApp(kind);
    merchant = await createMerchant(t.database.db, { firmName: 'Gokul Dairy', email: 'gokul@example.com' });
    customerId = await insertCustomer(t.database.db, merchant.merchantId, {
      firstName: 'Asha',
      lastName: 'Kulkarni',
      email: 'asha@example.com',
    });
    milk = await insertProduct(t.database.db, merchant.merchantId, { name: 'Cow milk', unit: 'litre' });
    curd = await insertProduct(t.database.db, merchant.merchantId, { name: 'Curd', unit: 'kg' });
  });
  afterAll(() => t.close());

  it('holds the seller, the customer, the number, the date, the lines and the total, with rupee signs', async () => {
    // The first line is picked to need rounding: 1.5 × 20.33 = 30.495, printed as ₹30.50. With 2 ×
    // 1,234.50 = 2,469.00 the total comes to ₹2,499.50, which also needs a thousands separator.
    const { _id, invoiceNo } = await sale([
      { productId: milk, quantity: 1.5, price: 20.33 },
      { productId: curd, quantity: 2, price: 1234.5, isExtra: true },
    ]);
    // A browser download sends the token alone, without the app's headers.
    const answer = await download(_id, { authorization: merchant.headers.authorization });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/pdf');
    // Compared with the raw payload because the header counts bytes, which decoding the PDF to a
    // string could change.
    expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
    expect(answer.headers['content-disposition']).toBe(`attachment; filename="invoice_${_id}.pdf"`);
    const text = pdfText(answer.rawPayload);
    for (const expected of [
      'Gokul Dairy',
      '12 Market Road',
      merchant.email,
      'Asha Kulkarni',
      'asha@example.com',
      '7 Tilak Road',
      invoiceNo,
      '5 Mar, 2026',
      '2:07 PM',
    ]) {
      expect(text).toContain(expected);
    }
    // Matching a whole row ties each price, unit, quantity and amount to its product; separate
    // searches would pass even if the cells were swapped between rows.
    expect(text).toMatch(/Cow milk\s+₹20\.33\s+litre\s+1\.5\s+₹30\.50/);
    expect(text).toMatch(/Curd\s+₹1,234\.50\s+kg\s+2\s+₹2,469\.00/);
    expect(text).toMatch(/Total Amount\s+₹2,499\.50/);
    expect(text).not.toContain('CANCELLED');
    expect(pdfPages(answer.rawPayload)).toBe(1);
  });

  it('marks a replaced version CANCELLED and a deleted one DELETED', async () => {
    const first = await sale([{ productId: milk, quantity: 1, price: 60 }]);
    // The replacement is a version with its own id and number, and the first stays downloadable
    // under its old id.
    const second = await sale([{ productId: milk, quantity: 2, price: 60 }], 'PUT', first._id);
    const old = pdfText((await download(first._id)).rawPayload);
    expect(old).toContain('(CANCELLED)');
    // The cancelled version must keep its own total of 1 × 60, not take over the 120 of its
    // replacement.
    expect(old).toMatch(/Total Amount\s+₹60\.00/);
    expect(pdfText((await download(second._id)).rawPayload)).toContain(`Revision of invoice ${first.invoiceNo}`);
    // Deleting does not end the download: the same id still yields a PDF, now marked as deleted.
    await t.app.inject({ method: 'DELETE', url: `/api/merchant/sale/${second._id}`, headers: merchant.headers });
    expect(pdfText((await download(second._id)).rawPayload)).toContain('(DELETED)');
  });

  it('continues a long cart on further pages', async () => {
    // Quantities run from 1 to 60 at a price of 10, so the total is 10 × (60 × 61 / 2) = 18,300. A
    // line lost at a page break would not alter that figure, since it is the sale's total that is
    // printed.
    const lines = Array.from({ length: 60 }, (_, i) => ({
      productId: i % 2 ? milk : curd,
      quantity: i + 1,
      price: 10,
    }));
    const { _id } = await sale(lines);
    const pdf = (await download(_id)).rawPayload;
    expect(pdfPages(pdf)).toBeGreaterThan(1);
    expect(pdfText(pdf)).toMatch(/Total Amount\s+₹18,300\.00/);
  });

  describe('drawn again only when what it shows changes', () => {
    let shop: MerchantFixture;
    let shopCustomer: string;
    let shopProduct: string;
    let saleId: string;

    beforeAll(async () => {
      shop = await createMerchant(t.database.db, { firmName: 'Anand Stores' });
      shopCustomer = await insertCustomer(t.database.db, shop.merchantId, { firstName: 'Ravi' });
      shopProduct = await insertProduct(t.database.db, shop.merchantId, { name: 'Cow milk' });
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/merchant/sale',
        headers: shop.headers,
        payload: {
          cart: { customerId: shopCustomer, products: [{ productId: shopProduct, quantity: 1, price: 60 }] },
          soldAt: '2026-03-05T14:07:09+05:30',
        },
      });
      saleId = (answer.json().sales as { _id: string })._id;
    });

    const downloadPdf = async () => {
      const answer = await download(saleId, shop.headers);
      expect(answer.statusCode).toBe(200);
      return answer.rawPayload;
    };

    it('serves the very same bytes again for an unchanged sale version', async () => {
      // Two drawings of one invoice differ in their document id, so equal bytes are the kept copy.
      const first = await downloadPdf();
      expect((await downloadPdf()).equals(first)).toBe(true);
    });

    // The customer and the product change straight in their tables: nothing has to tell the kept copies.
    it.each([
      {
        what: "the shop's firm name, edited in its profile",
        change: async () => {
          const fields = {
            firmName: 'Anand Stores & Sons',
            addressLine1: '12 Market Road',
            addressLine2: '',
            addressLandmark: '',
            addressPincode: '411001',
          };
          const answer = await t.app.inject({
            method: 'PUT',
            url: '/api/merchant/profile',
            ...(await multipart(fields, shop.headers)),
          });
          expect(answer.statusCode).toBe(200);
        },
        shows: 'Anand Stores & Sons',
      },
      {
        what: "the customer's name",
        change: () =>
          t.database.db.updateTable('customers').set({ first_name: 'Meera' }).where('id', '=', shopCustomer).execute(),
        shows: 'Meera',
      },
      {
        what: "a product's name",
        change: () =>
          t.database.db.updateTable('products').set({ name: 'Buffalo milk' }).where('id', '=', shopProduct).execute(),
        shows: 'Buffalo milk',
      },
    ])('draws it anew after $what changed', async ({ change, shows }) => {
      // The cases share one sale and their changes add up, so each takes its own starting copy
      // just before its change.
      const before = await downloadPdf();
      // Guards the check at the end: if the new name were already on the page, finding it
      // afterwards would prove nothing.
      expect(pdfText(before)).not.toContain(shows);
      await change();
      const after = await downloadPdf();
      // Different bytes alone show only a new drawing, so the text is checked as well to see that
      // it was made from the changed data.
      expect(after.equals(before)).toBe(false);
      expect(pdfText(after)).toContain(shows);
    });
  });

  describe("in the reader's language, else the shop's", () => {
    let shop: MerchantFixture;
    let saleId: string;

    beforeAll(async () => {
      shop = await createMerchant(t.database.db, { firmName: 'Gokul Dairy' });
      const customer = await insertCustomer(t.database.db, shop.merchantId, {
        firstName: 'आशा',
        lastName: 'कुलकर्णी',
      });
      const product = await insertProduct(t.database.db, shop.merchantId, { name: 'गाय का दूध', unit: 'litre' });
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/merchant/sale',
        headers: shop.headers,
        payload: {
          cart: { customerId: customer, products: [{ productId: product, quantity: 1.5, price: 1234.5 }] },
          soldAt: '2026-03-05T14:07:09+05:30',
        },
      });
      saleId = (answer.json().sales as { _id: string })._id;
    });

    // Leaves the header out altogether when no language is given, so that the fallback to the
    // shop's language is what gets tested.
    const textIn = async (acceptLanguage?: string) => {
      const answer = await download(saleId, {
        ...shop.headers,
        ...(acceptLanguage ? { 'accept-language': acceptLanguage } : {}),
      });
      expect(answer.statusCode).toBe(200);
      return pdfText(answer.rawPayload);
    };

    // The reader's language translates the labels only: the shop's Latin name and the Devanagari
    // customer and product names must come through as entered.
    it('prints the Hindi labels, the Devanagari names as written, and Latin digits with Indian grouping', async () => {
      const text = await textIn('hi');
      for (const expected of [
        'इनवॉइस',
        'तारीख: 5 मार्च, 2026',
        'विक्रेता',
        'ग्राहक',
        'आशा कुलकर्णी',
        'गाय का दूध',
        'दाम',
        'मात्रा',
        'कुल रकम',
        'Gokul Dairy',
      ])
        expect(text).toContain(expected);
      // 1.5 × 1,234.50 = 1,851.75, exact to the paisa, so no rounding is involved here.
      expect(text).toContain('₹1,851.75');
      expect(text).not.toContain('Total Amount');
    });

    // The `mr-IN` case needs the region dropped and the unweighted entry, which counts as q=1, put
    // before `en` at 0.5. French has no labels, so that reader gets the shop's Tamil.
    it.each([
      { shopLanguage: 'en', acceptLanguage: undefined, shows: 'Total Amount' },
      { shopLanguage: 'ta', acceptLanguage: undefined, shows: 'மொத்தத் தொகை' },
      { shopLanguage: 'ta', acceptLanguage: 'mr-IN, en;q=0.5', shows: 'एकूण रक्कम' },
      { shopLanguage: 'ta', acceptLanguage: 'fr', shows: 'மொத்தத் தொகை' },
    ])(
      'with the shop in $shopLanguage and Accept-Language $acceptLanguage, prints "$shows"',
      async ({ shopLanguage, acceptLanguage, shows }) => {
        // Each case writes the shop's language itself, so none depends on what the case before it
        // left behind.
        await t.database.db
          .updateTable('merchants')
          .set({ language: shopLanguage })
          .where('id', '=', shop.merchantId)
          .execute();
        expect(await textIn(acceptLanguage)).toContain(shows);
      },
    );
  });

  it('answers 401 without a token and 404 for another merchant or an unknown sale', async () => {
    const { _id } = await sale([{ productId: milk, quantity: 1, price: 60 }]);
    // An empty object is needed to send no token; leaving the argument out would bring in the
    // merchant's headers by default.
    expect((await download(_id, {})).statusCode).toBe(401);
    const other = await createMerchant(t.database.db);
    // Another merchant's sale gets the same 404 as an unknown id, so the status does not reveal
    // that the sale exists.
    expect((await download(_id, other.headers)).statusCode).toBe(404);
    expect((await download('unknown')).statusCode).toBe(404);
  });
});
