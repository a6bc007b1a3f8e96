/*
 * Exercises the dues endpoints over HTTP with injected requests, for each database kind the
 * harness supplies. One app and one merchant are created first and shared; sales and payments go
 * in through the public endpoints, so the balances read back depend on what those writes recorded.
 * The hand-worked customer's history is built once, and its tests only read it. The dues list
 * works on a merchant of its own, because its totals add up all customers of a merchant.
 */
import { randomUUID } from 'node:crypto';
import type { Dues } from '@kestrin/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMerchant, insertCustomer, insertProduct, type MerchantFixture } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';

describeEachDatabase('dues', (kind) => {
  let t: TestApp;
  let merchant: MerchantFixture;
  let milk: string;

  beforeAll(async () => {
    t = await createTestApp(kind);
    merchant = await createMerchant(t.database.db);
    // The price is given in paise here and in rupees in the sale body: 6250 paise is the 62.5 that
    // `saleBody` sends.
    milk = await insertProduct(t.database.db, merchant.merchantId, { name: 'Cow milk', pricePaise: 6250 });
  });
  afterAll(() => t.close());

  // The default for `headers` is evaluated at each call, so it reads the merchant that `beforeAll`
  // has assigned by then.
  const get = (url: string, headers = merchant.headers) => t.app.inject({ method: 'GET', url, headers });
  const saleBody = (customerId: string, quantity: number, soldAt: string) => ({
    cart: { customerId, products: [{ productId: milk, quantity, price: 62.5 }] },
    soldAt,
  });
  // Each call carries a new idempotency key, so two sales with the same body count as separate
  // requests. The response body is passed to `expect` as its message, which puts the server's
  // answer in the failure output.
  const sell = async (customerId: string, quantity: number, soldAt: string) => {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/merchant/sale',
      headers: { ...merchant.headers, 'idempotency-key': randomUUID() },
      payload: saleBody(customerId, quantity, soldAt),
    });
    expect(answer.statusCode, answer.body).toBe(201);
    return answer.json().sales as { _id: string; invoiceNo: string };
  };
  const pay = async (customerId: string, amount: number, receivedAt: string) => {
    const answer = await t.app.inject({
      method: 'POST',
      url: `/api/merchant/customer/${customerId}/payment`,
      headers: { ...merchant.headers, 'idempotency-key': randomUUID() },
      payload: { amount, mode: 'cash', receivedAt },
    });
    expect(answer.statusCode, answer.body).toBe(201);
    return answer.json().payment as { _id: string; receiptNo: string };
  };

  /**
   * November: 2 l on the 28th (125.00) and 1.5 l on the 30th (93.75), 100.00 paid on the 30th: 118.75 owed.
   * December: 1 l on the 1st (62.50); 2 l on the 2nd edited to 1 l (62.50, counted once); 1 l on the 3rd
   * deleted; 1 l on the 5th at 07:00 (62.50); 20.00 paid on the 5th at 06:00; 200.00 paid on the 5th and
   * voided; 50.00 paid on the 2nd at 20:00, recorded last (back-dated).
   */
  describe('a hand-worked customer', () => {
    let customerId: string;
    // Ids and numbers are known only once `beforeAll` has run, so expectations must spread these
    // inside a test body, not in an `it.each` table, which is built earlier. The keys `id` and
    // `number` match the ledger entry's fields.
    const entries: Record<string, { id: string; number: string }> = {};

    beforeAll(async () => {
      customerId = await insertCustomer(t.database.db, merchant.merchantId, { firstName: 'Asha' });
      await sell(customerId, 2, '2026-11-28T07:00:00+05:30');
      await sell(customerId, 1.5, '2026-11-30T07:00:00+05:30');
      await pay(customerId, 100, '2026-11-30T19:00:00+05:30');
      await sell(customerId, 1, '2026-12-01T07:00:00+05:30');
      const second = await sell(customerId, 2, '2026-12-02T07:00:00+05:30');
      // The edit answers 201 with a sale in its body, and it is that sale's id and number the
      // ledger must show, not those of `second`. Were the first version still counted, the balance
      // would be 125.00 too high.
      const edited = await t.app.inject({
        method: 'PUT',
        url: `/api/merchant/sale/${second._id}`,
        headers: { ...merchant.headers, 'idempotency-key': randomUUID() },
        payload: saleBody(customerId, 1, '2026-12-02T07:00:00+05:30'),
      });
      expect(edited.statusCode, edited.body).toBe(201);
      const third = await sell(customerId, 1, '2026-12-03T07:00:00+05:30');
      const deleted = await t.app.inject({
        method: 'DELETE',
        url: `/api/merchant/sale/${third._id}`,
        headers: { ...merchant.headers, 'idempotency-key': randomUUID() },
      });
      expect(deleted.statusCode, deleted.body).toBe(200);
      const fifth = await sell(customerId, 1, '2026-12-05T07:00:00+05:30');
      // Recorded after the 07:00 sale but received an hour before it, so the ledger must order by
      // instant and not by recording: 193.75 − 20.00 = 173.75 comes first, then + 62.50 = 236.25.
      const early = await pay(customerId, 20, '2026-12-05T06:00:00+05:30');
      // At 09:00 this is the latest payment received. If voiding did not take it out, the balance
      // would be 36.25 and `lastPaymentAt` would show 09:00.
      const wrong = await pay(customerId, 200, '2026-12-05T09:00:00+05:30');
      const voided = await t.app.inject({
        method: 'POST',
        url: `/api/merchant/customer/${customerId}/payment/${wrong._id}/void`,
        headers: merchant.headers,
        payload: { reason: 'Entered twice' },
      });
      expect(voided.statusCode, voided.body).toBe(200);
      // Being recorded last must not make it the newest payment: `lastPaymentAt` follows the day
      // received, so it stays on the 5th.
      const backDated = await pay(customerId, 50, '2026-12-02T20:00:00+05:30');
      const editedSale = edited.json().sales as { _id: string; invoiceNo: string };
      Object.assign(entries, {
        edited: { id: editedSale._id, number: editedSale.invoiceNo },
        backDated: { id: backDated._id, number: backDated.receiptNo },
        early: { id: early._id, number: early.receiptNo },
        fifth: { id: fifth._id, number: fifth.invoiceNo },
      });
    });

    it('answers the balance over all time with the newest sale and payment in force', async () => {
      const answer = await get(`/api/merchant/customer/${customerId}/balance`);
      expect(answer.statusCode).toBe(200);
      // 218.75 + 62.50 × 3 − (100 + 20 + 50)
      expect(answer.json()).toEqual({
        customerId,
        balance: 236.25,
        lastSaleAt: '2026-12-05T07:00:00+05:30',
        lastPaymentAt: '2026-12-05T06:00:00+05:30',
      });
    });

    // Starting on the 2nd makes the opening balance need both of its sources: the month summary
    // for November and the day records for the 1st. The exact match on `entries` also proves that
    // the replaced sale, the deleted sale and the voided payment are left out.
    it('opens a page across a month boundary and lands the back-dated payment in its place', async () => {
      const answer = await get(`/api/merchant/customer/${customerId}/ledger?from=2026-12-02&to=2026-12-31`);
      expect(answer.statusCode).toBe(200);
      // Opening: November's 118.75 and the 1st's 62.50.
      expect(answer.json()).toEqual({
        openingBalance: 181.25,
        entries: [
          { at: '2026-12-02T07:00:00+05:30', kind: 'sale', ...entries.edited, amount: 62.5, balance: 243.75 },
          { at: '2026-12-02T20:00:00+05:30', kind: 'payment', ...entries.backDated, amount: 50, balance: 193.75 },
          { at: '2026-12-05T06:00:00+05:30', kind: 'payment', ...entries.early, amount: 20, balance: 173.75 },
          { at: '2026-12-05T07:00:00+05:30', kind: 'sale', ...entries.fifth, amount: 62.5, balance: 236.25 },
        ].map((entry) => ({ ...entry, recordedBy: { role: 'owner' } })),
        closingBalance: 236.25,
      });
    });

    // The first two cases start on the first of a month, where the opening balance comes from the
    // month summary alone. The third opens with everything in force and has nothing to add. The
    // last opens with the 125.00 of the 28th, then runs + 93.75 − 100.00 + 62.50 + 62.50 − 50.00 =
    // 193.75.
    it.each([
      ['a first of the month', '2026-12-01', '2026-12-01', 118.75, 181.25],
      ['the month before', '2026-11-01', '2026-11-30', 0, 118.75],
      ['days without entries', '2026-12-06', '2026-12-31', 236.25, 236.25],
      ['a span of two months', '2026-11-29', '2026-12-02', 125, 193.75],
    ])('opens and closes %s', async (_case, from, to, openingBalance, closingBalance) => {
      const ledger = (await get(`/api/merchant/customer/${customerId}/ledger?from=${from}&to=${to}`)).json();
      expect({ openingBalance: ledger.openingBalance, closingBalance: ledger.closingBalance }).toEqual({
        openingBalance,
        closingBalance,
      });
    });
  });

  // No summary row counts as a balance of 0, and the dates of the last sale and payment are left
  // out of the answer rather than sent as null.
  it('answers a customer without sales or payments with nothing due', async () => {
    const customerId = await insertCustomer(t.database.db, merchant.merchantId, { firstName: 'Nobody' });
    expect((await get(`/api/merchant/customer/${customerId}/balance`)).json()).toEqual({ customerId, balance: 0 });
    expect((await get(`/api/merchant/customer/${customerId}/ledger?from=2026-12-01&to=2026-12-31`)).json()).toEqual({
      openingBalance: 0,
      entries: [],
      closingBalance: 0,
    });
  });

  // Both ends count: 20 November 2025 to 25 December 2026 is 401 days, one too many. The service's
  // own comparisons catch only the first two cases; the impossible day and the absent `to` have to
  // be refused by the query schema.
  it.each([
    ['from after to', 'from=2026-12-02&to=2026-12-01', 'from'],
    ['more than 400 days', 'from=2025-11-20&to=2026-12-25', 'to'],
    ['a day the month lacks', 'from=2026-02-30&to=2026-03-01', 'from'],
    ['no to', 'from=2026-12-01', 'to'],
  ])('refuses a ledger of %s, naming the field', async (_case, query, param) => {
    const customerId = await insertCustomer(t.database.db, merchant.merchantId);
    const answer = await get(`/api/merchant/customer/${customerId}/ledger?${query}`);
    expect(answer.statusCode).toBe(422);
    // Comparing the whole list means that exactly one error is reported, for the field at fault.
    expect(answer.json().errors.map((error: { param: string }) => error.param)).toEqual([param]);
  });

  // The other side of the limit: one day shorter than the refused range, exactly 400 days with
  // both ends counted.
  it('takes 400 days on one ledger page', async () => {
    const customerId = await insertCustomer(t.database.db, merchant.merchantId);
    expect((await get(`/api/merchant/customer/${customerId}/ledger?from=2025-11-21&to=2026-12-25`)).statusCode).toBe(
      200,
    );
  });

  // Without the customer check that runs before the reads, an unknown id would look like a
  // customer with nothing due, since missing rows sum to 0.
  it.each(['balance', 'ledger?from=2026-12-01&to=2026-12-31'])(
    'answers 404 for an unknown customer on %s',
    async (tail) => {
      const answer = await get(`/api/merchant/customer/${randomUUID()}/${tail}`);
      expect(answer.statusCode).toBe(404);
      expect(answer.json().message).toBe('Customer not found');
    },
  );

  describe('the dues list', () => {
    // A separate merchant keeps the customers of the tests above, such as the one owing 236.25,
    // out of `totalDue`.
    let shop: MerchantFixture;
    const ids: Record<string, string> = {};
    const headers = () => shop.headers;

    beforeAll(async () => {
      shop = await createMerchant(t.database.db);
      const db = t.database.db;
      const m = shop.merchantId;
      const product = await insertProduct(db, m, { pricePaise: 6250 });
      const as = (fixture: MerchantFixture) => ({ ...fixture.headers, 'idempotency-key': randomUUID() });
      const sale = async (customerId: string, quantity: number, soldAt: string) =>
        expect(
          (
            await t.app.inject({
              method: 'POST',
              url: '/api/merchant/sale',
              headers: as(shop),
              payload: { cart: { customerId, products: [{ productId: product, quantity, price: 62.5 }] }, soldAt },
            })
          ).statusCode,
        ).toBe(201);
      const payment = async (customerId: string, amount: number, receivedAt: string) =>
        expect(
          (
            await t.app.inject({
              method: 'POST',
              url: `/api/merchant/customer/${customerId}/payment`,
              headers: as(shop),
              payload: { amount, mode: 'upi', receivedAt },
            })
          ).statusCode,
        ).toBe(201);
      // The only customer given a mobile number, so the search for `98220` can match no one else.
      ids.deepak = await insertCustomer(db, m, { firstName: 'Deepak', lastName: 'Joshi', mobileNo: '9822000001' });
      ids.asha = await insertCustomer(db, m, { firstName: 'Asha', lastName: 'Kulkarni' });
      ids.bina = await insertCustomer(db, m, { firstName: 'Bina', lastName: 'Shah' });
      ids.chetan = await insertCustomer(db, m, { firstName: 'Chetan', lastName: 'Rao' });
      // Esha gets no sale or payment and must stay off the list, like Chetan, whose balance
      // returns to zero.
      ids.esha = await insertCustomer(db, m, { firstName: 'Esha', lastName: 'Patil' });
      await sale(ids.deepak, 8, '2026-12-03T07:00:00+05:30'); // 500.00 due
      await sale(ids.asha, 2, '2026-12-03T07:00:00+05:30'); // 125.00 − 25.50 = 99.50 due
      await payment(ids.asha, 25.5, '2026-12-04T09:00:00+05:30');
      await payment(ids.bina, 200, '2026-12-04T09:00:00+05:30'); // 200.00 in advance
      await sale(ids.chetan, 1, '2026-12-03T07:00:00+05:30'); // paid up: left out
      await payment(ids.chetan, 62.5, '2026-12-04T09:00:00+05:30');
    });

    const list = async (query = '') => {
      const answer = await get(`/api/merchant/dues${query}`, headers());
      expect(answer.statusCode, answer.body).toBe(200);
      return answer.json<Dues>();
    };
    // Turns the generated ids back into the names used here, so a wrong order reads clearly in a
    // failure. An id not in `ids` becomes undefined and fails the comparison.
    const order = (dues: { customers: { customerId: string }[] }) =>
      dues.customers.map((row) => Object.keys(ids).find((name) => ids[name] === row.customerId));

    // The advance is not set off against the dues: 500.00 + 99.50 = 599.50 is due, and Bina's
    // −200.00 appears as a positive 200 in `totalAdvance`.
    it('lists the customers who owe or paid ahead, the largest due first, with the totals of all', async () => {
      const dues = await list();
      expect({ totalDue: dues.totalDue, totalAdvance: dues.totalAdvance }).toEqual({
        totalDue: 599.5,
        totalAdvance: 200,
      });
      expect(dues.customers.map((row) => row.balance)).toEqual([500, 99.5, -200]);
      expect(order(dues)).toEqual(['deepak', 'asha', 'bina']);
      expect(dues.customers[1]).toMatchObject({
        customer: { _id: ids.asha, firstName: 'Asha', lastName: 'Kulkarni' },
        lastSaleAt: '2026-12-03T07:00:00+05:30',
        lastPaymentAt: '2026-12-04T09:00:00+05:30',
      });
    });

    // Sorting by name ascends unless told otherwise, while balance descends. `%25` decodes to a
    // percent sign, which must be matched literally; as a wildcard it would find everyone. The
    // totals stay the same because they are summed without the search or the page.
    it.each([
      ['?sortOrder=asc', ['bina', 'asha', 'deepak']],
      ['?sortBy=name', ['asha', 'bina', 'deepak']],
      ['?sortBy=name&sortOrder=-1', ['deepak', 'bina', 'asha']],
      ['?limit=1&skip=1', ['asha']],
      ['?search=kulk', ['asha']],
      ['?search=98220', ['deepak']],
      ['?search=%25', []],
    ])('answers %s in its order, with the same totals', async (query, names) => {
      const dues = await list(query);
      expect(order(dues)).toEqual(names);
      expect({ totalDue: dues.totalDue, totalAdvance: dues.totalAdvance }).toEqual({
        totalDue: 599.5,
        totalAdvance: 200,
      });
    });

    // The schema has to refuse this, because the list query treats any value other than `name` as
    // a sort by balance.
    it('refuses a sort it does not know', async () => {
      const answer = await get('/api/merchant/dues?sortBy=amount', headers());
      expect(answer.statusCode).toBe(422);
      expect(answer.json().errors[0].param).toBe('sortBy');
    });
  });
});
