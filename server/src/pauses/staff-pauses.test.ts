/*
 * Checks the limits on staff pauses, both through the pause endpoint and inside an offline batch,
 * with the owner as the contrast. One merchant with two staff members serves the whole suite, and
 * each test gets a new customer. The local `pause` reduces both channels to a status and a body,
 * so one table of cases covers the two. A second part follows who recorded a pause and who may end
 * it.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { todayText } from '../analytics/calendar.js';
import {
  createMerchant,
  createStaff,
  insertCustomer,
  type MerchantFixture,
  type StaffFixture,
} from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';

/**
 * Shared by the app and `dayFromToday`, so that both mean the same day by today and tomorrow.
 */
const timeZone = 'Asia/Kolkata';

function dayFromToday(offset: number): string {
  const date = new Date(`${todayText(timeZone)}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + offset);
  return date.toISOString().slice(0, 10);
}

type Channel = 'endpoint' | 'sync';

describeEachDatabase('what staff may do to pauses', (kind) => {
  let t: TestApp;
  let owner: MerchantFixture;
  let raju: StaffFixture;
  let meena: StaffFixture;
  let customerId: string;

  /** Pauses the customer through the endpoint or inside an offline batch, answering the status and body. */
  async function pause(channel: Channel, who: MerchantFixture | StaffFixture, body: object) {
    // A batch of one write. The random key makes every call a new write, so the owner's attempt
    // after a refusal is not taken for a retry.
    if (channel === 'sync') {
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/merchant/sync',
        headers: who.headers,
        payload: { writes: [{ key: randomUUID(), kind: 'pause', params: { customerId }, body }] },
      });
      // The outcome of the write stands in its own result, so that status is compared and not the
      // one of the batch request.
      const [result] = answer.json().results;
      return { status: result.status as number, body: result.body };
    }
    const answer = await t.app.inject({
      method: 'POST',
      url: `/api/merchant/customer/${customerId}/pause`,
      headers: who.headers,
      payload: body,
    });
    return { status: answer.statusCode, body: answer.json() };
  }

  const end = (who: MerchantFixture | StaffFixture, pauseId: string) =>
    t.app.inject({
      method: 'DELETE',
      url: `/api/merchant/customer/${customerId}/pause/${pauseId}`,
      headers: who.headers,
    });

  beforeAll(async () => {
    t = await createTestApp(kind, { timeZone });
    owner = await createMerchant(t.database.db);
    raju = await createStaff(t.database.db, owner.merchantId, { name: 'Raju' });
    meena = await createStaff(t.database.db, owner.merchantId, { name: 'Meena' });
  });
  beforeEach(async () => {
    // Pauses left by one case would otherwise overlap the next, as the cases share today and
    // tomorrow.
    customerId = await insertCustomer(t.database.db, owner.merchantId);
  });
  afterAll(() => t.close());

  describe.each<Channel>(['endpoint', 'sync'])('through the %s', (channel) => {
    // Staff need a first day not before today and a last day not after tomorrow. Offsets 0 to 2
    // fail on the last day, -1 to -1 on the first, and an open end counts as 9999-12-31, far past
    // tomorrow.
    it.each([
      ['a skip of today', 201, 0, 0],
      ['a skip of tomorrow', 201, 1, 1],
      ['a pause of today and tomorrow', 201, 0, 1],
      ['a skip of the day after tomorrow', 403, 2, 2],
      ['a pause running past tomorrow', 403, 0, 2],
      ['a skip of yesterday', 403, -1, -1],
      ['an open-ended pause from today', 403, 0, undefined],
    ])('answers staff %s with %i, and the owner with 201', async (_case, staffStatus, from, to) => {
      const body = { from: dayFromToday(from), ...(to === undefined ? {} : { to: dayFromToday(to) }) };
      const staff = await pause(channel, raju, body);
      expect(staff.status).toBe(staffStatus);
      if (staffStatus === 403) {
        expect(staff.body).toEqual({ message: 'Staff can only skip or pause a customer for today or tomorrow' });
        // The same body succeeds for the owner, which shows that the days alone were no obstacle
        // and that the refused write stored nothing; a stored one would give 422.
        expect((await pause(channel, owner, body)).status).toBe(201);
      }
    });
  });

  it('keeps who paused, and lets staff end only the pauses they recorded', async () => {
    const own = (await pause('endpoint', raju, { from: dayFromToday(0), to: dayFromToday(0) })).body;
    expect(own.recordedBy).toEqual({ role: 'staff', _id: raju.staffId, name: 'Raju' });
    const ended = await end(raju, own._id);
    expect(ended.statusCode).toBe(200);
    // The pause begins today, so ending it withdraws it, and the recorder stays as it was.
    expect(ended.json()).toMatchObject({ cancelledAt: expect.any(String), recordedBy: own.recordedBy });

    const meenas = (await pause('endpoint', meena, { from: dayFromToday(1), to: dayFromToday(1) })).body;
    // Starts two days after Meena's, leaving no shared day. Its open end is allowed because the
    // session of an owner has no staff id, which skips the limits.
    const owners = (await pause('endpoint', owner, { from: dayFromToday(3) })).body;
    expect(owners.recordedBy).toEqual({ role: 'owner' });
    for (const other of [meenas, owners]) {
      const refused = await end(raju, other._id);
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ message: 'Staff can only end the pauses they recorded' });
    }
    // The owner may end a pause recorded by staff.
    expect((await end(owner, meenas._id)).statusCode).toBe(200);

    const listed = await t.app.inject({
      method: 'GET',
      url: `/api/merchant/customer/${customerId}/pause`,
      headers: raju.headers,
    });
    // Ordered by first day, latest first: offsets 3, 1 and 0. Raju's and Meena's pauses are
    // withdrawn by now and still listed, and staff see those of others too.
    expect(listed.json().map((p: { recordedBy: object }) => p.recordedBy)).toEqual([
      { role: 'owner' },
      { role: 'staff', _id: meena.staffId, name: 'Meena' },
      { role: 'staff', _id: raju.staffId, name: 'Raju' },
    ]);
  });
});
