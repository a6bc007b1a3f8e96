/*
 * Drives the pause endpoints through injected HTTP requests, from recording and overlap checks to
 * ending and withdrawing. One app and two merchants serve the whole suite, while each test gets a
 * new customer of the first merchant. `call` and `pause` send that merchant's headers, and
 * `stateToday` reads the outcome back from the round. Overlap and validation cases use fixed
 * dates; cases that depend on whether a pause has begun count their days from today.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { todayText } from '../analytics/calendar.js';
import {
  createMerchant,
  insertCustomer,
  insertCustomerProduct,
  insertProduct,
  type MerchantFixture,
} from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';

/** The day `offset` days from today in India. */
function dayFromToday(offset: number): string {
  const today = todayText('Asia/Kolkata');
  const date = new Date(`${today}T00:00:00Z`);
  // Days outside the month roll over: on 2026-05-31 an offset of 1 sets day 32, which becomes
  // 2026-06-01. Working in UTC throughout keeps the server's own zone from shifting the date.
  date.setUTCDate(date.getUTCDate() + offset);
  return date.toISOString().slice(0, 10);
}

describeEachDatabase('pauses', (kind) => {
  let t: TestApp;
  let merchant: MerchantFixture;
  let other: MerchantFixture;
  let customerId: string;
  let theirCustomer: string;

  const call = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
    t.app.inject({ method, url: `/api${url}`, headers: merchant.headers, ...(payload ? { payload } : {}) });
  // The default for `customer` is evaluated at each call, so it picks up the customer `beforeEach`
  // has just made.
  const pause = (body: object, customer = customerId) => call('POST', `/merchant/customer/${customer}/pause`, body);
  // A customer missing from the round leaves `stop` undefined, so reading `state` throws and the
  // test fails there.
  const stateToday = async () => {
    const stop = (await call('GET', '/merchant/round'))
      .json()
      .stops.find((s: { customerId: string }) => s.customerId === customerId);
    return stop.state as string;
  };

  beforeAll(async () => {
    // The zone must match the one in `dayFromToday`, or the service and the tests would disagree
    // on today for part of each day.
    t = await createTestApp(kind, { timeZone: 'Asia/Kolkata' });
    merchant = await createMerchant(t.database.db);
    other = await createMerchant(t.database.db);
    theirCustomer = await insertCustomer(t.database.db, other.merchantId);
  });
  beforeEach(async () => {
    // Several tests reuse the same May dates, which would be refused as overlaps if they shared a
    // customer.
    customerId = await insertCustomer(t.database.db, merchant.merchantId);
    await insertCustomerProduct(
      t.database.db,
      merchant.merchantId,
      customerId,
      await insertProduct(t.database.db, merchant.merchantId),
    );
  });
  afterAll(() => t.close());

  it('records a pause and lists the customer’s pauses, the latest first', async () => {
    const created = await pause({ from: '2026-05-01', to: '2026-05-03', reason: '  Visiting family  ' });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toEqual({
      _id: expect.any(String),
      customerId,
      from: '2026-05-01',
      to: '2026-05-03',
      reason: 'Visiting family',
      createdAt: expect.any(String),
      recordedBy: { role: 'owner' },
    });
    // Stored with the open end as its last day, which `toPauseSummary` leaves out, so the answer
    // must carry no `to` at all.
    const open = (await pause({ from: '2026-06-01' })).json();
    expect(open).not.toHaveProperty('to');
    const listed = (await call('GET', `/merchant/customer/${customerId}/pause`)).json();
    expect(listed.map((p: { _id: string }) => p._id)).toEqual([open._id, created.json()._id]);
  });

  // Both ends of a pause count as paused days. Against the stored 10 to 15 May, a pause from 15
  // May overlaps because the stored last day is not before the new first day; the open-ended one
  // is compared with 9999-12-31 as its end.
  it.each([
    ['starting on its last day', { from: '2026-05-15', to: '2026-05-20' }],
    ['ending on its first day', { from: '2026-05-01', to: '2026-05-10' }],
    ['inside it', { from: '2026-05-12', to: '2026-05-12' }],
    ['around it', { from: '2026-05-01', to: '2026-05-31' }],
    ['open-ended before it', { from: '2026-05-02' }],
  ])('refuses a pause %s, naming from', async (_case, body) => {
    expect((await pause({ from: '2026-05-10', to: '2026-05-15' })).statusCode).toBe(201);
    const answer = await pause(body);
    expect(answer.statusCode).toBe(422);
    // The message gives the days of the pause already stored, not those requested.
    expect(answer.json().errors).toEqual([
      { param: 'from', msg: 'The customer is already paused from 2026-05-10 to 2026-05-15' },
    ]);
  });

  it('takes pauses next to each other, and none after one running until ended', async () => {
    expect((await pause({ from: '2026-05-10', to: '2026-05-15' })).statusCode).toBe(201);
    // Begins the day after the first pause ends, so 15 May is before 16 May and no day is shared.
    expect((await pause({ from: '2026-05-16', to: '2026-05-16' })).statusCode).toBe(201);
    expect((await pause({ from: '2026-05-20' })).statusCode).toBe(201);
    const answer = await pause({ from: '2027-01-01', to: '2027-01-02' });
    expect(answer.json().errors).toEqual([
      { param: 'from', msg: 'The customer is already paused from 2026-05-20 until it is ended' },
    ]);
  });

  // The two share 3 to 5 July. `lockCustomer` makes the second transaction wait, so its overlap
  // check sees the first one's row. Either may win, hence the sorted statuses.
  it('lets exactly one of two overlapping pauses sent at once through', async () => {
    const answers = await Promise.all([
      pause({ from: '2026-07-01', to: '2026-07-05' }),
      pause({ from: '2026-07-03', to: '2026-07-09' }),
    ]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 422]);
  });

  // The service compares only `to` with `from`; the other rows depend on the `PauseRequest`
  // schema. 2026 is not a leap year, so it has no 29 February.
  it.each([
    ['to before from', 'to', { from: '2026-05-10', to: '2026-05-09' }],
    ['no from', 'from', { to: '2026-05-09' }],
    ['a day the month lacks', 'from', { from: '2026-02-29' }],
    ['a date with a time', 'from', { from: '2026-05-10T00:00:00Z' }],
    ['a year before the figures', 'from', { from: '0999-05-10' }],
    ['a reason of 201 characters', 'reason', { from: '2026-05-10', reason: 'x'.repeat(201) }],
    ['a reason with a control character', 'reason', { from: '2026-05-10', reason: 'away\u001b' }],
  ])('refuses %s, naming %s', async (_case, param, body) => {
    const answer = await pause(body);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors[0].param).toBe(param);
  });

  it('ends a pause that began before today from tomorrow, keeping its past days', async () => {
    const running = (await pause({ from: dayFromToday(-3), reason: 'Holiday' })).json();
    expect(await stateToday()).toBe('paused');
    const ended = await call('DELETE', `/merchant/customer/${customerId}/pause/${running._id}`);
    expect(ended.statusCode).toBe(200);
    expect(ended.json()).toMatchObject({
      _id: running._id,
      from: dayFromToday(-3),
      to: dayFromToday(0),
      endedAt: expect.any(String),
    });
    // Today stays paused because ending sets the last day to today rather than yesterday.
    expect(await stateToday()).toBe('paused');
    const tomorrow = (await call('GET', `/merchant/round?date=${dayFromToday(1)}`)).json();
    expect(tomorrow.stops.find((s: { customerId: string }) => s.customerId === customerId).state).toBe('pending');
    // Accepted only because ending moved the stored last day from 9999-12-31 to today, which frees
    // tomorrow.
    expect((await pause({ from: dayFromToday(1) })).statusCode).toBe(201);
  });

  // A first day of today or later takes the withdrawal branch. It sets `cancelled_at` and leaves
  // the days as stored; the overlap and round queries skip such rows.
  it.each([
    ['a skip of today', 0, 0],
    ['a pause beginning today', 0, undefined],
    ['a pause to come', 2, 5],
  ])('withdraws %s, so the customer is due again and its days are free', async (_case, from, to) => {
    const body = { from: dayFromToday(from), ...(to === undefined ? {} : { to: dayFromToday(to) }) };
    const created = (await pause(body)).json();
    const withdrawn = await call('DELETE', `/merchant/customer/${customerId}/pause/${created._id}`);
    expect(withdrawn.json()).toMatchObject({ _id: created._id, from: body.from, cancelledAt: expect.any(String) });
    expect(await stateToday()).toBe('pending');
    const again = await call('DELETE', `/merchant/customer/${customerId}/pause/${created._id}`);
    // Equality covers `cancelledAt` too: the repeated request must not stamp a new time.
    expect(again.json()).toEqual(withdrawn.json());
    expect((await pause(body)).statusCode).toBe(201);
    // The withdrawn pause stays in the list beside its replacement.
    expect((await call('GET', `/merchant/customer/${customerId}/pause`)).json()).toHaveLength(2);
  });

  // Both come back unchanged, without `endedAt`: one has its last day before today, and for the
  // other, ending today would store the last day it already has.
  it.each([
    ['over', -5, -2],
    ['ending today anyway', -2, 0],
  ])('leaves a pause that is %s as it was', async (_case, from, to) => {
    const pauseOf = (await pause({ from: dayFromToday(from), to: dayFromToday(to) })).json();
    expect((await call('DELETE', `/merchant/customer/${customerId}/pause/${pauseOf._id}`)).json()).toEqual(pauseOf);
  });

  it('answers 404 for another merchant’s customer, and for a pause of another customer', async () => {
    const theirs = await t.app.inject({
      method: 'POST',
      url: `/api/merchant/customer/${theirCustomer}/pause`,
      headers: other.headers,
      payload: { from: '2026-05-10' },
    });
    // Shows that the customer and the pause exist, so the 404s below come from the merchant scope.
    expect(theirs.statusCode).toBe(201);
    // The first three fail on the customer. The last names the merchant's own customer, so it
    // passes that check and fails in `findPause`, which matches merchant, customer and pause
    // together.
    for (const answer of [
      await pause({ from: '2026-05-10' }, theirCustomer),
      await call('GET', `/merchant/customer/${theirCustomer}/pause`),
      await call('DELETE', `/merchant/customer/${theirCustomer}/pause/${theirs.json()._id}`),
      await call('DELETE', `/merchant/customer/${customerId}/pause/${theirs.json()._id}`),
    ]) {
      expect(answer.statusCode).toBe(404);
    }
  });
});
