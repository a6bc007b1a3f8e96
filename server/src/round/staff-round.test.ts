/*
 * Checks whom a stop names as recorder when the owner and a staff member both sell. Three
 * customers take milk regularly: Asha is sold to by the owner and then by Raju, Bala by the owner
 * alone, and Chitra by nobody. The round is then read with the staff member's headers.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { todayText } from '../analytics/calendar.js';
import {
  createMerchant,
  createStaff,
  insertCustomer,
  insertCustomerProduct,
  insertProduct,
  type MerchantFixture,
  type StaffFixture,
} from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';

const timeZone = 'Asia/Kolkata';

describeEachDatabase('the round of a shop with staff', (kind) => {
  let t: TestApp;
  let owner: MerchantFixture;
  let raju: StaffFixture;
  const ids: Record<string, string> = {};

  // Sells one regular milk at 06:00 today in India, so a round requested without a date includes
  // it. Two sales to one customer share the same sale time, which leaves the invoice sequence to
  // decide which is newest.
  const sell = async (who: MerchantFixture | StaffFixture, customer: string) => {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/merchant/sale',
      headers: who.headers,
      payload: {
        cart: { customerId: ids[customer], products: [{ productId: ids.milk, quantity: 1, price: 62.5 }] },
        soldAt: `${todayText(timeZone)}T06:00:00+05:30`,
      },
    });
    expect(answer.statusCode).toBe(201);
    return answer.json().sales as { _id: string; createdAt: string };
  };

  beforeAll(async () => {
    t = await createTestApp(kind, { timeZone });
    owner = await createMerchant(t.database.db);
    raju = await createStaff(t.database.db, owner.merchantId, { name: 'Raju' });
    ids.milk = await insertProduct(t.database.db, owner.merchantId, { name: 'Milk', pricePaise: 6250 });
    for (const name of ['Asha', 'Bala', 'Chitra']) {
      ids[name] = await insertCustomer(t.database.db, owner.merchantId, { firstName: name, lastName: null });
      await insertCustomerProduct(t.database.db, owner.merchantId, ids[name], ids.milk);
    }
  });
  afterAll(() => t.close());

  it('shows on each delivered stop who recorded its newest sale and when', async () => {
    // The order of these calls matters: Raju's sale must come second to be Asha's newest.
    await sell(owner, 'Asha');
    const rajus = await sell(raju, 'Asha');
    const owners = await sell(owner, 'Bala');
    const answer = await t.app.inject({ method: 'GET', url: '/api/merchant/round', headers: raju.headers });
    const stops = new Map(answer.json().stops.map((stop: { customerId: string }) => [stop.customerId, stop]));
    expect(stops.get(ids.Asha)).toMatchObject({
      state: 'delivered',
      recordedBy: { role: 'staff', _id: raju.staffId, name: 'Raju' },
      recordedAt: rajus.createdAt,
    });
    expect(stops.get(ids.Bala)).toMatchObject({ recordedBy: { role: 'owner' }, recordedAt: owners.createdAt });
    // The keys must be missing altogether, since the service adds them only to stops that have a
    // sale.
    expect(stops.get(ids.Chitra)).not.toHaveProperty('recordedBy');
    expect(stops.get(ids.Chitra)).not.toHaveProperty('recordedAt');
  });
});
