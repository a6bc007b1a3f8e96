/*
 * Checks, on each database the harness supplies, whose name a customer's payments and ledger
 * entries carry. One app, owner, staff member, customer and product are made before the tests and
 * shared by them, so rows written by one test are still there in the next. The send helper hides
 * whether a write goes to its own route or through the offline batch, which lets one set of
 * expectations hold for both. Access is exercised along the way: the staff member may record a
 * payment, while voiding it takes the owner.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDateTimeText, todayText } from '../analytics/calendar.js';
import {
  createMerchant,
  createStaff,
  insertCustomer,
  insertProduct,
  type MerchantFixture,
  type StaffFixture,
} from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';

const timeZone = 'Asia/Kolkata';
type Channel = 'endpoint' | 'sync';

describeEachDatabase('payments recorded by staff', (kind) => {
  let t: TestApp;
  let owner: MerchantFixture;
  let raju: StaffFixture;
  let customerId: string;
  let productId: string;

  // Wall-clock text in the shop's zone, not UTC; minutesAgo(5) is the moment 300,000 ms before
  // now.
  const minutesAgo = (minutes: number) => localDateTimeText(new Date(Date.now() - minutes * 60_000), timeZone);
  // A function because raju is assigned only in beforeAll, after this line has run.
  const rajuAsRecorder = () => ({ role: 'staff', _id: raju.staffId, name: 'Raju' });

  async function send(
    channel: Channel,
    who: MerchantFixture | StaffFixture,
    kindOfWrite: 'payment' | 'voidPayment',
    body: object,
    paymentId?: string,
  ) {
    // The batch names its target by params where the endpoint uses the URL; paymentId is left out
    // entirely when a payment is being recorded.
    const params = { customerId, ...(paymentId ? { paymentId } : {}) };
    if (channel === 'sync') {
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/merchant/sync',
        headers: who.headers,
        payload: { writes: [{ key: randomUUID(), kind: kindOfWrite, params, body }] },
      });
      // One write was sent, so the first result is its answer. Its own status is returned rather
      // than that of the batch request, which makes it comparable with the endpoint's status code.
      const [result] = answer.json().results;
      return { status: result.status as number, body: result.body };
    }
    // Here paymentId alone picks the route, and kindOfWrite is not consulted: callers must pass an
    // id with voidPayment and none with payment.
    const url = `/api/merchant/customer/${customerId}/payment${paymentId ? `/${paymentId}/void` : ''}`;
    const answer = await t.app.inject({ method: 'POST', url, headers: who.headers, payload: body });
    return { status: answer.statusCode, body: answer.json() };
  }

  beforeAll(async () => {
    t = await createTestApp(kind, { timeZone });
    owner = await createMerchant(t.database.db);
    raju = await createStaff(t.database.db, owner.merchantId, { name: 'Raju' });
    customerId = await insertCustomer(t.database.db, owner.merchantId);
    productId = await insertProduct(t.database.db, owner.merchantId);
  });
  afterAll(() => t.close());

  describe.each<Channel>(['endpoint', 'sync'])('through the %s', (channel) => {
    it('records a staff payment as theirs, refuses them its void, and keeps the owner as its voider', async () => {
      const recorded = await send(channel, raju, 'payment', { amount: 250, mode: 'cash', receivedAt: minutesAgo(5) });
      expect(recorded.status).toBe(201);
      const { payment } = recorded.body;
      expect(payment.recordedBy).toEqual(rajuAsRecorder());
      expect(payment).not.toHaveProperty('voidedBy');

      // Raju recorded this very payment, so the refusal shows that having recorded it gives no
      // right to void it.
      const refused = await send(channel, raju, 'voidPayment', { reason: 'Wrong customer' }, payment._id);
      expect(refused).toEqual({ status: 403, body: { message: 'Only the shop owner can do this' } });

      const voided = await send(channel, owner, 'voidPayment', { reason: 'Wrong customer' }, payment._id);
      expect(voided.status).toBe(200);
      // Voiding adds voidedBy beside recordedBy and must not overwrite it.
      expect(voided.body.payment).toMatchObject({ recordedBy: rajuAsRecorder(), voidedBy: { role: 'owner' } });
    });
  });

  it('names who recorded each entry of the ledger', async () => {
    // Five past midnight with Kolkata's offset written out, so the sale carries today's date in
    // the shop's zone wherever the test runs.
    const soldAt = `${todayText(timeZone)}T00:05:00+05:30`;
    const sale = await t.app.inject({
      method: 'POST',
      url: '/api/merchant/sale',
      headers: raju.headers,
      payload: { cart: { customerId, products: [{ productId, quantity: 1, price: 60 }] }, soldAt },
    });
    expect(sale.statusCode).toBe(201);
    const payment = await send('endpoint', owner, 'payment', { amount: 60, mode: 'upi', receivedAt: minutesAgo(1) });
    const day = todayText(timeZone);
    // Just after midnight a payment received a minute ago belongs to yesterday: at 00:00:30 it is
    // dated 23:59 the day before. Starting the range a day early keeps it in the ledger.
    const dayBefore = todayText(timeZone, new Date(Date.now() - 86_400_000));
    const ledger = await t.app.inject({
      method: 'GET',
      url: `/api/merchant/customer/${customerId}/ledger?from=${dayBefore}&to=${day}`,
      headers: owner.headers,
    });
    // Entries are found by id, not by position, since the customer is shared with the tests above.
    const byId = new Map(ledger.json().entries.map((entry: { id: string }) => [entry.id, entry]));
    expect(byId.get(sale.json().sales._id)).toMatchObject({ kind: 'sale', recordedBy: rajuAsRecorder() });
    expect(byId.get(payment.body.payment._id)).toMatchObject({ kind: 'payment', recordedBy: { role: 'owner' } });
  });
});
