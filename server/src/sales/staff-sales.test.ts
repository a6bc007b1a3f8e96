/*
 * Checks the limits on staff and the owner's freedom from them by sending real requests to a test
 * app, once for each database kind and again for each of two channels: a write sent alone or
 * inside an offline batch. One shop with an owner, two staff members, a customer and a product is
 * set up once and shared, so sales pile up from test to test and each case works on ids it has
 * just recorded. All writes pass through one helper that gives both channels the same status and
 * body, which lets one table of expectations serve both.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayText } from '../analytics/calendar.js';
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

/**
 * The shop's day is pinned to UTC midnight before the shift, so moving the UTC date and cutting
 * the ISO text stay on the same calendar: with today 2026-03-01, an offset of -1 gives 2026-02-28.
 */
function dayFromToday(offset: number): string {
  const date = new Date(`${todayText(timeZone)}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + offset);
  return date.toISOString().slice(0, 10);
}

/**
 * Half past seven at +05:30 is 02:00 UTC of the same date, so the day reads alike in shop time and
 * in UTC. The offset must agree with the time zone above.
 */
const soldOn = (offset: number) => `${dayFromToday(offset)}T07:30:00+05:30`;

type Channel = 'endpoint' | 'sync';
/**
 * The kind goes into the sync payload unchanged, so these names must stay the ones the batch route
 * accepts.
 */
type Write =
  | { kind: 'sale'; body: object }
  | { kind: 'updateSale'; salesId: string; body: object }
  | { kind: 'deleteSale'; salesId: string };

describeEachDatabase('what staff may do to sales', (kind) => {
  let t: TestApp;
  let owner: MerchantFixture;
  let raju: StaffFixture;
  let meena: StaffFixture;
  let customerId: string;
  let productId: string;

  const saleBody = (offset: number) => ({
    cart: { customerId, products: [{ productId, quantity: 1, price: 62.5, unit: 'litre' }] },
    soldAt: soldOn(offset),
  });

  /** Sends one write as its own endpoint or inside an offline batch, answering the status and body. */
  async function send(channel: Channel, who: MerchantFixture | StaffFixture, write: Write) {
    // A fresh key for each call keeps a write from counting as a repeat of an earlier one. The
    // batch carries it beside the write, the endpoints in a header.
    const key = randomUUID();
    if (channel === 'sync') {
      // A new sale has no id to name, so its params stay empty; a deletion has an undefined body,
      // which JSON leaves out.
      const params = write.kind === 'sale' ? {} : { salesId: write.salesId };
      const body = write.kind === 'deleteSale' ? undefined : write.body;
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/merchant/sync',
        headers: who.headers,
        payload: { writes: [{ key, kind: write.kind, params, body }] },
      });
      // The batch as a whole answers 200 even when the write inside is refused; the 201 or 403
      // that the tests compare sits in that write's own result.
      expect(answer.statusCode, answer.body).toBe(200);
      const [result] = answer.json().results;
      return { status: result.status as number, body: result.body };
    }
    const headers = { ...who.headers, 'idempotency-key': key };
    const answer =
      write.kind === 'sale'
        ? await t.app.inject({ method: 'POST', url: '/api/merchant/sale', headers, payload: write.body })
        : write.kind === 'updateSale'
          ? await t.app.inject({
              method: 'PUT',
              url: `/api/merchant/sale/${write.salesId}`,
              headers,
              payload: write.body,
            })
          : await t.app.inject({ method: 'DELETE', url: `/api/merchant/sale/${write.salesId}`, headers });
    return { status: answer.statusCode, body: answer.json() };
  }

  // Setup goes through the endpoint whichever channel is being tested. The 201 is asserted here so
  // that a failed setup stops at this point, with the server's answer as the message, and not
  // later as a puzzling 403 or 404.
  const recordSale = async (who: MerchantFixture | StaffFixture, offset = 0) => {
    const answer = await send('endpoint', who, { kind: 'sale', body: saleBody(offset) });
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    return answer.body.sales as { _id: string; invoiceNo: string; recordedBy: object };
  };

  beforeAll(async () => {
    // The app gets the same time zone the helpers compute with; otherwise "today" could differ by
    // a day between test and server.
    t = await createTestApp(kind, { timeZone });
    owner = await createMerchant(t.database.db);
    // Both staff members belong to the owner's shop, so a refusal between them comes from who
    // recorded the sale and not from a foreign shop.
    raju = await createStaff(t.database.db, owner.merchantId, { name: 'Raju' });
    meena = await createStaff(t.database.db, owner.merchantId, { name: 'Meena' });
    customerId = await insertCustomer(t.database.db, owner.merchantId);
    productId = await insertProduct(t.database.db, owner.merchantId);
  });
  afterAll(() => t.close());

  describe.each<Channel>(['endpoint', 'sync'])('through the %s', (channel) => {
    it.each([
      ['today', 201, 201, 0],
      ['yesterday', 201, 201, -1],
      ['two days ago', 201, 403, -2],
      ['tomorrow', 201, 403, 1],
    ])('records a sale dated %s: owner %i, staff %i', async (_day, ownerStatus, staffStatus, offset) => {
      expect((await send(channel, owner, { kind: 'sale', body: saleBody(offset) })).status).toBe(ownerStatus);
      const staff = await send(channel, raju, { kind: 'sale', body: saleBody(offset) });
      expect(staff.status).toBe(staffStatus);
      // The message is compared too, because the rule on changing sales also answers 403.
      if (staffStatus === 403) {
        expect(staff.body).toEqual({ message: 'Staff can only record sales for today or yesterday' });
      }
    });

    /** A sale in force as each case needs it, recorded through the endpoints. */
    const sales: Record<string, () => Promise<string>> = {
      'their own sale recorded today': async () => (await recordSale(raju, -1))._id,
      'their own sale recorded yesterday': async () => {
        const { _id } = await recordSale(raju, -1);
        // Staff limits look at when a version was recorded, not at its sale day, so created_at is
        // moved back 86,400,000 ms, exactly 24 hours. The zone has no clock changes, so that
        // always lands on the previous shop day.
        const yesterday = new Date(Date.now() - 86_400_000).toISOString();
        await t.database.db.updateTable('sales').set({ created_at: yesterday }).where('id', '=', _id).execute();
        return _id;
      },
      "another staff member's sale": async () => (await recordSale(meena))._id,
      "the owner's sale": async () => (await recordSale(owner))._id,
    };
    const refused = { message: 'Staff can only change their own sales of today' };

    it.each([
      ['their own sale recorded today', 201, 200],
      ['their own sale recorded yesterday', 403, 403],
      ["another staff member's sale", 403, 403],
      ["the owner's sale", 403, 403],
    ])('lets staff edit and delete %s: edit %i, delete %i', async (which, editStatus, deleteStatus) => {
      // The new body is dated today, which staff may record, so a 403 here can only come from the
      // rule on whose sale it is and when it was recorded.
      const edited = await send(channel, raju, {
        kind: 'updateSale',
        salesId: await sales[which](),
        body: saleBody(0),
      });
      expect(edited.status).toBe(editStatus);
      if (editStatus === 403) expect(edited.body).toEqual(refused);
      // A second sale is recorded for the deletion, since the edit above may already have replaced
      // the first one.
      const deleted = await send(channel, raju, { kind: 'deleteSale', salesId: await sales[which]() });
      expect(deleted.status).toBe(deleteStatus);
      if (deleteStatus === 403) expect(deleted.body).toEqual(refused);
    });

    // The edit moves the sale five days back, a day refused to staff, so it shows the owner free
    // of both limits at once.
    it.each(Object.keys(sales))('lets the owner edit and delete %s', async (which) => {
      expect(
        (await send(channel, owner, { kind: 'updateSale', salesId: await sales[which](), body: saleBody(-5) })).status,
      ).toBe(201);
      expect((await send(channel, owner, { kind: 'deleteSale', salesId: await sales[which]() })).status).toBe(200);
    });

    it('refuses staff an edit of their own sale recorded today that moves it two days back, leaving it in force', async () => {
      const { _id } = await recordSale(raju);
      // The sale is Raju's own and from today, so the check on changing passes and the refusal
      // must come from the new sale day.
      const moved = await send(channel, raju, { kind: 'updateSale', salesId: _id, body: saleBody(-2) });
      expect(moved.body).toEqual({ message: 'Staff can only record sales for today or yesterday' });
      const stored = await t.app.inject({ method: 'GET', url: `/api/merchant/sale/${_id}`, headers: owner.headers });
      // A link to a newer version would mean the refused edit had still replaced the sale.
      expect(stored.json().sales).not.toHaveProperty('revisedSalesId');
    });
  });

  it('keeps who recorded each version, by the name the staff member has now', async () => {
    const first = await recordSale(raju);
    expect(first.recordedBy).toEqual({ role: 'staff', _id: raju.staffId, name: 'Raju' });
    const edit = await send('endpoint', owner, { kind: 'updateSale', salesId: first._id, body: saleBody(0) });
    expect(edit.body.sales.recordedBy).toEqual({ role: 'owner' });

    // The rename comes after both versions exist, so the new name can only appear below if it is
    // looked up at reading time.
    await t.database.db.updateTable('staff').set({ name: 'Raju Patil' }).where('id', '=', raju.staffId).execute();
    const [year, month, day] = dayFromToday(0).split('-').map(Number);
    const listed = await t.app.inject({
      method: 'GET',
      url: `/api/merchant/sale/customer/${customerId}?day=${day}&month=${month}&year=${year}&includeOld=true`,
      headers: owner.headers,
    });
    // Other tests sell to the same customer on the same day, so the list is cut to these two
    // versions; the comparison expects the earlier one first.
    const versions = listed
      .json()
      .filter((sale: { _id: string }) => [first._id, edit.body.sales._id].includes(sale._id));
    expect(versions.map((sale: { recordedBy: object }) => sale.recordedBy)).toEqual([
      { role: 'staff', _id: raju.staffId, name: 'Raju Patil' },
      { role: 'owner' },
    ]);
    const one = await t.app.inject({ method: 'GET', url: `/api/merchant/sale/${first._id}`, headers: raju.headers });
    expect(one.json().sales.recordedBy).toEqual({ role: 'staff', _id: raju.staffId, name: 'Raju Patil' });
  });

  it('numbers the invoices of owner and staff in one series, a refused sale taking no number', async () => {
    // Each element is awaited before the next begins, so numbers are handed out in this order;
    // sending them together would make the sequence unpredictable.
    const numbers = [
      (await recordSale(owner)).invoiceNo,
      (await recordSale(raju)).invoiceNo,
      (await send('sync', raju, { kind: 'sale', body: saleBody(-3) })).status,
      (await recordSale(meena, -1)).invoiceNo,
      (await recordSale(owner)).invoiceNo,
    ];
    expect(numbers[2]).toBe(403);
    // Index 2 holds the status of the refused sale and is skipped. The rest lose their first four
    // characters and must run n, n+1, n+2, n+3, which also shows that a sale dated yesterday takes
    // the next number in order of recording.
    const seqs = [numbers[0], numbers[1], numbers[3], numbers[4]].map((no) => Number(String(no).slice(4)));
    expect(seqs).toEqual([seqs[0], seqs[0] + 1, seqs[0] + 2, seqs[0] + 3]);
  });
});
