/*
 * Exercises the sale endpoints through injected HTTP requests, with the whole suite run once for
 * each database kind. One app, merchant, customer and pair of products are created up front and
 * shared, so sales pile up from test to test. Tests that look at lists therefore use a day of
 * their own, and tests that need a fresh counter or a foreign owner create another merchant.
 * Tables are read or changed directly where an answer cannot show the effect, such as leftover
 * keys, or where a state has to be staged, such as an old key. Sale dates have to be no later than
 * tomorrow by the clock the server reads.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMerchant, insertCustomer, insertProduct, type MerchantFixture } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { multipartBody } from '../test/multipart.js';

describeEachDatabase('sales', (kind) => {
  // These are filled in `beforeAll`, after the `it.each` tables have been built. A table row that
  // needs an id must hold a placeholder or a function instead of reading the variable directly.
  let t: TestApp;
  let merchant: MerchantFixture;
  let customerId: string;
  let milkId: string;
  let curdId: string;

  // 02:00 UTC on 5 March, which is after the shared customer's added date and on the same calendar
  // day in India and in UTC.
  const soldAt = '2026-03-05T07:30:00+05:30';
  // Reads `customerId` when called, so it belongs inside a test or hook and not in an `it.each`
  // table.
  const cart = (
    lines: { productId: string; quantity: number | string; price: number | string; isExtra?: boolean }[],
    at = soldAt,
  ) => ({
    cart: { customerId, products: lines },
    soldAt: at,
  });
  // Extra headers are spread last and win over the merchant's own. The default for `as` is
  // evaluated at each call, by which time `merchant` has been set.
  const post = (body: unknown, headers: Record<string, string> = {}, as = merchant) =>
    t.app.inject({
      method: 'POST',
      url: '/api/merchant/sale',
      headers: { ...as.headers, ...headers },
      payload: body as object,
    });
  const put = (id: string, body: unknown, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'PUT',
      url: `/api/merchant/sale/${id}`,
      headers: { ...merchant.headers, ...headers },
      payload: body as object,
    });
  // `query` must bring its own question mark here, unlike in `day` below.
  const details = (id: string, query = '') =>
    t.app.inject({ method: 'GET', url: `/api/merchant/sale/${id}${query}`, headers: merchant.headers });
  // Also serves for months: a query without `day=` gets the days of the month instead of the sales
  // of one day.
  const day = (query: string) =>
    t.app.inject({
      method: 'GET',
      url: `/api/merchant/sale/customer/${customerId}?${query}`,
      headers: merchant.headers,
    });

  // The merchant has to exist first, since the customer and products are stored under its id. The
  // customer's added date is 05:30 on 1 March in India, the edge that the added-date cases probe
  // from both sides.
  beforeAll(async () => {
    t = await createTestApp(kind);
    merchant = await createMerchant(t.database.db);
    customerId = await insertCustomer(t.database.db, merchant.merchantId, { addedAt: '2026-03-01T00:00:00.000Z' });
    milkId = await insertProduct(t.database.db, merchant.merchantId, { name: 'Cow milk', pricePaise: 6000 });
    curdId = await insertProduct(t.database.db, merchant.merchantId, { name: 'Curd', pricePaise: 4000, unit: 'kg' });
  });
  afterAll(() => t.close());

  it('records a sale with sequential invoice numbers and answers it with exact amounts', async () => {
    // Both decimals pass through whole numbers on the way to storage, 1500 thousandths and 2033
    // paise, and must come back unchanged.
    const first = await post(cart([{ productId: milkId, quantity: 1.5, price: 20.33 }]));
    expect(first.statusCode).toBe(201);
    const sale = first.json().sales;
    expect(sale.invoiceNo).toMatch(/^INV-\d{6}$/);
    expect(sale.soldAt).toBe(soldAt);
    // The cart sent no unit, so 'litre' comes from the stored product. An exact match also proves
    // that no product details are embedded unasked.
    expect(sale.products).toEqual([{ productId: milkId, quantity: 1.5, price: 20.33, unit: 'litre', isExtra: false }]);
    const second = (await post(cart([{ productId: curdId, quantity: 1, price: 40, isExtra: true }]))).json().sales;
    // `slice(4)` drops "INV-". A difference of exactly one holds because no other sale of this
    // merchant is made between the two requests.
    expect(Number(second.invoiceNo.slice(4))).toBe(Number(sale.invoiceNo.slice(4)) + 1);
  });

  it('reads a multipart sale as the app sends it', async () => {
    // Every value is text in a multipart form, so '0.5' and 'true' have to be turned into a number
    // and a boolean by the server. The bracketed names spell out the nesting that JSON would give.
    const form = multipartBody({
      'cart[customerId]': customerId,
      'cart[products][0][productId]': milkId,
      'cart[products][0][quantity]': '2',
      'cart[products][0][price]': '60',
      'cart[products][0][unit]': 'litre',
      'cart[products][1][productId]': curdId,
      'cart[products][1][quantity]': '0.5',
      'cart[products][1][price]': '40',
      'cart[products][1][unit]': 'kg',
      'cart[products][1][isExtra]': 'true',
      soldAt: '2026-03-06T07:00:00+05:30',
    });
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/merchant/sale',
      headers: { ...merchant.headers, ...form.headers },
      payload: form.payload,
    });
    expect(response.statusCode).toBe(201);
    // Comparing pairs in order checks that the lines keep their cart positions and that a line
    // without `isExtra` reads as false.
    expect(
      response.json().sales.products.map((l: { quantity: number; isExtra: boolean }) => [l.quantity, l.isExtra]),
    ).toEqual([
      [2, false],
      [0.5, true],
    ]);
  });

  it('answers a sale with its customer and products only when asked', async () => {
    const id = (await post(cart([{ productId: curdId, quantity: 2, price: 40 }]))).json().sales._id;
    // Without the query flags the answer carries ids alone, and both embedded objects are absent
    // rather than null.
    const bare = (await details(id)).json().sales;
    expect(bare.customer).toBeUndefined();
    expect(bare.products[0].product).toBeUndefined();
    const full = (await details(id, '?customerDetails=true&productsDetail=true')).json().sales;
    expect(full.customer._id).toBe(customerId);
    expect(full.products[0].product).toMatchObject({ _id: curdId, name: 'Curd', unit: 'kg' });
  });

  // 'milk' is a placeholder, swapped for the real id inside the test. The infinite quantity is
  // sent as text because JSON has no infinity, and '1e999' overflows to it when converted. The
  // last price is one paisa above its limit.
  it.each([
    ['a zero quantity', { productId: 'milk', quantity: 0, price: 60 }, 'cart[products][0][quantity]'],
    ['a negative quantity', { productId: 'milk', quantity: -1, price: 60 }, 'cart[products][0][quantity]'],
    ['an infinite quantity', { productId: 'milk', quantity: '1e999', price: 60 }, 'cart[products][0][quantity]'],
    [
      'a quantity that is not a number',
      { productId: 'milk', quantity: 'two', price: 60 },
      'cart[products][0][quantity]',
    ],
    [
      'a quantity above 10000000',
      { productId: 'milk', quantity: 10_000_001, price: 60 },
      'cart[products][0][quantity]',
    ],
    [
      'a quantity below a thousandth',
      { productId: 'milk', quantity: 0.0004, price: 60 },
      'cart[products][0][quantity]',
    ],
    ['a zero price', { productId: 'milk', quantity: 1, price: 0 }, 'cart[products][0][price]'],
    ['a price above 10000000', { productId: 'milk', quantity: 1, price: 10_000_000.01 }, 'cart[products][0][price]'],
  ])('refuses %s with a field error', async (_case, line, param) => {
    const response = await post(cart([{ ...line, productId: milkId }]));
    expect(response.statusCode).toBe(422);
    // `toContain` requires the field to be among those named without fixing the full list of
    // errors.
    expect(response.json().errors.map((e: { param: string }) => e.param)).toContain(param);
  });

  // The customer 'x' and product 'p' do not exist, yet 422 is expected and not 404: a malformed
  // request is refused before anything is looked up. 30 February has the form of a date-time but
  // is not a day of the calendar.
  it.each([
    ['an empty cart', { cart: { customerId: 'x', products: [] }, soldAt }, 'cart[products]'],
    ['a missing date', { cart: { customerId: 'x', products: [{ productId: 'p', quantity: 1, price: 1 }] } }, 'soldAt'],
    [
      'a date that is no date',
      {
        cart: { customerId: 'x', products: [{ productId: 'p', quantity: 1, price: 1 }] },
        soldAt: '2026-02-30T10:00:00Z',
      },
      'soldAt',
    ],
  ])('refuses %s', async (_case, body, param) => {
    const response = await post(body);
    expect(response.statusCode).toBe(422);
    expect(response.json().errors[0].param).toBe(param);
  });

  describe('the bound on a sale total', () => {
    // Reads `milkId` when called, which is why the table below holds functions rather than
    // finished lines.
    const lines = (count: number, quantity: number | string, price: number | string) =>
      Array.from({ length: count }, () => ({ productId: milkId, quantity, price }));
    // 100 × ₹10,000,000 is exactly the bound and passes, because only a larger total is refused.
    // 100.001 at that price gives ₹1,000,010,000, and two lines of ₹600,000,000 fit singly but not
    // together. The 200 largest lines add up to 2 × 10^18 paise, beyond the whole numbers a double
    // holds exactly, which is why the total is summed as a BigInt.
    it.each([
      ['exactly ₹1000000000', () => lines(1, 100, 10_000_000), 201],
      ['a paisa more', () => [...lines(1, 100, 10_000_000), ...lines(1, 1, '0.01')], 422],
      ['a thousandth more of the largest price', () => lines(1, '100.001', 10_000_000), 422],
      ['lines each within it that together pass it', () => lines(2, 60, 10_000_000), 422],
      ['200 lines at the largest quantity and price', () => lines(200, 10_000_000, 10_000_000), 422],
    ])('%s', async (_case, products, status) => {
      const response = await post(cart(products()));
      expect(response.statusCode).toBe(status);
      // One error on the cart as a whole, and none on a line, shows that each quantity and price
      // was acceptable by itself.
      if (status === 422)
        expect(response.json().errors).toEqual([
          { param: 'cart[products]', msg: 'A sale can total at most ₹1000000000' },
        ]);
    });
  });

  describe('a date later than tomorrow', () => {
    // 20:00 UTC on 5 March is already 01:30 on 6 March in India, so tomorrow there is 7 March.
    beforeAll(() => {
      // Only `Date` is replaced. Real timers keep running, so anything in the app or database
      // driver that waits on one does not hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-05T20:00:00Z'));
    });
    // The real clock has to return before the later blocks run, since their April sales would be
    // refused as too late if it still said 5 March.
    afterAll(() => vi.useRealTimers());

    // The limit is the end of 7 March in India, 18:30:00 UTC, and it is exclusive: 18:29:59Z
    // passes and 18:30:00Z does not. The +14:00 case is 11:00 UTC on 7 March, within the limit as
    // an instant, and is refused because its written date is 8 March.
    it.each([
      ['the last second of tomorrow in India', '2026-03-07T23:59:59+05:30', null],
      ['tomorrow in India written in UTC', '2026-03-07T18:29:59Z', null],
      ['the first second of the day after', '2026-03-08T00:00:00+05:30', 'soldAt'],
      ['a UTC instant that is the day after in India', '2026-03-07T18:30:00Z', 'soldAt'],
      ['an instant of tomorrow written with a date after it', '2026-03-08T01:00:00+14:00', 'soldAt'],
      ['the last day of year 9999', '9999-12-31T10:00:00+05:30', 'soldAt'],
    ])('%s', async (_case, at, param) => {
      const created = await post(cart([{ productId: milkId, quantity: 1, price: 60 }], at));
      // The edit needs a sale in force, so one is recorded at the default time, which the frozen
      // clock allows. Recording and editing must then judge the date alike.
      const base = (await post(cart([{ productId: milkId, quantity: 1, price: 60 }]))).json().sales._id;
      const edited = await put(base, cart([{ productId: milkId, quantity: 1, price: 60 }], at));
      for (const response of [created, edited]) {
        if (param === null) {
          expect(response.statusCode).toBe(201);
        } else {
          expect(response.statusCode).toBe(422);
          // The year 9999 breaks both the instant and the written-date rule, yet one error is
          // expected, as a single condition covers the two.
          expect(response.json().errors).toEqual([{ param, msg: "Sale can't be dated later than tomorrow" }]);
        }
      }
    });
  });

  it('answers 404 for a customer or product the merchant does not have', async () => {
    // Real rows of another merchant are used, so the 404s show that ownership is checked and not
    // mere existence. The answer is the same as for an id that does not exist.
    const other = await createMerchant(t.database.db);
    const theirCustomer = await insertCustomer(t.database.db, other.merchantId);
    const theirProduct = await insertProduct(t.database.db, other.merchantId);
    // The later `cart` key replaces the one spread in. The product is the merchant's own here,
    // which leaves the foreign customer as the one cause of the 404.
    expect(
      (
        await post({
          ...cart([{ productId: milkId, quantity: 1, price: 60 }]),
          cart: { customerId: theirCustomer, products: [{ productId: milkId, quantity: 1, price: 60 }] },
        })
      ).statusCode,
    ).toBe(404);
    expect((await post(cart([{ productId: theirProduct, quantity: 1, price: 60 }]))).statusCode).toBe(404);
    expect((await details('no-such-sale')).statusCode).toBe(404);
  });

  describe('added dates', () => {
    let lateProduct: string;
    let createdOnly: string;
    beforeAll(async () => {
      lateProduct = await insertProduct(t.database.db, merchant.merchantId, {
        name: 'Paneer',
        addedAt: '2026-03-10T04:30:00.000Z',
      });
      // With no added date, the product's creation time takes its place as the earliest moment it
      // can be sold.
      createdOnly = await insertProduct(t.database.db, merchant.merchantId, {
        name: 'Ghee',
        addedAt: null,
        createdAt: '2026-03-08T00:00:00.000Z',
      });
    });

    // Each pair sits one second before a boundary and exactly on it, where the sale is allowed. In
    // Indian time the customer's date is 05:30 on 1 March, and 04:30 UTC on 10 March is 10:00 for
    // the late product.
    it.each([
      ['a sale a second before the customer was added', () => milkId, '2026-03-01T05:29:59+05:30', 'soldAt'],
      ['a sale exactly when the customer was added', () => milkId, '2026-03-01T05:30:00+05:30', null],
      [
        'a product sold a second before its added date',
        () => lateProduct,
        '2026-03-10T09:59:59+05:30',
        'cart[products][0][productId]',
      ],
      ['a product sold exactly at its added date', () => lateProduct, '2026-03-10T10:00:00+05:30', null],
      [
        'a product without added date sold before its creation',
        () => createdOnly,
        '2026-03-07T23:59:59Z',
        'cart[products][0][productId]',
      ],
      ['a product without added date sold at its creation', () => createdOnly, '2026-03-08T00:00:00Z', null],
    ])('%s', async (_case, product, at, param) => {
      const response = await post(cart([{ productId: product(), quantity: 1, price: 10 }], at));
      if (param === null) {
        expect(response.statusCode).toBe(201);
      } else {
        expect(response.statusCode).toBe(422);
        // Exactly one field may be named, so a case must not also break the other added-date rule.
        expect(response.json().errors.map((e: { param: string }) => e.param)).toEqual([param]);
      }
    });
  });

  describe('versions', () => {
    it('keeps every version of a sale edited twice; lists and figures show only the newest', async () => {
      // The figures further down cover all of the merchant's sales of this day, so no other test
      // may sell on 2 April under the shared merchant.
      const at = '2026-04-02T08:00:00+05:30';
      // Quantities 1, 2 and 3 mark the three versions, so a quantity in a list or total tells
      // which one was counted.
      const v1 = (await post(cart([{ productId: milkId, quantity: 1, price: 60 }], at))).json().sales;
      const v2Answer = await put(v1._id, {
        ...cart([{ productId: milkId, quantity: 2, price: 60 }], at),
        cancelledSalesId: v1._id,
      });
      expect(v2Answer.statusCode).toBe(201);
      const v2 = v2Answer.json().sales;
      expect(v2.cancelledSalesId).toBe(v1._id);
      expect(v2.invoiceNo).not.toBe(v1.invoiceNo);
      // Leaves out `cancelledSalesId`, which the previous edit sent: the path id is enough to name
      // the version being replaced.
      const v3 = (await put(v2._id, cart([{ productId: milkId, quantity: 3, price: 60 }], at))).json().sales;

      // `Promise.all` keeps the input order, so the three results line up with the versions. The
      // middle one must be linked in both directions, and the newest has no successor.
      const [d1, d2, d3] = await Promise.all([v1, v2, v3].map(async (v) => (await details(v._id)).json().sales));
      expect(d1).toMatchObject({ revisedSalesId: v2._id });
      expect(d2).toMatchObject({ cancelledSalesId: v1._id, revisedSalesId: v3._id });
      expect(d3).toMatchObject({ cancelledSalesId: v2._id });
      expect(d3.revisedSalesId).toBeUndefined();

      const inForce = (await day('day=2&month=4&year=2026&includeOld=false')).json();
      expect(inForce.map((s: { _id: string }) => s._id)).toEqual([v3._id]);
      const withOld = (await day('day=2&month=4&year=2026&includeOld=true')).json();
      // Both sides are sorted because this checks which versions are listed, not their order.
      expect(withOld.map((s: { _id: string }) => s._id).sort()).toEqual([v1._id, v2._id, v3._id].sort());
      const month = (await day('month=4&year=2026')).json();
      // The whole month must hold this one day, so the test has to run before those below that
      // sell to the same customer later in April.
      expect(month).toEqual([
        { _id: '2026-04-02', day: 2, month: 4, year: 2026, products: [expect.objectContaining({ quantity: 3 })] },
      ]);
      const figures = (
        await t.app.inject({
          method: 'GET',
          url: '/api/merchant/sale/products?timeGroup=false&day=2&month=4&year=2026',
          headers: merchant.headers,
        })
      ).json();
      // 3 × ₹60 = ₹180. Counting the replaced versions as well would give a quantity of 6 and
      // ₹360.
      expect(figures).toEqual([expect.objectContaining({ productId: milkId, soldQuantity: 3, soldInMoney: 180 })]);

      expect((await put(v1._id, cart([{ productId: milkId, quantity: 9, price: 60 }], at))).statusCode).toBe(409);
      // `v3` is still in force, so the refusal can come only from the mismatched id, which is
      // checked before the sale is looked up.
      const mismatch = await put(v3._id, {
        ...cart([{ productId: milkId, quantity: 9, price: 60 }], at),
        cancelledSalesId: v1._id,
      });
      expect(mismatch.statusCode).toBe(422);
      expect(mismatch.json().errors[0].param).toBe('cancelledSalesId');
    });

    it('deletes softly: the sale leaves the lists but stays readable, and cannot be changed again', async () => {
      const at = '2026-04-03T08:00:00+05:30';
      const sale = (await post(cart([{ productId: milkId, quantity: 1, price: 60 }], at))).json().sales;
      const remove = () =>
        t.app.inject({ method: 'DELETE', url: `/api/merchant/sale/${sale._id}`, headers: merchant.headers });
      expect((await remove()).json()).toEqual({ success: true, message: 'Sales deleted successfully' });
      // Asking for old versions brings back replaced sales, not deleted ones, so the list stays
      // empty.
      expect((await day('day=3&month=4&year=2026&includeOld=true')).json()).toEqual([]);
      expect((await details(sale._id)).json().sales.markedAsDeletedAt).toEqual(expect.any(String));
      // No key is sent, so this is a new delete and not a replay. The update finds no sale in
      // force, and a second look tells a sale that exists (409) from an unknown id (404).
      expect((await remove()).statusCode).toBe(409);
      expect((await put(sale._id, cart([{ productId: milkId, quantity: 2, price: 60 }], at))).statusCode).toBe(409);
      expect(
        (await t.app.inject({ method: 'DELETE', url: '/api/merchant/sale/unknown', headers: merchant.headers }))
          .statusCode,
      ).toBe(404);
    });

    it('lets exactly one of 32 concurrent edits of one sale through, leaving one chain', async () => {
      const at = '2026-04-04T08:00:00+05:30';
      const sale = (await post(cart([{ productId: milkId, quantity: 1, price: 60 }], at))).json().sales;
      // Each edit has its own quantity and none has a key, so replay plays no part. What lets one
      // through is that the old sale is marked as replaced only while it is still in force.
      const answers = await Promise.all(
        Array.from({ length: 32 }, (_, i) =>
          put(sale._id, cart([{ productId: milkId, quantity: i + 2, price: 60 }], at)),
        ),
      );
      const codes = answers.map((a) => a.statusCode).sort();
      expect(codes.filter((c) => c === 201)).toHaveLength(1);
      // 1 + 31 accounts for all 32 answers, so no edit may end in some other status such as a
      // server error.
      expect(codes.filter((c) => c === 409)).toHaveLength(31);
      const winner = answers.find((a) => a.statusCode === 201)!.json().sales;
      // Read from the table because a losing edit could have stored a version that no answer
      // mentions. A refused edit must roll back completely.
      const versions = await t.database.db
        .selectFrom('sales')
        .select('id')
        .where('cancelled_sales_id', '=', sale._id)
        .execute();
      expect(versions).toEqual([{ id: winner._id }]);
      expect((await details(sale._id)).json().sales.revisedSalesId).toBe(winner._id);
      const newest = (await details(winner._id)).json().sales;
      expect(newest.cancelledSalesId).toBe(sale._id);
      expect(newest.revisedSalesId).toBeUndefined();
    });

    it('gives 32 concurrent first sales of a new merchant 32 distinct invoice numbers without gaps', async () => {
      // A new merchant has no sales yet, so the requests compete to create the counter as well as
      // to raise it.
      const newcomer = await createMerchant(t.database.db);
      const buyer = await insertCustomer(t.database.db, newcomer.merchantId, { addedAt: '2026-03-01T00:00:00.000Z' });
      const product = await insertProduct(t.database.db, newcomer.merchantId, { name: 'Buttermilk', pricePaise: 2000 });
      const answers = await Promise.all(
        Array.from({ length: 32 }, () =>
          post(
            { cart: { customerId: buyer, products: [{ productId: product, quantity: 1, price: 20 }] }, soldAt },
            {},
            newcomer,
          ),
        ),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(Array(32).fill(201));
      // Sorting as text gives numeric order here because the numbers are padded to the same width.
      const numbers = answers.map((a) => a.json().sales.invoiceNo as string).sort();
      // The run from INV-000001 to INV-000032 rules out duplicates and gaps together. A gap would
      // mean that a number was taken without a sale being stored.
      expect(numbers).toEqual(Array.from({ length: 32 }, (_, i) => `INV-${String(i + 1).padStart(6, '0')}`));
    });

    it('numbers past six digits in full, the stored sale and its answer alike', async () => {
      const shop = await createMerchant(t.database.db);
      const buyer = await insertCustomer(t.database.db, shop.merchantId, { addedAt: '2026-03-01T00:00:00.000Z' });
      const product = await insertProduct(t.database.db, shop.merchantId, { name: 'Ghee', pricePaise: 50000 });
      // Sets the counter just below the edge, so the next sale takes 1,000,000 without a million
      // sales being recorded first.
      await t.database.db
        .insertInto('invoice_counters')
        .values({ merchant_id: shop.merchantId, last_seq: 999_999 })
        .execute();
      const answer = await post(
        { cart: { customerId: buyer, products: [{ productId: product, quantity: 1, price: 500 }] }, soldAt },
        {},
        shop,
      );
      expect(answer.statusCode).toBe(201);
      const { _id, invoiceNo } = answer.json().sales;
      expect(invoiceNo).toBe('INV-1000000');
      const stored = await t.database.db
        .selectFrom('sales')
        .select(['invoice_seq', 'invoice_no'])
        .where('id', '=', _id)
        .executeTakeFirstOrThrow();
      // The row is compared as well as the answer because the number is formatted in JavaScript
      // for SQLite and in SQL for PostgreSQL. There `lpad` cuts text longer than its width, so a
      // fixed width of 6 would turn 1000000 into 100000.
      expect(stored).toEqual({ invoice_seq: 1_000_000, invoice_no: 'INV-1000000' });
    });

    it('validates the day and month of a customer history', async () => {
      // Day 30 is fine for other months, so the check has to know the length of February and not
      // just a range of 1 to 31.
      expect((await day('day=30&month=2&year=2026')).statusCode).toBe(422);
      expect((await day('month=13&year=2026')).statusCode).toBe(422);
      expect((await day('year=2026')).statusCode).toBe(422);
      // A customer the merchant does not have gives 404, which keeps it apart from a known
      // customer with an empty month.
      const unknown = await t.app.inject({
        method: 'GET',
        url: '/api/merchant/sale/customer/nobody?month=1&year=2026',
        headers: merchant.headers,
      });
      expect(unknown.statusCode).toBe(404);
    });
  });

  describe('retries with an Idempotency-Key', () => {
    // Counts the sales of all merchants in the shared database, so tests compare it before and
    // after instead of expecting a fixed number. `Number` also accepts a count that the driver
    // returns as text.
    const count = async () =>
      Number(
        (
          await t.database.db
            .selectFrom('sales')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    it('replays the first answer for the same request, even in another multipart encoding', async () => {
      const fields = {
        'cart[customerId]': customerId,
        'cart[products][0][productId]': milkId,
        'cart[products][0][quantity]': '1',
        'cart[products][0][price]': '60',
        soldAt: '2026-04-05T07:00:00+05:30',
      };
      // Another boundary changes the raw bytes of the body but not its fields. The retry matches
      // because the fingerprint is taken from the parsed request.
      const send = (boundary: string) => {
        const form = multipartBody(fields, boundary);
        return t.app.inject({
          method: 'POST',
          url: '/api/merchant/sale',
          headers: { ...merchant.headers, ...form.headers, 'idempotency-key': 'retry-1' },
          payload: form.payload,
        });
      };
      const before = await count();
      const first = await send('----first');
      const again = await send('----second');
      expect(first.statusCode).toBe(201);
      expect(again.statusCode).toBe(201);
      expect(again.json()).toEqual(first.json());
      // Equal answers alone would not prove that nothing was written twice, hence the count.
      expect(await count()).toBe(before + 1);
    });

    it('refuses the same key with another request, and keeps keys apart per merchant', async () => {
      const body = cart([{ productId: milkId, quantity: 1, price: 60 }], '2026-04-06T07:00:00+05:30');
      expect((await post(body, { 'idempotency-key': 'retry-2' })).statusCode).toBe(201);
      // Same key and date, but quantity 5 instead of 1, which changes the fingerprint. The first
      // answer must not be replayed for it.
      const other = await post(cart([{ productId: milkId, quantity: 5, price: 60 }], '2026-04-06T07:00:00+05:30'), {
        'idempotency-key': 'retry-2',
      });
      expect(other.statusCode).toBe(422);
      expect(other.json().errors[0].param).toBe('Idempotency-Key');

      const second = await createMerchant(t.database.db);
      const theirCustomer = await insertCustomer(t.database.db, second.merchantId);
      const theirProduct = await insertProduct(t.database.db, second.merchantId);
      // Keys are unique per merchant and key together, so 'retry-2' is still free here and the
      // sale is recorded as new.
      const theirs = await post(
        {
          cart: { customerId: theirCustomer, products: [{ productId: theirProduct, quantity: 1, price: 60 }] },
          soldAt: '2026-04-06T07:00:00+05:30',
        },
        { 'idempotency-key': 'retry-2' },
        second,
      );
      expect(theirs.statusCode).toBe(201);
    });

    it('answers a retried edit and delete with their first success instead of a conflict', async () => {
      const at = '2026-04-07T07:00:00+05:30';
      const sale = (await post(cart([{ productId: milkId, quantity: 1, price: 60 }], at))).json().sales;
      const edit = cart([{ productId: milkId, quantity: 2, price: 60 }], at);
      const first = await put(sale._id, edit, { 'idempotency-key': 'edit-1' });
      // Without the key this would be a 409, since the first edit already replaced the sale. The
      // stored answer is returned before the write is tried again.
      const retry = await put(sale._id, edit, { 'idempotency-key': 'edit-1' });
      expect([first.statusCode, retry.statusCode]).toEqual([201, 201]);
      expect(retry.json().sales._id).toBe(first.json().sales._id);

      const newest = first.json().sales._id;
      // The second call finds the sale already deleted and still gets 200, because its key replays
      // the first success.
      const remove = () =>
        t.app.inject({
          method: 'DELETE',
          url: `/api/merchant/sale/${newest}`,
          headers: { ...merchant.headers, 'idempotency-key': 'delete-1' },
        });
      expect((await remove()).statusCode).toBe(200);
      expect((await remove()).statusCode).toBe(200);
    });

    it('writes once when copies of one request arrive together', async () => {
      const before = await count();
      const body = cart([{ productId: milkId, quantity: 1, price: 60 }], '2026-04-09T07:00:00+05:30');
      // Sent without waiting for one another, so the copies can overlap. One claims the key and
      // writes; the others find the key taken and return the stored answer.
      const answers = await Promise.all(Array.from({ length: 8 }, () => post(body, { 'idempotency-key': 'together' })));
      expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(201));
      expect(new Set(answers.map((a) => a.json().sales._id)).size).toBe(1);
      expect(await count()).toBe(before + 1);
    });

    it('keeps a key for 24 hours, then takes it as new', async () => {
      const body = cart([{ productId: milkId, quantity: 1, price: 60 }], '2026-04-08T07:00:00+05:30');
      const first = (await post(body, { 'idempotency-key': 'day-old' })).json().sales._id;
      // Moves the stored creation time back instead of the clock. It matches on the key alone, so
      // 'day-old' must stay unique to this test.
      const age = async (hours: number) =>
        t.database.db
          .updateTable('idempotency_keys')
          .set({ created_at: new Date(Date.now() - hours * 3600_000).toISOString() })
          .where('key', '=', 'day-old')
          .execute();
      await age(23.9);
      // A replay does not renew the key: its age still runs from the first write.
      expect((await post(body, { 'idempotency-key': 'day-old' })).json().sales._id).toBe(first);
      await age(24.1);
      // The general purge runs at most once an hour per database, so it cannot be relied on here.
      // The old key goes because each keyed write first deletes its own expired key inside the
      // transaction.
      expect((await post(body, { 'idempotency-key': 'day-old' })).json().sales._id).not.toBe(first);
    });

    it('leaves no key behind when the write fails, so a corrected retry goes through', async () => {
      // 1 February is before the customer's added date. That check runs inside the transaction,
      // after the key has been claimed, so the failure has a claim to undo.
      const late = await post(cart([{ productId: milkId, quantity: 1, price: 60 }], '2026-02-01T07:00:00+05:30'), {
        'idempotency-key': 'fails-1',
      });
      expect(late.statusCode).toBe(422);
      // Looks in the table itself, since a 422 does not show whether the claim was rolled back. A
      // row left behind would make a corrected request under this key fail as a different one.
      const keys = await t.database.db
        .selectFrom('idempotency_keys')
        .select('key')
        .where('key', '=', 'fails-1')
        .execute();
      expect(keys).toEqual([]);
    });
  });
});
