/*
 * Exercises payments at two levels. The first suite calls `readPaymentRequest` directly with a
 * fixed clock to pin the future-date rule. The second sends HTTP requests to an app created for
 * the database kind it is given, then compares the answers with balances and rows read straight
 * from the database. Its tests share one merchant and one customer and leave their payments
 * behind, so most checks compare with a value taken beforehand. Tests that need exact receipt
 * numbers, totals or lists create a merchant or customer of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDateTimeText } from '../analytics/calendar.js';
import { createMerchant, insertCustomer, insertProduct, type MerchantFixture } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { multipartBody } from '../test/multipart.js';
import { readPaymentRequest } from './payment-request.js';

// With `now` fixed at 20:30 in India and five minutes of clock skew, the latest instant accepted
// is 20:35 and the latest written date is 2026-12-25. Both limits must hold.
describe('the date of a payment', () => {
  // 20:30 on 25 December in India.
  const now = new Date('2026-12-25T15:00:00.000Z');
  // Gives back a function instead of a result, because `toThrow` has to make the call itself to
  // catch the error. The accepting cases call it at once.
  const read = (receivedAt: string) => () =>
    readPaymentRequest({ amount: 1, mode: 'cash', receivedAt }, 'Asia/Kolkata', now);

  // 20:34 is a minute inside the 20:35 limit. The answer must keep `receivedAt` exactly as
  // written, and the day is its first ten characters, not a date worked out from UTC.
  it.each([
    ['today, earlier', '2026-12-25T09:00:00+05:30'],
    ['in four minutes', '2026-12-25T20:34:00+05:30'],
    ['last year', '2025-12-25T09:00:00+05:30'],
  ])('takes a payment received %s', (_case, receivedAt) => {
    expect(read(receivedAt)()).toMatchObject({ receivedAt, receivedDay: receivedAt.slice(0, 10) });
  });

  // 20:40 fails by its instant. Midnight on the 26th at +14:00 is 10:00 UTC on the 25th, five
  // hours before `now`, so its instant passes; it fails because the written day 2026-12-26 sorts
  // after 2026-12-25.
  it.each([
    ['in ten minutes', '2026-12-25T20:40:00+05:30'],
    ['on a date written as tomorrow, though its instant has passed', '2026-12-26T00:00:00+14:00'],
  ])('refuses a payment received %s', (_case, receivedAt) => {
    expect(read(receivedAt)).toThrow("Payment can't be dated in the future");
  });
});

describeEachDatabase('payments', (kind) => {
  let t: TestApp;
  let merchant: MerchantFixture;
  let customerId: string;

  // A valid request body. `fields` is spread last so a test can replace a value, and `amount:
  // undefined` removes the amount, since JSON leaves out undefined properties.
  const payment = (fields: Record<string, unknown> = {}) => ({
    amount: 1500,
    mode: 'upi',
    receivedAt: '2026-12-05T18:20:00+05:30',
    ...fields,
  });
  // `as` chooses whose session headers are sent, and `headers` are spread after them to add an
  // Idempotency-Key. A test acting for another merchant must pass that merchant's customer too, as
  // the default belongs to `merchant`.
  const post = (body: unknown, headers: Record<string, string> = {}, customer = customerId, as = merchant) =>
    t.app.inject({
      method: 'POST',
      url: `/api/merchant/customer/${customer}/payment`,
      headers: { ...as.headers, ...headers },
      payload: body as object,
    });
  // Sends no Idempotency-Key, so a repeated void is judged on the payment's state and not answered
  // by a replay.
  const voidPayment = (paymentId: string, body: unknown, customer = customerId) =>
    t.app.inject({
      method: 'POST',
      url: `/api/merchant/customer/${customer}/payment/${paymentId}/void`,
      headers: merchant.headers,
      payload: body as object,
    });
  const list = (query: string, customer = customerId, as = merchant) =>
    t.app.inject({
      method: 'GET',
      url: `/api/merchant/customer/${customer}/payment?${query}`,
      headers: as.headers,
    });
  // The balance in paise, summed over nothing: it reads the stored row. A customer without a row
  // counts as 0, and payments lower the figure, so a customer who has only paid is below zero.
  // `Number` evens out drivers that return big integers as text.
  const balanceOf = async (customer: string, as = merchant) => {
    const row = await t.database.db
      .selectFrom('customer_balances')
      .select('balance_paise')
      .where('merchant_id', '=', as.merchantId)
      .where('customer_id', '=', customer)
      .executeTakeFirst();
    return Number(row?.balance_paise ?? 0);
  };
  // Counts stored rows, voided ones included, so it shows whether a request wrote anything
  // whatever its answer said.
  const paymentCount = async (as = merchant) =>
    (await t.database.db.selectFrom('payments').select('id').where('merchant_id', '=', as.merchantId).execute()).length;

  // The order matters: the merchant needs the app's database, and the customer needs the
  // merchant's id.
  beforeAll(async () => {
    t = await createTestApp(kind);
    merchant = await createMerchant(t.database.db);
    customerId = await insertCustomer(t.database.db, merchant.merchantId);
  });
  afterAll(() => t.close());

  // Follows paise through two payments: 1840.05 rupees takes off 184005, then 0.1 takes off 10
  // more, 184015 in all. The reference comes back trimmed, and the empty note is stored as null
  // and so missing from the answer.
  it('records a payment with the next receipt number, exact to the paisa, and takes it off the balance', async () => {
    const before = await balanceOf(customerId);
    const first = await post(payment({ amount: '1840.05', reference: '  UPI-334455  ', note: '' }));
    expect(first.statusCode).toBe(201);
    const recorded = first.json().payment;
    expect(recorded).toEqual({
      _id: expect.any(String),
      receiptNo: expect.stringMatching(/^RCT-\d{6}$/),
      customerId,
      amount: 1840.05,
      mode: 'upi',
      receivedAt: '2026-12-05T18:20:00+05:30',
      reference: 'UPI-334455',
      createdAt: expect.any(String),
      recordedBy: { role: 'owner' },
    });
    expect(await balanceOf(customerId)).toBe(before - 184005);
    const second = (await post(payment({ amount: 0.1, mode: 'cash' }))).json().payment;
    // `slice(4)` drops the "RCT-" prefix. Only the step of one is checked, not the number itself,
    // so the test does not depend on how many payments came before.
    expect(Number(second.receiptNo.slice(4))).toBe(Number(recorded.receiptNo.slice(4)) + 1);
    expect(await balanceOf(customerId)).toBe(before - 184015);
  });

  // Form fields arrive as text, so this covers the amount as a string. `form.headers` must be sent
  // along, since they describe the body's encoding to the parser.
  it('reads a multipart payment as the app sends it', async () => {
    const form = multipartBody({ amount: '250.50', mode: 'cheque', receivedAt: '2026-12-06T10:00:00+05:30' });
    const answer = await t.app.inject({
      method: 'POST',
      url: `/api/merchant/customer/${customerId}/payment`,
      headers: { ...merchant.headers, ...form.headers },
      payload: form.payload,
    });
    expect(answer.statusCode).toBe(201);
    expect(answer.json().payment).toMatchObject({ amount: 250.5, mode: 'cheque' });
  });

  describe('refusals', () => {
    // Uses the real clock, because the route passes no `now` of its own to `readPaymentRequest`.
    // The text is written in the app's time zone, the same one in which the latest allowed day is
    // worked out.
    const minutesFromNow = (minutes: number) =>
      localDateTimeText(new Date(Date.now() + minutes * 60_000), t.settings.timeZone);
    // Each case spoils one field of a valid payment. 10000000.01 is a single paisa over
    // `MAX_PAYMENT`. The field has to be among the errors, and the unchanged count shows that the
    // refusal stored nothing.
    it.each([
      ['no amount', { amount: undefined }, 'amount'],
      ['an amount of 0', { amount: 0 }, 'amount'],
      ['a negative amount', { amount: -5 }, 'amount'],
      ['an amount under half a paisa', { amount: '0.004' }, 'amount'],
      ['an amount over ₹1,00,00,000', { amount: '10000000.01' }, 'amount'],
      ['an amount with an exponent', { amount: '1e3' }, 'amount'],
      ['an amount that is no number', { amount: true }, 'amount'],
      ['an unknown mode', { mode: 'card' }, 'mode'],
      ['a date without an offset', { receivedAt: '2026-12-05T18:20:00' }, 'receivedAt'],
      ['a date that is no date', { receivedAt: 'yesterday' }, 'receivedAt'],
      ['a reference over 100 characters', { reference: 'x'.repeat(101) }, 'reference'],
      ['a note over 200 characters', { note: 'x'.repeat(201) }, 'note'],
    ])('refuses %s, naming the field', async (_case, fields, param) => {
      const before = await paymentCount();
      const answer = await post(payment(fields));
      expect(answer.statusCode).toBe(422);
      expect(answer.json().errors.map((e: { param: string }) => e.param)).toContain(param);
      expect(await paymentCount()).toBe(before);
    });

    // `toEqual` on the whole list matters here: one error for each allowed mode would also name
    // the field, but would fail this test.
    it('names the choices once for an unknown mode', async () => {
      const answer = await post(payment({ mode: 'card' }));
      expect(answer.json().errors).toEqual([
        { param: 'mode', msg: 'mode must be one of cash, upi, cheque, bank, other' },
      ]);
    });

    // Three minutes ahead lies within the five minutes of `clockSkewMs`; ten lies beyond it.
    it('takes a payment dated a few minutes ahead, as a phone clock may run, but none later', async () => {
      expect((await post(payment({ receivedAt: minutesFromNow(3) }))).statusCode).toBe(201);
      const future = await post(payment({ receivedAt: minutesFromNow(10) }));
      expect(future.statusCode).toBe(422);
      expect(future.json().errors).toEqual([{ param: 'receivedAt', msg: "Payment can't be dated in the future" }]);
    });

    // One id belongs to another merchant's customer and the other to nobody. Both must get the
    // same answer, so a merchant cannot learn from it which ids exist elsewhere.
    it('answers 404 for a customer the merchant does not have', async () => {
      const other = await createMerchant(t.database.db);
      const theirs = await insertCustomer(t.database.db, other.merchantId);
      for (const customer of [theirs, 'nobody']) {
        const answer = await post(payment(), {}, customer);
        expect(answer.statusCode).toBe(404);
        expect(answer.json().message).toBe('Customer not found');
      }
      expect(await paymentCount(other)).toBe(0);
    });
  });

  describe('voiding', () => {
    // 300 rupees take off 30000 paise and the void puts them back. The payment is dated in
    // November so that the month's list holds it alone; another November payment for this customer
    // would break that check. The second void must leave the balance as it is, or the amount would
    // be returned twice.
    it('keeps a voided payment readable with its reason, counted nowhere, and refuses a second void', async () => {
      const before = await balanceOf(customerId);
      const recorded = (await post(payment({ amount: 300, receivedAt: '2026-11-20T09:00:00+05:30' }))).json().payment;
      expect(await balanceOf(customerId)).toBe(before - 30000);

      const voided = await voidPayment(recorded._id, { reason: '  Entered twice ' });
      expect(voided.statusCode).toBe(200);
      expect(voided.json().payment).toEqual({
        ...recorded,
        voidedAt: expect.any(String),
        voidReason: 'Entered twice',
        voidedBy: { role: 'owner' },
      });
      expect(await balanceOf(customerId)).toBe(before);
      expect((await list('month=11&year=2026')).json().payments).toEqual([voided.json().payment]);

      const again = await voidPayment(recorded._id, { reason: 'Again' });
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toBe('This payment was already voided.');
      expect(await balanceOf(customerId)).toBe(before);
    });

    // Three spaces count as no reason, because the service trims the text before testing it for
    // emptiness.
    it.each([
      ['no reason', {}],
      ['a blank reason', { reason: '   ' }],
      ['a reason over 200 characters', { reason: 'x'.repeat(201) }],
    ])('refuses %s, naming reason', async (_case, body) => {
      const recorded = (await post(payment({ amount: 1 }))).json().payment;
      const answer = await voidPayment(recorded._id, body);
      expect(answer.statusCode).toBe(422);
      expect(answer.json().errors[0].param).toBe('reason');
      expect((await list('month=12&year=2026')).json().payments[0].voidedAt).toBeUndefined();
    });

    // The second payment is real and the merchant's own, but was made by the neighbour.
    // `findPayment` also filters by customer, so the answer is "Payment not found" even though the
    // customer in the path exists. The neighbour's balance stays at -500 paise.
    it('answers 404 for an unknown payment, or one of another customer', async () => {
      const neighbour = await insertCustomer(t.database.db, merchant.merchantId, { firstName: 'Ravi' });
      const recorded = (await post(payment({ amount: 5 }), {}, neighbour)).json().payment;
      expect((await voidPayment('unknown', { reason: 'Wrong' })).statusCode).toBe(404);
      const wrongCustomer = await voidPayment(recorded._id, { reason: 'Wrong' });
      expect(wrongCustomer.statusCode).toBe(404);
      expect(wrongCustomer.json().message).toBe('Payment not found');
      expect(await balanceOf(neighbour)).toBe(-500);
    });

    // `markVoided` updates only a row whose `voided_at` is still null, so one request changes it
    // and the other seven get a 409. Each of those must also leave the balance alone: 7700 paise
    // return once, not eight times.
    it('lets exactly one of several voids arriving together through', async () => {
      const before = await balanceOf(customerId);
      const recorded = (await post(payment({ amount: 77 }))).json().payment;
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => voidPayment(recorded._id, { reason: `Try ${i}` })),
      );
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, ...Array(7).fill(409)]);
      expect(await balanceOf(customerId)).toBe(before);
    });
  });

  // A new customer keeps other tests' payments out of the lists. Order follows the written day,
  // then the instant: the 31st (200), the 10th at 19:00 (400) and at 08:00 (100), then the 1st
  // (500). The last is 19:30 UTC on 30 September, yet September stays empty; 300 is 18:40 UTC on
  // 31 October, yet belongs to November.
  it("lists a month's payments by the day received, newest first, back-dated ones in their place", async () => {
    const buyer = await insertCustomer(t.database.db, merchant.merchantId, { firstName: 'Meena' });
    const at = (receivedAt: string, amount: number) => post(payment({ receivedAt, amount }), {}, buyer);
    await at('2026-10-10T08:00:00+05:30', 100);
    await at('2026-10-31T23:30:00+05:30', 200);
    await at('2026-11-01T00:10:00+05:30', 300);
    await at('2026-10-10T19:00:00+05:30', 400);
    // Written in another offset: the day is the one the device wrote, whatever the instant in UTC.
    await at('2026-10-01T01:00:00+05:30', 500);
    const october = (await list('month=10&year=2026', buyer)).json().payments;
    expect(october.map((p: { amount: number }) => p.amount)).toEqual([200, 400, 100, 500]);
    expect((await list('month=11&year=2026', buyer)).json().payments.map((p: { amount: number }) => p.amount)).toEqual([
      300,
    ]);
    expect((await list('month=9&year=2026', buyer)).json()).toEqual({ payments: [] });
    expect((await list('month=13&year=2026', buyer)).statusCode).toBe(422);
    expect((await list('year=2026', buyer)).statusCode).toBe(422);
    expect((await list('month=10&year=2026', 'nobody')).statusCode).toBe(404);
  });

  describe('retries with an Idempotency-Key', () => {
    // The key is matched against the request as read: 1500 and "1500.00" both become 150000 paise.
    // Equal bodies mean the same payment id and receipt number, and the count rises by one only.
    it('replays the first answer for the same request, even written another way', async () => {
      const before = await paymentCount();
      const first = await post(payment({ amount: 1500 }), { 'idempotency-key': 'pay-1' });
      const again = await post(payment({ amount: '1500.00' }), { 'idempotency-key': 'pay-1' });
      expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
      expect(again.json()).toEqual(first.json());
      expect(await paymentCount()).toBe(before + 1);
    });

    // The amount, the customer and the kind of operation are all part of what a key stands for.
    // Sales and payments share the merchant's keys, so one used for a sale cannot be used again
    // for a payment.
    it('refuses the key with another request, another customer, or after a sale took it', async () => {
      expect((await post(payment({ amount: 10 }), { 'idempotency-key': 'pay-2' })).statusCode).toBe(201);
      const neighbour = await insertCustomer(t.database.db, merchant.merchantId, { firstName: 'Kiran' });
      for (const [body, customer] of [
        [payment({ amount: 11 }), customerId],
        [payment({ amount: 10 }), neighbour],
      ] as const) {
        const answer = await post(body, { 'idempotency-key': 'pay-2' }, customer);
        expect(answer.statusCode).toBe(422);
        expect(answer.json().errors[0].param).toBe('Idempotency-Key');
      }
      const productId = await insertProduct(t.database.db, merchant.merchantId);
      const sale = await t.app.inject({
        method: 'POST',
        url: '/api/merchant/sale',
        headers: { ...merchant.headers, 'idempotency-key': 'sale-then-pay' },
        payload: {
          cart: { customerId, products: [{ productId, quantity: 1, price: 60 }] },
          soldAt: '2026-12-05T07:00:00+05:30',
        },
      });
      expect(sale.statusCode).toBe(201);
      expect((await post(payment(), { 'idempotency-key': 'sale-then-pay' })).statusCode).toBe(422);
    });

    // The 404 is thrown inside the transaction that holds the key, so both are undone. Had the key
    // stayed, the second request would get a 422 for naming a different customer.
    it('leaves no key behind when the payment is refused, so a corrected retry goes through', async () => {
      expect((await post(payment(), { 'idempotency-key': 'pay-3' }, 'nobody')).statusCode).toBe(404);
      expect((await post(payment(), { 'idempotency-key': 'pay-3' })).statusCode).toBe(201);
    });
  });

  describe('payments arriving together', () => {
    // A new merchant's counter starts at 1, so the numbers must be exactly 1 to 20. Requests may
    // finish in any order, hence the sort, which works on text because the numbers are padded to
    // equal length. The balance is 1 + 2 + … + 20 = 210 rupees, or 21000 paise.
    it('gives 20 payments with their own keys 20 receipt numbers without gaps', async () => {
      const shop = await createMerchant(t.database.db);
      const buyer = await insertCustomer(t.database.db, shop.merchantId);
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          post(payment({ amount: i + 1 }), { 'idempotency-key': `own-${i}` }, buyer, shop),
        ),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(201));
      const numbers = answers.map((a) => a.json().payment.receiptNo as string).sort();
      expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => `RCT-${String(i + 1).padStart(6, '0')}`));
      expect(await balanceOf(buyer, shop)).toBe(-21000);
    });

    // Starting the counter at 999,999 makes the next number seven digits long. PostgreSQL's `lpad`
    // cuts text longer than the given width, so a fixed width of six would store RCT-100000; the
    // SQL therefore widens to the number's own length.
    it('numbers past six digits in full, the stored payment and its answer alike', async () => {
      const shop = await createMerchant(t.database.db);
      const buyer = await insertCustomer(t.database.db, shop.merchantId);
      await t.database.db
        .insertInto('receipt_counters')
        .values({ merchant_id: shop.merchantId, last_seq: 999_999 })
        .execute();
      const answer = await post(payment(), {}, buyer, shop);
      expect(answer.statusCode).toBe(201);
      const { _id, receiptNo } = answer.json().payment;
      expect(receiptNo).toBe('RCT-1000000');
      const stored = await t.database.db
        .selectFrom('payments')
        .select(['receipt_seq', 'receipt_no', 'amount_paise'])
        .where('id', '=', _id)
        .executeTakeFirstOrThrow();
      expect(stored).toEqual({ receipt_seq: 1_000_000, receipt_no: 'RCT-1000000', amount_paise: 150000 });
    });

    // Every copy gets a 201, including those that only replay the answer, so the single id, row
    // and 90000 paise are what show that one payment was made.
    it('records one payment for 20 copies of one request under one key', async () => {
      const shop = await createMerchant(t.database.db);
      const buyer = await insertCustomer(t.database.db, shop.merchantId);
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => post(payment({ amount: 900 }), { 'idempotency-key': 'once' }, buyer, shop)),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(201));
      expect(new Set(answers.map((a) => a.json().payment._id)).size).toBe(1);
      expect(await paymentCount(shop)).toBe(1);
      expect(await balanceOf(buyer, shop)).toBe(-90000);
    });
  });
});
