/**
 * Who may call each route. The table holds every registered API route; a route without a row fails the suite,
 * so each new endpoint must say whether staff may use it. `open` routes take no token; `staff` ones are the
 * owner's and the staff's; `owner` ones answer 403 to any staff member. A disabled member gets 401 everywhere.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  createMerchant,
  createStaff,
  insertCustomer,
  insertPayment,
  insertProduct,
  insertSale,
  type MerchantFixture,
} from './fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from './harness.js';
import { registeredRoutes } from './registered-routes.js';

/**
 * The three kinds of route; each is a key of the table of expected outcomes below, so a new kind
 * needs a row there before this compiles.
 */
type Access = 'open' | 'staff' | 'owner';

/**
 * Keys must be spelled as registeredRoutes prints them: method, one space, then the path with its
 * parameters as :name. The parameter names matter too, because the test fills them from a map by
 * that name.
 */
const rights: Record<string, Access> = {
  'GET /api/openapi.json': 'open',
  'GET /api/health': 'open',
  'GET /api/merchant/handshake': 'open',
  'POST /api/merchant/register': 'open',
  'POST /api/merchant/login': 'open',
  'POST /api/merchant/forgot-password': 'open',
  'GET /api/merchant/reset-password': 'open',
  'POST /api/merchant/reset-password': 'open',
  'GET /api/merchant/verify-email': 'open',
  'POST /api/merchant/reverify-email': 'open',
  'POST /api/merchant/staff/join': 'open',
  'GET /api/geo/state': 'open',
  'GET /api/geo/state/:stateId': 'open',
  'GET /api/static-file': 'open',
  'GET /api/image-placeholder/from-text': 'open',
  'POST /api/contact-us': 'open',

  'GET /api/merchant/refresh-token': 'staff',
  'GET /api/merchant/profile': 'staff',
  'GET /api/merchant/round': 'staff',
  'GET /api/merchant/customer': 'staff',
  'GET /api/merchant/customer/count': 'staff',
  'GET /api/merchant/customer/:customerId': 'staff',
  'GET /api/merchant/customer/:customerId/balance': 'staff',
  'GET /api/merchant/customer/:customerId/product': 'staff',
  'GET /api/merchant/product': 'staff',
  'GET /api/merchant/product/count': 'staff',
  'GET /api/merchant/product/:productId': 'staff',
  'GET /api/merchant/product/:productId/customers': 'staff',
  'POST /api/merchant/sale': 'staff',
  'PUT /api/merchant/sale/:salesId': 'staff',
  'DELETE /api/merchant/sale/:salesId': 'staff',
  'GET /api/merchant/sale/:salesId': 'staff',
  'GET /api/merchant/sale/customer/:customerId': 'staff',
  'GET /api/sale/:salesId/download': 'staff',
  'POST /api/merchant/customer/:customerId/payment': 'staff',
  'POST /api/merchant/customer/:customerId/pause': 'staff',
  'GET /api/merchant/customer/:customerId/pause': 'staff',
  'DELETE /api/merchant/customer/:customerId/pause/:pauseId': 'staff',
  'POST /api/merchant/sync': 'staff',

  'POST /api/merchant/change-password': 'owner',
  'PUT /api/merchant/profile': 'owner',
  'GET /api/merchant/export': 'owner',
  'GET /api/merchant/staff': 'owner',
  'POST /api/merchant/staff': 'owner',
  'PUT /api/merchant/staff/:staffId': 'owner',
  'POST /api/merchant/customer': 'owner',
  'PUT /api/merchant/customer': 'owner',
  'GET /api/merchant/customer/email-mobileno/:term': 'owner',
  'GET /api/merchant/customer/:customerId/product/not-assigned': 'owner',
  'POST /api/merchant/customer/:customerId/product': 'owner',
  'PUT /api/merchant/customer/:customerId/product/update-quantity': 'owner',
  'PUT /api/merchant/customer/:customerId/product/deactive': 'owner',
  'POST /api/merchant/product': 'owner',
  'PUT /api/merchant/product/:productId': 'owner',
  'GET /api/merchant/sale/products': 'owner',
  'GET /api/merchant/sale/products/history': 'owner',
  'GET /api/merchant/customer/daily-sale': 'owner',
  'PUT /api/merchant/round/order': 'owner',
  'POST /api/merchant/customer/:customerId/payment/:paymentId/void': 'owner',
  'GET /api/merchant/customer/:customerId/payment': 'owner',
  'GET /api/merchant/customer/:customerId/ledger': 'owner',
  'GET /api/merchant/dues': 'owner',
  'GET /api/merchant/customer/:customerId/statement': 'owner',
  'GET /api/merchant/customer/:customerId/statement/download': 'owner',
  'POST /api/merchant/customer/:customerId/statement/link': 'owner',
  'DELETE /api/merchant/customer/:customerId/statement/link': 'owner',
};

/**
 * What a caller gets: signed out (401), refused as not the owner (403), or let through to the route's own
 * answer, which may be any other status, its own rules' 403s included.
 */
type Outcome = 401 | 403 | 'through';

/**
 * The exact answer that marks a refusal for not being the owner. It is compared as serialised text
 * for single routes and as an object for the results of a batch, so a change of the server's
 * wording must be made here as well.
 */
const ownerOnly = { message: 'Only the shop owner can do this' };

/**
 * What each caller should get for each kind of route. Staff of another shop pass a staff route
 * here because this suite judges the role alone: a 404 for a record that is not their shop's still
 * counts as 'through'.
 */
const expected: Record<Access, Record<'owner' | 'staff' | 'disabledStaff' | 'otherShopStaff', Outcome>> = {
  open: { owner: 'through', staff: 'through', disabledStaff: 'through', otherShopStaff: 'through' },
  staff: { owner: 'through', staff: 'through', disabledStaff: 401, otherShopStaff: 'through' },
  owner: { owner: 'through', staff: 403, disabledStaff: 401, otherShopStaff: 403 },
};

/**
 * Sorts an answer by status and, for 403, by body. A 403 with the owner-only message gives 403; a
 * 403 with another message, a 400 or a 404 gives 'through', since the route's own code or rules
 * answered.
 */
function outcome(status: number, body: string): Outcome {
  if (status === 401) return 401;
  return status === 403 && body === JSON.stringify(ownerOnly) ? 403 : 'through';
}

describeEachDatabase('staff rights', (kind) => {
  let t: TestApp;
  let owner: MerchantFixture;
  // The caller names are taken from the expected table, so a caller added there without headers
  // here does not compile.
  let callers: Record<keyof (typeof expected)['open'], { authorization: string }>;
  let values: Record<string, string>;

  // The order matters: the shops come before their staff, the disabled member makes one good
  // request before being disabled, and the records come last. The table's tests share all of this
  // and do not reset it.
  beforeAll(async () => {
    t = await createTestApp(kind);
    const db = t.database.db;
    owner = await createMerchant(db);
    const other = await createMerchant(db);
    const staff = await createStaff(db, owner.merchantId);
    const disabled = await createStaff(db, owner.merchantId);
    const otherShopStaff = await createStaff(db, other.merchantId);
    callers = {
      owner: owner.headers,
      staff: staff.headers,
      disabledStaff: disabled.headers,
      otherShopStaff: otherShopStaff.headers,
    };
    // The cache knows the member before the owner disables them, as on a phone in use.
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/merchant/round', headers: disabled.headers })).statusCode,
    ).toBe(200);
    // Disabling goes through the API and not straight to the database, so the server has the
    // chance to drop what it remembers of the member. A row changed behind its back would not test
    // that.
    const disabling = await t.app.inject({
      method: 'PUT',
      url: `/api/merchant/staff/${disabled.staffId}`,
      headers: owner.headers,
      payload: { active: false },
    });
    expect(disabling.statusCode).toBe(200);

    // These records belong to the first shop, so for the other shop's staff member the same
    // addresses name foreign records.
    const customerId = await insertCustomer(db, owner.merchantId);
    const productId = await insertProduct(db, owner.merchantId);
    const sale = await insertSale(db, owner.merchantId, customerId, [
      { productId, quantityMilli: 1000, pricePaise: 6000 },
    ]);
    const paymentId = (await insertPayment(db, owner.merchantId, customerId, 50_000)).id;
    // Keys are the parameter names used in the paths. No pause is inserted, so pauseId names none;
    // the route's own answer to that still reads as 'through'.
    values = {
      customerId,
      productId,
      salesId: sale.id,
      paymentId,
      pauseId: '0123456789abcdef01234567',
      staffId: staff.staffId,
      stateId: '1',
      term: '9000000001',
    };
  });
  afterAll(() => t.close());

  it('has a row for every registered route, and none for a route that does not exist', () => {
    const routes = registeredRoutes(t.app.printRoutes({ commonPrefix: false }));
    // Both checks compare a filtered list with an empty one, not a count, so a failure prints the
    // routes that lack a row or the rows that lack a route.
    expect(routes.filter((route) => !(route in rights))).toEqual([]);
    expect(Object.keys(rights).filter((route) => !routes.includes(route))).toEqual([]);
  });

  // One test for each row of the table, named like 'GET /api/merchant/dues is owner'.
  it.each(Object.entries(rights))('%s is %s', async (route, access) => {
    const [method, path] = route.split(' ') as [InjectOptions['method'], string];
    // Puts real ids into the path: /api/merchant/product/:productId becomes /api/merchant/product/
    // and the product's id. A parameter without a value keeps its bare name as text.
    const url = path.replace(/:(\w+)/g, (_, name: string) => values[name] ?? name);
    const seen: Record<string, Outcome> = {};
    // The owner goes last, so a staff write that the route lets through cannot take away the owner's record.
    for (const caller of ['staff', 'disabledStaff', 'otherShopStaff', 'owner'] as const) {
      // No body is sent, even to routes that write. A route that looked at its body before the
      // caller's role could answer staff with a 400, which reads as 'through' and fails an owner
      // row.
      const answer = await t.app.inject({ method, url, headers: callers[caller] });
      seen[caller] = outcome(answer.statusCode, answer.body);
    }
    // The four outcomes are compared together, so a failure shows how every caller fared on that
    // route.
    expect(seen).toEqual(expected[access]);
  });

  // A batch is a staff route as a whole, so the role has to be judged again for each write inside
  // it. One refused write must not stop the next: the answer is 200, with 403 for the void and 201
  // for the payment.
  it('refuses a staff member the owner’s writes of an offline batch, and lets their own through', async () => {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/merchant/sync',
      headers: callers.staff,
      payload: {
        writes: [
          {
            key: 'void-1',
            kind: 'voidPayment',
            params: { customerId: values.customerId, paymentId: values.paymentId },
            body: { reason: 'Mistake' },
          },
          {
            key: 'pay-1',
            kind: 'payment',
            params: { customerId: values.customerId },
            body: { amount: 100, mode: 'cash', receivedAt: new Date().toISOString() },
          },
        ],
      },
    });
    expect(answer.statusCode).toBe(200);
    // Comparing the whole array also checks that the results keep the order of the writes and that
    // there are exactly two.
    expect(answer.json().results).toEqual([
      { key: 'void-1', status: 403, body: ownerOnly },
      expect.objectContaining({ key: 'pay-1', status: 201 }),
    ]);
    // The status alone does not show that nothing was written, so the row is read back. It also
    // has to have survived the owner's call to the void route in the table above, which carried no
    // reason.
    const payment = await t.database.db
      .selectFrom('payments')
      .select('voided_at')
      .where('id', '=', values.paymentId)
      .executeTakeFirstOrThrow();
    expect(payment.voided_at).toBeNull();
  });
});
