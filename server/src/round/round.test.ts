/*
 * Checks the round through HTTP calls against one day's fixtures. Customers, products and regular
 * products are inserted directly, while sales, the edit, the deletion and the pauses go through
 * the API, so the round is read from what those endpoints really store. The tests share the
 * merchants and the `ids` map, and the only thing they change after setup is the route order. That
 * order persists from test to test, so the tests expecting plain name order have to run before the
 * one that first stores a route.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { todayText } from '../analytics/calendar.js';
import {
  createMerchant,
  insertCustomer,
  insertCustomerProduct,
  insertProduct,
  type MerchantFixture,
} from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';

/**
 * The round of 10 May 2026 (India). Milk is ₹62.50 today, curd ₹40:
 *   Asha:   milk 1.5 and curd 0.5 (cart ₹113.75); bought 1.5 milk at ₹60 (₹90)     → delivered
 *   Bala:   milk 1; bought only 0.25 paneer extra (₹80)                            → pending
 *   Chitra: milk 2; bought 2 milk, edited to 1 milk at ₹60 (₹60)                   → delivered
 *   Dev:    milk 1; his sale of milk was deleted                                   → pending
 *   Esha:   curd 1; skipped that day                                               → skipped
 *   Farid:  milk 1; paused from 8 May until ended                                  → paused
 *   Gita:   milk only from the next day; Hari no regular product; Ishan's milk ended the day before: not on the round.
 * Amount delivered: ₹90 + ₹60 = ₹150.
 */
describeEachDatabase('the round', (kind) => {
  let t: TestApp;
  let merchant: MerchantFixture;
  let other: MerchantFixture;
  // Customers, products, sales and the pause share this one map under plain keys. `sell` looks up
  // both customers and products here, so they must be inserted before it is called.
  const ids: Record<string, string> = {};
  let theirCustomer: string;

  // The default for `as` is evaluated at each call, so it picks up the merchant that beforeAll
  // assigns later. The payload is spread in only when given, which leaves GET requests without a
  // body.
  const call = (method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, payload?: object, as = merchant) =>
    t.app.inject({ method, url: `/api${url}`, headers: as.headers, ...(payload ? { payload } : {}) });
  // Each line is product key, quantity, price in rupees and the optional extra flag. The sale time
  // is 07:00 in India, which is 01:30 UTC on the same date.
  const sell = async (customer: string, lines: [string, number, number, boolean?][]) => {
    const answer = await call('POST', '/merchant/sale', {
      cart: {
        customerId: ids[customer],
        products: lines.map(([p, quantity, price, isExtra]) => ({ productId: ids[p], quantity, price, isExtra })),
      },
      soldAt: '2026-05-10T07:00:00+05:30',
    });
    expect(answer.statusCode).toBe(201);
    return answer.json().sales as { _id: string; invoiceNo: string };
  };
  const round = async (query = '?date=2026-05-10') => {
    const answer = await call('GET', `/merchant/round${query}`);
    expect(answer.statusCode).toBe(200);
    return answer.json();
  };
  const names = (stops: { customer: { firstName: string } }[]) => stops.map((stop) => stop.customer.firstName);

  beforeAll(async () => {
    // India is five and a half hours ahead of UTC, so 10 May runs from 18:30 UTC on 9 May to 18:30
    // UTC on 10 May. The boundary dates below depend on this zone.
    t = await createTestApp(kind, { timeZone: 'Asia/Kolkata' });
    const db = t.database.db;
    merchant = await createMerchant(db);
    other = await createMerchant(db);
    const m = merchant.merchantId;
    // The index becomes the last digit of the mobile number, which is why the first test expects
    // 9000000000 for Asha.
    for (const [index, name] of ['Asha', 'Bala', 'Chitra', 'Dev', 'Esha', 'Farid', 'Gita', 'Hari', 'Ishan'].entries()) {
      ids[name] = await insertCustomer(db, m, {
        firstName: name,
        lastName: null,
        addedAt: '2026-04-01T00:00:00.000Z',
        mobileNo: `900000000${index}`,
      });
    }
    // Prices are stored in paise and regular quantities in thousandths: 6250 is ₹62.50, and 1500
    // further down is 1.5.
    ids.milk = await insertProduct(db, m, { name: 'Milk', pricePaise: 6250 });
    ids.curd = await insertProduct(db, m, { name: 'Curd', pricePaise: 4000, unit: 'kg' });
    ids.paneer = await insertProduct(db, m, { name: 'Paneer', pricePaise: 32000, unit: 'kg' });
    const from = { addedAt: '2026-05-01T00:00:00.000Z' };
    await insertCustomerProduct(db, m, ids.Asha, ids.milk, 1500, from);
    await insertCustomerProduct(db, m, ids.Asha, ids.curd, 500, from);
    for (const name of ['Bala', 'Dev', 'Farid']) await insertCustomerProduct(db, m, ids[name], ids.milk, 1000, from);
    await insertCustomerProduct(db, m, ids.Chitra, ids.milk, 2000, from);
    await insertCustomerProduct(db, m, ids.Esha, ids.curd, 1000, from);
    // Gita starts at the very instant 10 May ends. The query wants added_at strictly before the
    // end, so she is off that round and on the next day's.
    await insertCustomerProduct(db, m, ids.Gita, ids.milk, 1000, { addedAt: '2026-05-10T18:30:00.000Z' });
    // Ishan's milk ends at the very instant 10 May starts. The query wants removed_at strictly
    // after the start, so he is already off.
    await insertCustomerProduct(db, m, ids.Ishan, ids.milk, 1000, {
      addedAt: '2026-05-01T00:00:00.000Z',
      removedAt: '2026-05-09T18:30:00.000Z',
    });

    // Sold at ₹60 while today's price is ₹62.50, so that the cart amount and the delivered amount
    // cannot be mistaken for each other.
    ids.ashaSale = (await sell('Asha', [['milk', 1.5, 60]]))._id;
    // Paneer is not in Bala's usual cart, so this sale must not make the stop delivered.
    ids.balaSale = (await sell('Bala', [['paneer', 0.25, 320, true]]))._id;
    // The edit answers with a sale of its own, whose id is kept. If the first version still
    // counted, Chitra would bring ₹120 + ₹60 = ₹180 instead of ₹60.
    const chitras = await sell('Chitra', [['milk', 2, 60]]);
    const edit = await call('PUT', `/merchant/sale/${chitras._id}`, {
      cart: { customerId: ids.Chitra, products: [{ productId: ids.milk, quantity: 1, price: 60 }] },
      soldAt: '2026-05-10T07:00:00+05:30',
    });
    expect(edit.statusCode).toBe(201);
    ids.chitraSale = edit.json().sales._id;
    const devs = await sell('Dev', [['milk', 1, 60]]);
    expect((await call('DELETE', `/merchant/sale/${devs._id}`)).statusCode).toBe(200);
    // A pause that starts and ends on the same day is shown as skipped; the next one has no end
    // date and is shown as paused.
    expect(
      (await call('POST', `/merchant/customer/${ids.Esha}/pause`, { from: '2026-05-10', to: '2026-05-10' })).statusCode,
    ).toBe(201);
    const farids = await call('POST', `/merchant/customer/${ids.Farid}/pause`, {
      from: '2026-05-08',
      reason: 'Away in Goa',
    });
    expect(farids.statusCode).toBe(201);
    ids.faridPause = farids.json()._id;

    // The other merchant also has a customer due on this day, so a query that forgot its merchant
    // filter would show up as an extra stop.
    theirCustomer = await insertCustomer(db, other.merchantId, { firstName: 'Zoya' });
    const theirMilk = await insertProduct(db, other.merchantId);
    await insertCustomerProduct(db, other.merchantId, theirCustomer, theirMilk, 1000, from);
  });
  afterAll(() => t.close());

  it('lists every regular customer of the day with the usual cart at today’s price, and what became of it', async () => {
    const answer = await round();
    expect(answer.date).toBe('2026-05-10');
    expect(names(answer.stops)).toEqual(['Asha', 'Bala', 'Chitra', 'Dev', 'Esha', 'Farid']);
    // These amounts are the usual cart at today's prices, not what was sold. Asha's is 1.5 × 62.50
    // + 0.5 × 40 = 93.75 + 20 = 113.75, and Chitra's stays 125 although the edited sale holds only
    // one milk.
    expect(answer.stops.map((s: { state: string; amount: number }) => [s.state, s.amount])).toEqual([
      ['delivered', 113.75],
      ['pending', 62.5],
      ['delivered', 125],
      ['pending', 62.5],
      ['skipped', 40],
      ['paused', 62.5],
    ]);
    expect(answer.counts).toEqual({ total: 6, delivered: 2, skipped: 1, paused: 1, pending: 2 });
    // Bala's ₹80 of paneer is left out because only stops in the delivered state add to this sum.
    expect(answer.amountDelivered).toBe(150);

    const [asha, bala, chitra, dev, , farid] = answer.stops;
    // The whole stop is compared, so an unexpected key such as `pause` would fail. Asha bought
    // milk but no curd: one product of the cart is enough for delivered.
    expect(asha).toEqual({
      customerId: ids.Asha,
      customer: {
        _id: ids.Asha,
        firstName: 'Asha',
        mobileNo: [{ number: '9000000000', note: 'Primary' }],
        address: { line1: '7 Tilak Road', line2: 'Sadashiv Peth', pincode: '411030' },
      },
      position: 1,
      state: 'delivered',
      products: [
        { productId: ids.milk, name: 'Milk', unit: 'litre', price: 62.5, quantity: 1.5 },
        { productId: ids.curd, name: 'Curd', unit: 'kg', price: 40, quantity: 0.5 },
      ],
      amount: 113.75,
      saleIds: [ids.ashaSale],
      invoiceNos: ['INV-000001'],
      recordedBy: { role: 'owner' },
      recordedAt: expect.any(String),
    });
    expect(bala.saleIds).toEqual([ids.balaSale]);
    expect(chitra.saleIds).toEqual([ids.chitraSale]);
    expect(dev.saleIds).toEqual([]);
    expect(farid.pause).toEqual({ _id: ids.faridPause, from: '2026-05-08', reason: 'Away in Goa' });
  });

  it('agrees with the dashboard circle: a skipped or paused customer is neither due nor served', async () => {
    // With these fixtures both sides come to 2 customers sold to out of 6 − 1 − 1 = 4.
    const circle = (await call('GET', '/merchant/customer/daily-sale?day=10&month=5&year=2026&countOnly=true')).json();
    const { counts } = await round();
    expect(circle).toEqual({
      soldCustomers: counts.delivered,
      totalCustomers: counts.total - counts.skipped - counts.paused,
    });
  });

  it('plans a coming day: the next day’s customers, the skip over, the open pause still running', async () => {
    const answer = await round('?date=2026-05-11');
    expect(
      answer.stops.map((s: { customer: { firstName: string }; state: string }) => [s.customer.firstName, s.state]),
    ).toEqual([
      ['Asha', 'pending'],
      ['Bala', 'pending'],
      ['Chitra', 'pending'],
      ['Dev', 'pending'],
      ['Esha', 'pending'],
      ['Farid', 'paused'],
      ['Gita', 'pending'],
    ]);
  });

  it('answers today’s round without a date', async () => {
    expect((await round('')).date).toBe(todayText('Asia/Kolkata'));
  });

  it('rides in the stored route order, then by name for customers never placed, and keeps the order', async () => {
    // Gita is placed although she is not on the round of 10 May. She is simply absent from it, and
    // the positions still run from 1 to 6 without a gap.
    const stored = await call('PUT', '/merchant/round/order', {
      customerIds: [ids.Farid, ids.Dev, ids.Gita, ids.Asha],
    });
    expect(stored.statusCode).toBe(200);
    expect(stored.json()).toEqual({ customerIds: [ids.Farid, ids.Dev, ids.Gita, ids.Asha] });
    const answer = await round();
    expect(names(answer.stops)).toEqual(['Farid', 'Dev', 'Asha', 'Bala', 'Chitra', 'Esha']);
    expect(answer.stops.map((s: { position: number }) => s.position)).toEqual([1, 2, 3, 4, 5, 6]);

    // The new order replaces the four stored places instead of merging with them, so Farid drops
    // from first to last, by name.
    expect((await call('PUT', '/merchant/round/order', { customerIds: [ids.Esha] })).statusCode).toBe(200);
    expect(names((await round()).stops)).toEqual(['Esha', 'Asha', 'Bala', 'Chitra', 'Dev', 'Farid']);
  });

  // The ids come from functions because this table is built while the tests are being collected,
  // before beforeAll has filled `ids`. The param counts from zero: customerIds[2] is Asha's second
  // appearance.
  it.each([
    ['a customer named twice', (): string[] => [ids.Asha, ids.Bala, ids.Asha], 422, 'customerIds[2]'],
    ['another merchant’s customer', (): string[] => [ids.Asha, theirCustomer], 404, undefined],
    ['an unknown id', (): string[] => ['ffffffffffffffffffffffff'], 404, undefined],
    [
      'more ids than any round holds',
      (): string[] => Array.from({ length: 10_001 }, (_, i) => String(i)),
      422,
      'customerIds',
    ],
  ])('refuses an order with %s and keeps the stored one', async (_case, customerIds, status, param) => {
    // Dev would not come first by name, so finding him at the head afterwards shows that the
    // stored order survived the refusal.
    await call('PUT', '/merchant/round/order', { customerIds: [ids.Dev] });
    const answer = await call('PUT', '/merchant/round/order', { customerIds: customerIds() });
    expect(answer.statusCode).toBe(status);
    if (param) expect(answer.json().errors[0].param).toBe(param);
    expect(names((await round()).stops)[0]).toBe('Dev');
  });

  // The cases include a day that does not exist, parts in the wrong order, a word and a full
  // timestamp. Encoding keeps each value intact in the query string.
  it.each(['2026-02-30', '10-05-2026', '0001-01-01', 'today', '2026-05-10T00:00:00Z'])(
    'refuses the day %s naming date',
    async (date) => {
      const answer = await call('GET', `/merchant/round?date=${encodeURIComponent(date)}`);
      expect(answer.statusCode).toBe(422);
      expect(answer.json().errors[0].param).toBe('date');
    },
  );

  it('shows another merchant nothing of this round, and this merchant nothing of theirs', async () => {
    // The undefined payload only holds its place so that `other` lands in the fourth parameter.
    const theirs = (await call('GET', '/merchant/round?date=2026-05-10', undefined, other)).json();
    expect(theirs.stops.map((s: { customerId: string }) => s.customerId)).toEqual([theirCustomer]);
    expect(theirs.counts).toEqual({ total: 1, delivered: 0, skipped: 0, paused: 0, pending: 1 });
  });
});
