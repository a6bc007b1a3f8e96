/*
 * Checks how a calendar day maps to UTC instants, then runs the figures routes over HTTP against
 * one seeded shop, once per database kind. `beforeAll` inserts customers, products and regular
 * products directly, but makes, edits and deletes sales through the API, so the stored sale days
 * and replaced sales come from the application itself. The tests after it only send GET requests
 * and share that data through `ids`. Their expected numbers depend on all the seeded rows
 * together, so one changed sale or date can shift several of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createMerchant,
  insertCustomer,
  insertCustomerProduct,
  insertProduct,
  type MerchantFixture,
} from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { dayInstants } from './calendar.js';

describe('days as instants', () => {
  // India is 5:30 ahead, so its 10 May starts at 18:30 UTC on the 9th. New York's clocks go
  // forward on 8 March 2026: the day starts at UTC-5 and ends at UTC-4, 23 hours later, which
  // adding 24 hours to the start would miss. The last row rolls over into a new year.
  it.each([
    ['Asia/Kolkata', 2026, 5, 10, '2026-05-09T18:30:00.000Z', '2026-05-10T18:30:00.000Z'],
    ['America/New_York', 2026, 3, 8, '2026-03-08T05:00:00.000Z', '2026-03-09T04:00:00.000Z'],
    ['UTC', 2026, 12, 31, '2026-12-31T00:00:00.000Z', '2027-01-01T00:00:00.000Z'],
  ])('a day in %s spans its own hours', (zone, year, month, day, start, end) => {
    expect(dayInstants(year, month, day, zone)).toEqual({ start, end });
  });
});

/**
 * A small shop on 10 May 2026 (India):
 *   Asha:   regular milk and curd; bought 1.5 milk at 20.33 (30.50) and 0.25 paneer extra (80.00)
 *   Bala:   regular milk, and curd until 11:30 that day; 2 milk edited to 1 milk (60.00); 3 curd just after midnight
 *   Chitra: regular milk from 18:00 that day, curd removed the day before; bought nothing
 *   Dev:    no regular product; 1 curd extra (40.00), and a deleted sale of 10 milk
 *   Esha:   regular milk only from the next day (when Bala's curd, no longer regular, serves nobody)
 * and Asha bought 1 milk at 60 on 3 May.
 */
describeEachDatabase('figures', (kind) => {
  let t: TestApp;
  let merchant: MerchantFixture;
  const ids: Record<string, string> = {};

  // `t` and `merchant` are read when a request is sent, not when this is defined, since
  // `beforeAll` fills them later.
  const get = (url: string) => t.app.inject({ method: 'GET', url: `/api${url}`, headers: merchant.headers });
  // Each line is [product key, quantity, price in rupees, extra or not]. The keys are looked up in
  // `ids`, so customers and products must be inserted first. Returns the id of the new sale, which
  // the edit and the delete need.
  const sell = async (customer: string, soldAt: string, lines: [string, number, number, boolean?][]) => {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/merchant/sale',
      headers: merchant.headers,
      payload: {
        cart: {
          customerId: ids[customer],
          products: lines.map(([p, quantity, price, isExtra]) => ({ productId: ids[p], quantity, price, isExtra })),
        },
        soldAt,
      },
    });
    // A sale that is refused stops the seeding here instead of showing up later as a wrong sum.
    expect(answer.statusCode).toBe(201);
    return answer.json().sales._id as string;
  };

  beforeAll(async () => {
    t = await createTestApp(kind, { timeZone: 'Asia/Kolkata' });
    merchant = await createMerchant(t.database.db);
    const db = t.database.db;
    const m = merchant.merchantId;
    for (const [key, firstName] of [
      ['asha', 'Asha'],
      ['bala', 'Bala'],
      ['chitra', 'Chitra'],
      ['dev', 'Dev'],
      ['esha', 'Esha'],
    ]) {
      ids[key] = await insertCustomer(db, m, { firstName, addedAt: '2026-04-01T00:00:00.000Z' });
    }
    // Fixtures take prices in paise, whereas the sale API takes rupees: 6000 here is the 60 used
    // in the sales below.
    ids.milk = await insertProduct(db, m, { name: 'Milk', pricePaise: 6000 });
    ids.curd = await insertProduct(db, m, { name: 'Curd', pricePaise: 4000, unit: 'kg' });
    ids.paneer = await insertProduct(db, m, { name: 'Paneer', pricePaise: 32000, unit: 'kg' });
    const from = '2026-05-01T00:00:00.000Z';
    await insertCustomerProduct(db, m, ids.asha, ids.milk, 1000, { addedAt: from });
    await insertCustomerProduct(db, m, ids.asha, ids.curd, 1000, { addedAt: from });
    await insertCustomerProduct(db, m, ids.bala, ids.milk, 1000, { addedAt: from });
    // 06:00 UTC is 11:30 in India, after the day's start at 18:30 UTC on the 9th, so curd still
    // counts among Bala's products for 10 May but not for the 11th.
    await insertCustomerProduct(db, m, ids.bala, ids.curd, 1000, {
      addedAt: from,
      removedAt: '2026-05-10T06:00:00.000Z',
    });
    // Added at 18:00 local time, before the day ends, so it counts for the whole of 10 May.
    await insertCustomerProduct(db, m, ids.chitra, ids.milk, 1000, { addedAt: '2026-05-10T12:30:00.000Z' });
    // Removed at 17:30 local time on the 9th, before 10 May starts, which leaves Chitra with one
    // regular product that day.
    await insertCustomerProduct(db, m, ids.chitra, ids.curd, 1000, {
      addedAt: from,
      removedAt: '2026-05-09T12:00:00.000Z',
    });
    // Exactly the end of 10 May. The query wants `added_at` strictly before the end, so Esha first
    // counts on the 11th.
    await insertCustomerProduct(db, m, ids.esha, ids.milk, 1000, { addedAt: '2026-05-10T18:30:00.000Z' });

    // 1.5 at 20.33 is 30.495, which the expected figures hold as 30.50, rounded to the paisa. The
    // paneer is 0.25 × 320 = 80.
    await sell('asha', '2026-05-10T07:00:00+05:30', [
      ['milk', 1.5, 20.33],
      ['paneer', 0.25, 320, true],
    ]);
    // The edit sends the whole cart again with 1 milk in place of 2. Only the edited sale may
    // count, or the day's milk would come to 4.5 instead of 2.5.
    const balas = await sell('bala', '2026-05-10T07:10:00+05:30', [['milk', 2, 60]]);
    const edit = await t.app.inject({
      method: 'PUT',
      url: `/api/merchant/sale/${balas}`,
      headers: merchant.headers,
      payload: {
        cart: { customerId: ids.bala, products: [{ productId: ids.milk, quantity: 1, price: 60 }] },
        soldAt: '2026-05-10T07:10:00+05:30',
      },
    });
    expect(edit.statusCode).toBe(201);
    // This is 19:00 UTC on 10 May, yet its sale day is the 11th. It must stay out of the day's
    // figures and still count in the month's.
    await sell('bala', '2026-05-11T00:30:00+05:30', [['curd', 3, 40]]);
    await sell('dev', '2026-05-10T08:00:00+05:30', [['curd', 1, 40, true]]);
    const deleted = await sell('dev', '2026-05-10T08:05:00+05:30', [['milk', 10, 60]]);
    expect(
      (await t.app.inject({ method: 'DELETE', url: `/api/merchant/sale/${deleted}`, headers: merchant.headers }))
        .statusCode,
    ).toBe(200);
    await sell('asha', '2026-05-03T07:00:00+05:30', [['milk', 1, 60]]);
  });
  afterAll(() => t.close());

  // Turns product ids back into the keys of `ids`, so that the expected rows can be written before
  // any id exists.
  const summary = (rows: { productId: string; soldQuantity: number; soldInMoney: number }[]) =>
    rows.map((row) => [Object.keys(ids).find((k) => ids[k] === row.productId), row.soldQuantity, row.soldInMoney]);

  // Milk on the day is Asha's 1.5 for 30.50 plus Bala's 1 for 60, so 2.5 for 90.50. Over the
  // month, Bala's 3 curd lift curd from 40 to 160, past milk at 150.50, so the order differs from
  // the day's.
  it.each([
    [
      'the day',
      'day=10&month=5&year=2026',
      [
        ['milk', 2.5, 90.5],
        ['paneer', 0.25, 80],
        ['curd', 1, 40],
      ],
    ],
    [
      'the day, extras only',
      'day=10&month=5&year=2026&extraOnly=true',
      [
        ['paneer', 0.25, 80],
        ['curd', 1, 40],
      ],
    ],
    [
      'the day, limited',
      'day=10&month=5&year=2026&limit=2',
      [
        ['milk', 2.5, 90.5],
        ['paneer', 0.25, 80],
      ],
    ],
    [
      'the month',
      'month=5&year=2026',
      [
        ['curd', 4, 160],
        ['milk', 3.5, 150.5],
        ['paneer', 0.25, 80],
      ],
    ],
    ['an empty month', 'month=6&year=2026', []],
  ])('sums the products sold in %s, biggest amount first', async (_case, query, expected) => {
    const answer = await get(`/merchant/sale/products?timeGroup=false&${query}`);
    expect(answer.statusCode).toBe(200);
    expect(summary(answer.json())).toEqual(expected);
    if (expected.length > 0) expect(answer.json()[0].product).toMatchObject({ _id: ids[expected[0][0] as string] });
  });

  // Bala comes before Asha although she bought more milk, since money ranks before quantity.
  it('sums a product per customer', async () => {
    const answer = (
      await get(`/merchant/sale/products/history?day=10&month=5&year=2026&productIds[0]=${ids.milk}`)
    ).json();
    expect(answer).toHaveLength(1);
    expect(answer[0]).toMatchObject({
      productId: ids.milk,
      soldQuantity: 2.5,
      soldInMoney: 90.5,
      product: { name: 'Milk' },
    });
    expect(
      answer[0].customers.map(
        (c: { customerId: string; soldQuantity: number; soldInMoney: number; customer: { firstName: string } }) => [
          c.customer.firstName,
          c.soldQuantity,
          c.soldInMoney,
        ],
      ),
    ).toEqual([
      ['Bala', 1, 60],
      ['Asha', 1.5, 30.5],
    ]);
    // Bala's 3 curd were not sold as extra, so curd counts only Dev's 40 here and falls behind
    // paneer at 80.
    const month = (await get('/merchant/sale/products/history?month=5&year=2026&extraOnly=true')).json();
    expect(month.map((row: { productId: string }) => row.productId)).toEqual([ids.paneer, ids.curd]);
  });

  // On 10 May the regular customers are Asha, Bala and Chitra, and the first two were sold at
  // least one of their products. Dev bought curd but has no regular product, so he is in neither
  // count.
  it('counts the regular customers served on the day', async () => {
    expect((await get('/merchant/customer/daily-sale?day=10&month=5&year=2026&countOnly=true')).json()).toEqual({
      soldCustomers: 2,
      totalCustomers: 3,
    });
    // Esha joins on the 11th, making four.
    expect((await get('/merchant/customer/daily-sale?day=11&month=5&year=2026&countOnly=true')).json()).toEqual({
      soldCustomers: 0,
      totalCustomers: 4,
    });
  });

  // Asha's paneer is not one of her regular products, so she has 1 of 2. Bala also has 1 of 2, and
  // the name decides between them.
  it('lists each regular customer of the day, unserved first', async () => {
    const rows = (
      await get('/merchant/customer/daily-sale?day=10&month=5&year=2026&productWiseCount=true&customerDetails=true')
    ).json();
    expect(
      rows.map((r: { customer: { firstName: string }; soldProductsCount: number; dailyProductsCount: number }) => [
        r.customer.firstName,
        r.soldProductsCount,
        r.dailyProductsCount,
      ]),
    ).toEqual([
      ['Chitra', 0, 1],
      ['Asha', 1, 2],
      ['Bala', 1, 2],
    ]);
    // The limit cuts the sorted list, so Bala, the last, is dropped. Without `customerDetails` the
    // rows carry only the customer's id.
    const brief = (
      await get('/merchant/customer/daily-sale?day=10&month=5&year=2026&productWiseCount=true&limit=2')
    ).json();
    expect(brief).toEqual([
      { customerId: ids.chitra, soldProductsCount: 0, dailyProductsCount: 1 },
      { customerId: ids.asha, soldProductsCount: 1, dailyProductsCount: 2 },
    ]);
  });

  // April has 30 days, so `periodDays` refuses the 31st. An unknown product id gives a 404 for the
  // whole request rather than an empty list.
  it.each([
    ['/merchant/sale/products?day=31&month=4&year=2026', 422],
    ['/merchant/sale/products?day=1&year=2026', 422],
    ['/merchant/sale/products?month=5&year=2026&limit=0', 422],
    ['/merchant/customer/daily-sale?month=5&year=2026&countOnly=true', 422],
    ['/merchant/sale/products/history?month=5&year=2026&productIds[0]=unknown', 404],
  ])('refuses %s with %d', async (url, status) => {
    expect((await get(url)).statusCode).toBe(status);
  });
});
