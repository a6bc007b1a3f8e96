import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  createMerchant,
  insertCustomer,
  insertCustomerProduct,
  insertProduct,
  insertSale,
  type MerchantFixture,
} from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';

/**
 * Four customers with regular milk on 10 May 2026 (India):
 *   Asha:   served
 *   Bala:   served, but skipped that day
 *   Chitra: not served, paused from 9 May until ended
 *   Dev:    not served
 * On the 10th only Asha and Dev are due and Asha is served (1 of 2, where 2 of 4 ignored the pauses); on the
 * 11th Bala is due again and no one is served (0 of 3).
 */
describeEachDatabase('figures of customers away', (kind) => {
  let t: TestApp;
  let merchant: MerchantFixture;
  const ids: Record<string, string> = {};
  const get = async (query: string) =>
    (
      await t.app.inject({
        method: 'GET',
        url: `/api/merchant/customer/daily-sale?${query}`,
        headers: merchant.headers,
      })
    ).json();

  beforeAll(async () => {
    t = await createTestApp(kind, { timeZone: 'Asia/Kolkata' });
    const db = t.database.db;
    merchant = await createMerchant(db);
    const milk = await insertProduct(db, merchant.merchantId, { name: 'Milk' });
    for (const name of ['Asha', 'Bala', 'Chitra', 'Dev']) {
      ids[name] = await insertCustomer(db, merchant.merchantId, { firstName: name, lastName: null });
      await insertCustomerProduct(db, merchant.merchantId, ids[name], milk, 1000, {
        addedAt: '2026-05-01T00:00:00.000Z',
      });
    }
    for (const name of ['Asha', 'Bala'])
      await insertSale(
        db,
        merchant.merchantId,
        ids[name],
        [{ productId: milk, quantityMilli: 1000, pricePaise: 6000 }],
        '2026-05-10T07:00:00+05:30',
      );
    for (const [name, body] of [
      ['Bala', { from: '2026-05-10', to: '2026-05-10' }],
      ['Chitra', { from: '2026-05-09' }],
    ] as const) {
      const answer = await t.app.inject({
        method: 'POST',
        url: `/api/merchant/customer/${ids[name]}/pause`,
        headers: merchant.headers,
        payload: body,
      });
      expect(answer.statusCode).toBe(201);
    }
  });
  afterAll(() => t.close());

  it.each([
    [10, { soldCustomers: 1, totalCustomers: 2 }],
    [11, { soldCustomers: 0, totalCustomers: 3 }],
  ])('counts neither the paused nor the skipped on day %i as due or served', async (day, counts) => {
    expect(await get(`day=${day}&month=5&year=2026&countOnly=true`)).toEqual(counts);
  });

  it('lists those away last, with their state', async () => {
    const rows = await get('day=10&month=5&year=2026&productWiseCount=true&customerDetails=true');
    expect(
      rows.map((r: { customer: { firstName: string }; soldProductsCount: number; state?: string }) => [
        r.customer.firstName,
        r.soldProductsCount,
        r.state,
      ]),
    ).toEqual([
      ['Dev', 0, undefined],
      ['Asha', 1, undefined],
      ['Bala', 1, 'skipped'],
      ['Chitra', 0, 'paused'],
    ]);
  });
});
