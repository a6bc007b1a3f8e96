/*
 * Checks that sums past 2^63 stay exact in the repository and that the routes still answer with
 * them. Sales are written straight into the tables by `storeSale`, not through the sale route, and
 * all fall on one day in March. The first test compares bigints to the paisa. The later ones go
 * through HTTP, where figures are plain numbers and the last paisa can no longer be seen.
 */
import { lineAmountPaise } from '@kestrin/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { newId } from '../lib/ids.js';
import { insertSale } from '../sales/repository.js';
import { invoiceNumber, newSaleId } from '../sales/sale-numbers.js';
import { createMerchant, insertCustomer, insertProduct, type MerchantFixture } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { productCustomerTotals, productTotals } from './repository.js';

/**
 * Five sales of 200 lines at the largest quantity and price (₹10^14 a line), stored as they were before a
 * sale's total was bounded: the month adds to 10^19 paise, past 2^63, and one paisa more on top of it.
 * Asha has three of them, Bala two and the extra paisa.
 */
describeEachDatabase('figures of the largest sales ever stored', (kind) => {
  let t: TestApp;
  let m: MerchantFixture;
  let asha: string;
  let bala: string;
  let milk: string;
  let firstSale: string;
  let invoiceSeq = 0;
  // `merchantId` is filled in by `beforeAll`, once the merchant exists; the repository calls below
  // share this one filter.
  const month = { merchantId: '', from: '2026-03-01', to: '2026-03-31', extraOnly: false };

  // Stores one sale of `count` equal milk lines and returns its id. Both `revised_sales_id` and
  // `marked_as_deleted_at` are null, since the figures skip any sale that has either.
  async function storeSale(
    customerId: string,
    count: number,
    quantityMilli: number,
    pricePaise: number,
  ): Promise<string> {
    const id = newSaleId();
    // One sequence for the whole suite gives every sale its own number, from 1 upwards.
    const seq = ++invoiceSeq;
    await insertSale(
      t.database.db,
      {
        id,
        merchant_id: m.merchantId,
        customer_id: customerId,
        invoice_seq: seq,
        invoice_no: invoiceNumber(seq),
        sold_at: '2026-03-05T07:30:00+05:30',
        sold_at_utc: '2026-03-05T02:00:00.000Z',
        sale_day: '2026-03-05',
        cancelled_sales_id: null,
        revised_sales_id: null,
        marked_as_deleted_at: null,
        created_at: '2026-03-05T02:00:00.000Z',
      },
      Array.from({ length: count }, (_, position) => ({
        id: newId(),
        sale_id: id,
        position,
        product_id: milk,
        quantity_milli: quantityMilli,
        price_paise: pricePaise,
        amount_paise: lineAmountPaise(quantityMilli, pricePaise),
        unit: 'litre',
        is_extra: 0,
      })),
    );
    return id;
  }

  beforeAll(async () => {
    t = await createTestApp(kind);
    m = await createMerchant(t.database.db);
    month.merchantId = m.merchantId;
    asha = await insertCustomer(t.database.db, m.merchantId, { firstName: 'Asha' });
    bala = await insertCustomer(t.database.db, m.merchantId, { firstName: 'Bala' });
    milk = await insertProduct(t.database.db, m.merchantId);
    // In thousandths and paise: ten million units at ten million rupees make 10^16 paise a line
    // and 2 × 10^18 a sale. One sale still fits under 2^63 (about 9.22 × 10^18); five do not.
    const largest = { quantityMilli: 10_000_000_000, pricePaise: 1_000_000_000 };
    firstSale = await storeSale(asha, 200, largest.quantityMilli, largest.pricePaise);
    for (const customer of [asha, asha, bala, bala])
      await storeSale(customer, 200, largest.quantityMilli, largest.pricePaise);
    // One unit at one paisa. Any rounding on the way would lose it.
    await storeSale(bala, 1, 1000, 1);
  });
  afterAll(() => t.close());

  // Split at 10^9, each of the 1000 large lines adds 10^7 to the high part and 0 to the low one.
  // The parts sum to 10^10 and, from the extra line, 1, which join as 10^19 + 1.
  it('adds the month exactly, to the paisa', async () => {
    expect(await productTotals(t.database.db, month, undefined)).toEqual([
      { productId: milk, quantityMilli: 10n ** 13n + 1000n, amountPaise: 10n ** 19n + 1n },
    ]);
    // These rows come in no set order and the ids are new on each run, so both sides are sorted
    // the same way before they are compared.
    const perCustomer = await productCustomerTotals(t.database.db, month, undefined);
    expect(perCustomer.map((row) => [row.customerId, row.amountPaise]).sort()).toEqual(
      [
        [asha, 6n * 10n ** 18n],
        [bala, 4n * 10n ** 18n + 1n],
      ].sort(),
    );
  });

  // Near 10^19 a JavaScript number can only step by 2048, so the extra paisa vanishes and the
  // month reads 10^17 rupees. The quantity, 10^13 + 1000 thousandths, still converts exactly.
  it('answers the month of the product and of each customer', async () => {
    const get = (url: string) => t.app.inject({ method: 'GET', url: `/api${url}`, headers: m.headers });
    const products = await get('/merchant/sale/products?timeGroup=false&month=3&year=2026');
    expect(products.statusCode).toBe(200);
    expect(products.json()).toMatchObject([{ productId: milk, soldQuantity: 10_000_000_001, soldInMoney: 1e17 }]);
    const history = await get('/merchant/sale/products/history?month=3&year=2026');
    expect(history.statusCode).toBe(200);
    expect(history.json()[0]).toMatchObject({ soldQuantity: 10_000_000_001, soldInMoney: 1e17 });
    expect(
      history
        .json()[0]
        .customers.map((c: { customer: { firstName: string }; soldInMoney: number }) => [
          c.customer.firstName,
          c.soldInMoney,
        ]),
    ).toEqual([
      ['Asha', 6e16],
      ['Bala', 4e16],
    ]);
  });

  // The paths are functions because this table is built before `beforeAll` runs, when `asha` and
  // `firstSale` are still unset.
  it.each([
    ['the day of the product', () => '/merchant/sale/products?day=5&month=3&year=2026', 'application/json'],
    ['the customer month', () => `/merchant/sale/customer/${asha}?month=3&year=2026`, 'application/json'],
    ['the invoice', () => `/sale/${firstSale}/download`, 'application/pdf'],
    ['the export', () => '/merchant/export', 'application/zip'],
  ])('answers %s', async (_case, url, type) => {
    const answer = await t.app.inject({ method: 'GET', url: `/api${url()}`, headers: m.headers });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
  });
});
