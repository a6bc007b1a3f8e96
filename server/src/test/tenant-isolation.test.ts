/**
 * One merchant's token never reaches another merchant's records. The table below holds a case for every
 * registered API route; a route without one fails the suite, so each new endpoint must say how it is kept
 * apart. Requests carrying the other merchant's ids (in path, query or body) must answer 404 and change none
 * of that merchant's rows; lists must hold none of their ids.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { issueToken } from '../account/sessions.js';
import { apiOperations } from '../reliability/route-catalogue.js';
import {
  createMerchant,
  createStaff,
  insertCustomer,
  insertCustomerProduct,
  insertProduct,
  type MerchantFixture,
} from './fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from './harness.js';
import { registeredRoutes } from './registered-routes.js';

/**
 * One id of each kind of record a merchant can hold, filled by recordsOf. The listing test
 * searches answers for every value in here, so a field added later is covered there at once, but
 * its value must be distinctive: a short one such as '1' would turn up in unrelated text.
 */
interface Records {
  customerId: string;
  productId: string;
  saleId: string;
  pauseId: string;
  paymentId: string;
  staffId: string;
}

/**
 * The ids exist only once beforeAll has run, while the table of cases is built when the module
 * loads. That is why cases that need ids are functions of this type and not ready-made requests.
 */
interface Ids {
  /** The other merchant's records, which must stay out of reach. */
  theirs: Records;
  /** The signed-in merchant's own records, to make the rest of a request valid. */
  own: Records;
  stateId: string;
  cityId: string;
}

/**
 * Headers are left out because the tests add the signed-in merchant's token themselves; a case
 * cannot choose another caller.
 */
type Request = Omit<InjectOptions, 'headers'>;

/**
 * The key that is present decides which test picks a case up. An unscoped case gets no request of
 * its own beyond the token test at the end, so its reason is the whole argument for leaving it
 * out.
 */
type Case =
  /** Takes ids: each request names the other merchant's records and must answer 404. */
  | { foreign: (ids: Ids) => Request[] }
  /** Answers records of the signed-in merchant only: none of the other merchant's ids may appear. */
  | { listing: Request }
  /** A batch of writes: each write names the other merchant's records and its own result must be 404. */
  | { foreignWrites: (ids: Ids) => Request[] }
  /** Takes no record id, or its records are not a merchant's: the reason says why nothing can leak. */
  | { unscoped: string };

/**
 * A piece of a query string without a leading ? or &. It names the day of the sale and the payment
 * that recordsOf makes, so the other merchant does have records in the period asked for and a leak
 * would show.
 */
const day = 'day=5&month=3&year=2026';
/**
 * recordsOf creates its sales with this same body and expects 201. When a case then swaps in a
 * foreign id, the id is the only thing that differs from a body known to be accepted.
 */
const saleBody = (customerId: string, productId: string) => ({
  cart: { customerId, products: [{ productId, quantity: 1, price: 60 }] },
  soldAt: '2026-03-05T08:00:00+05:30',
});
/**
 * Shared in the same way: recordsOf gets a 201 with it, so a 404 for a foreign customer cannot be
 * blamed on the body.
 */
const paymentBody = { amount: 500, mode: 'cash', receivedAt: '2026-03-05T19:00:00+05:30' };
/**
 * State and city come from one row of the cities table, so the two belong together.
 */
const customerFields = (ids: Ids) => ({
  firstName: 'Ravi',
  addressLine1: '1 MG Road',
  addressState: ids.stateId,
  addressCity: ids.cityId,
  mobileNo: [{ number: '9000000001', note: 'Primary' }],
});

/**
 * Keys must match the output of registeredRoutes to the letter, parameter names included. A new
 * route needs one entry here, of whichever kind fits what it takes and answers.
 */
const cases: Record<string, Case> = {
  'GET /api/openapi.json': { unscoped: 'the API description' },
  'GET /api/health': { unscoped: "the process's own view of its database" },
  'GET /api/merchant/handshake': { unscoped: 'judges the app version only' },
  'POST /api/merchant/register': { unscoped: 'open: creates a new merchant' },
  'POST /api/merchant/login': { unscoped: 'open: signs in by e-mail, or by shop code and mobile number, and password' },
  'POST /api/merchant/staff/join': { unscoped: 'open: the shop code and the invite code name the staff member' },
  'POST /api/merchant/forgot-password': { unscoped: 'open: mails a link to the address given' },
  'GET /api/merchant/reset-password': { unscoped: 'a mailed link: the secret in it names the merchant' },
  'POST /api/merchant/reset-password': { unscoped: 'a mailed link: the secret in it names the merchant' },
  'GET /api/merchant/verify-email': { unscoped: 'a mailed link: the secret in it names the merchant' },
  'GET /api/merchant/refresh-token': { unscoped: 'acts on the token’s own merchant' },
  'POST /api/merchant/reverify-email': { unscoped: 'acts on the token’s own merchant' },
  'POST /api/merchant/change-password': { unscoped: 'acts on the token’s own merchant' },
  'GET /api/merchant/profile': { unscoped: 'acts on the token’s own merchant' },
  'PUT /api/merchant/profile': { unscoped: 'acts on the token’s own merchant' },
  'GET /api/merchant/export': {
    unscoped: 'takes no id; its own suite checks that the zip holds only the merchant’s records',
  },
  'GET /api/geo/state': { unscoped: 'states are shared reference data' },
  'GET /api/geo/state/:stateId': { unscoped: 'cities are shared reference data' },
  'GET /api/static-file': { unscoped: 'pictures are served to image tags by an unguessable random key' },
  'GET /api/image-placeholder/from-text': { unscoped: 'draws the text it is given' },
  'POST /api/contact-us': { unscoped: 'open: mails a message to support' },

  'GET /api/merchant/customer': { listing: { method: 'GET', url: '/api/merchant/customer' } },
  'POST /api/merchant/customer': {
    unscoped:
      'customers are global records: attaching an existing one by id is how a merchant adds a registered customer',
  },
  'PUT /api/merchant/customer': {
    // The other fields are filled in because a refusal for an incomplete body would carry another
    // status than the 404 the test demands.
    foreign: (ids) => [
      {
        method: 'PUT',
        url: '/api/merchant/customer',
        payload: { customerId: ids.theirs.customerId, ...customerFields(ids) },
      },
    ],
  },
  'GET /api/merchant/customer/count': { listing: { method: 'GET', url: '/api/merchant/customer/count' } },
  'GET /api/merchant/customer/email-mobileno/:term': {
    unscoped: 'finds registered customers of any merchant by a whole e-mail address or mobile number, by design',
  },
  'GET /api/merchant/customer/daily-sale': {
    listing: {
      method: 'GET',
      url: `/api/merchant/customer/daily-sale?${day}&productWiseCount=true&customerDetails=true`,
    },
  },
  'GET /api/merchant/customer/:customerId': {
    foreign: (ids) => [{ method: 'GET', url: `/api/merchant/customer/${ids.theirs.customerId}` }],
  },
  'GET /api/merchant/customer/:customerId/product': {
    foreign: (ids) => [{ method: 'GET', url: `/api/merchant/customer/${ids.theirs.customerId}/product` }],
  },
  'GET /api/merchant/customer/:customerId/product/not-assigned': {
    foreign: (ids) => [{ method: 'GET', url: `/api/merchant/customer/${ids.theirs.customerId}/product/not-assigned` }],
  },
  'POST /api/merchant/customer/:customerId/product': {
    // The first request names a foreign customer in the path. The other two use the merchant's own
    // customer with a foreign product, once in the addedProducts list and once as a single
    // productId, because passing the check on the customer says nothing about the product in
    // either form of the body.
    foreign: (ids) => [
      {
        method: 'POST',
        url: `/api/merchant/customer/${ids.theirs.customerId}/product`,
        payload: { deletedProductIds: [ids.theirs.productId] },
      },
      {
        method: 'POST',
        url: `/api/merchant/customer/${ids.own.customerId}/product`,
        payload: { addedProducts: [{ productId: ids.theirs.productId, quantity: 1 }] },
      },
      {
        method: 'POST',
        url: `/api/merchant/customer/${ids.own.customerId}/product`,
        payload: { productId: ids.theirs.productId, quantity: 1 },
      },
    ],
  },
  'PUT /api/merchant/customer/:customerId/product/update-quantity': {
    // recordsOf has assigned this product to this customer, so the row to change really exists and
    // belongs to the other merchant. If the quantity were changed to 3, the snapshot's regular
    // rows would differ.
    foreign: (ids) => [
      {
        method: 'PUT',
        url: `/api/merchant/customer/${ids.theirs.customerId}/product/update-quantity`,
        payload: { productId: ids.theirs.productId, quantity: 3 },
      },
    ],
  },
  'PUT /api/merchant/customer/:customerId/product/deactive': {
    foreign: (ids) => [
      {
        method: 'PUT',
        url: `/api/merchant/customer/${ids.theirs.customerId}/product/deactive`,
        payload: { productId: ids.theirs.productId },
      },
    ],
  },

  'GET /api/merchant/product': { listing: { method: 'GET', url: '/api/merchant/product' } },
  'POST /api/merchant/product': { unscoped: 'creates a product of the token’s merchant from a body without ids' },
  'GET /api/merchant/product/count': { listing: { method: 'GET', url: '/api/merchant/product/count' } },
  'GET /api/merchant/product/:productId': {
    foreign: (ids) => [{ method: 'GET', url: `/api/merchant/product/${ids.theirs.productId}` }],
  },
  'PUT /api/merchant/product/:productId': {
    // If the write got through, the product would carry the name 'Taken' and the snapshot of the
    // products would differ.
    foreign: (ids) => [
      { method: 'PUT', url: `/api/merchant/product/${ids.theirs.productId}`, payload: { name: 'Taken', price: 1 } },
    ],
  },
  'GET /api/merchant/product/:productId/customers': {
    foreign: (ids) => [{ method: 'GET', url: `/api/merchant/product/${ids.theirs.productId}/customers` }],
  },

  'POST /api/merchant/sale': {
    // One foreign id in each request, never both: with two at once, a check on the customer would
    // answer 404 and hide a missing check on the product.
    foreign: (ids) => [
      { method: 'POST', url: '/api/merchant/sale', payload: saleBody(ids.theirs.customerId, ids.own.productId) },
      { method: 'POST', url: '/api/merchant/sale', payload: saleBody(ids.own.customerId, ids.theirs.productId) },
    ],
  },
  'GET /api/merchant/sale/:salesId': {
    foreign: (ids) => [
      { method: 'GET', url: `/api/merchant/sale/${ids.theirs.saleId}?customerDetails=true&productsDetail=true` },
    ],
  },
  'PUT /api/merchant/sale/:salesId': {
    // Three ways in: a foreign sale with an otherwise own body, then the merchant's own sale moved
    // to a foreign customer, then the own sale given a foreign product. The last two pass any
    // check that looks at the sale alone.
    foreign: (ids) => [
      {
        method: 'PUT',
        url: `/api/merchant/sale/${ids.theirs.saleId}`,
        payload: saleBody(ids.own.customerId, ids.own.productId),
      },
      {
        method: 'PUT',
        url: `/api/merchant/sale/${ids.own.saleId}`,
        payload: saleBody(ids.theirs.customerId, ids.own.productId),
      },
      {
        method: 'PUT',
        url: `/api/merchant/sale/${ids.own.saleId}`,
        payload: saleBody(ids.own.customerId, ids.theirs.productId),
      },
    ],
  },
  'DELETE /api/merchant/sale/:salesId': {
    foreign: (ids) => [{ method: 'DELETE', url: `/api/merchant/sale/${ids.theirs.saleId}` }],
  },
  'GET /api/merchant/sale/customer/:customerId': {
    // Asks once for a single day with older sales included and once for a whole month, so both
    // forms of the query have to refuse the customer.
    foreign: (ids) => [
      { method: 'GET', url: `/api/merchant/sale/customer/${ids.theirs.customerId}?${day}&includeOld=true` },
      { method: 'GET', url: `/api/merchant/sale/customer/${ids.theirs.customerId}?month=3&year=2026` },
    ],
  },
  'GET /api/merchant/sale/products': {
    listing: { method: 'GET', url: `/api/merchant/sale/products?timeGroup=false&month=3&year=2026` },
  },
  'GET /api/merchant/sale/products/history': {
    // The indexed name productIds[0] makes a list of one. The foreign id travels in the query
    // here, not in the path.
    foreign: (ids) => [
      {
        method: 'GET',
        url: `/api/merchant/sale/products/history?month=3&year=2026&productIds[0]=${ids.theirs.productId}`,
      },
    ],
  },
  'GET /api/sale/:salesId/download': {
    foreign: (ids) => [{ method: 'GET', url: `/api/sale/${ids.theirs.saleId}/download` }],
  },

  'GET /api/merchant/round': { listing: { method: 'GET', url: '/api/merchant/round?date=2026-03-05' } },
  'PUT /api/merchant/round/order': {
    // The second list mixes an own customer with a foreign one. The whole request must answer 404;
    // quietly skipping the foreign id and answering 200 would fail the case.
    foreign: (ids) => [
      { method: 'PUT', url: '/api/merchant/round/order', payload: { customerIds: [ids.theirs.customerId] } },
      {
        method: 'PUT',
        url: '/api/merchant/round/order',
        payload: { customerIds: [ids.own.customerId, ids.theirs.customerId] },
      },
    ],
  },
  'POST /api/merchant/customer/:customerId/pause': {
    // The pause starts a day later than the one recordsOf makes, 6 March against 5 March, so it is
    // not a repeat of a pause the customer already has.
    foreign: (ids) => [
      { method: 'POST', url: `/api/merchant/customer/${ids.theirs.customerId}/pause`, payload: { from: '2026-03-06' } },
    ],
  },
  'GET /api/merchant/customer/:customerId/pause': {
    foreign: (ids) => [{ method: 'GET', url: `/api/merchant/customer/${ids.theirs.customerId}/pause` }],
  },
  'POST /api/merchant/customer/:customerId/payment': {
    foreign: (ids) => [
      { method: 'POST', url: `/api/merchant/customer/${ids.theirs.customerId}/payment`, payload: paymentBody },
    ],
  },
  'POST /api/merchant/customer/:customerId/payment/:paymentId/void': {
    // The second request pairs the merchant's own customer with a foreign payment. Checking the
    // customer in the path is not enough there: the payment has to be looked up as belonging to
    // that customer or merchant.
    foreign: (ids) => [
      {
        method: 'POST',
        url: `/api/merchant/customer/${ids.theirs.customerId}/payment/${ids.theirs.paymentId}/void`,
        payload: { reason: 'Taken' },
      },
      {
        method: 'POST',
        url: `/api/merchant/customer/${ids.own.customerId}/payment/${ids.theirs.paymentId}/void`,
        payload: { reason: 'Taken' },
      },
    ],
  },
  'GET /api/merchant/customer/:customerId/payment': {
    foreign: (ids) => [
      { method: 'GET', url: `/api/merchant/customer/${ids.theirs.customerId}/payment?month=3&year=2026` },
    ],
  },
  'GET /api/merchant/customer/:customerId/balance': {
    foreign: (ids) => [{ method: 'GET', url: `/api/merchant/customer/${ids.theirs.customerId}/balance` }],
  },
  'GET /api/merchant/customer/:customerId/ledger': {
    // The range spans the whole of March, in which the other customer has both a sale and a
    // payment to show.
    foreign: (ids) => [
      { method: 'GET', url: `/api/merchant/customer/${ids.theirs.customerId}/ledger?from=2026-03-01&to=2026-03-31` },
    ],
  },
  'GET /api/merchant/dues': { listing: { method: 'GET', url: '/api/merchant/dues' } },
  'GET /api/merchant/customer/:customerId/statement': {
    foreign: (ids) => [
      { method: 'GET', url: `/api/merchant/customer/${ids.theirs.customerId}/statement?month=3&year=2026` },
    ],
  },
  'GET /api/merchant/customer/:customerId/statement/download': {
    foreign: (ids) => [
      { method: 'GET', url: `/api/merchant/customer/${ids.theirs.customerId}/statement/download?month=3&year=2026` },
    ],
  },
  'POST /api/merchant/customer/:customerId/statement/link': {
    foreign: (ids) => [
      { method: 'POST', url: `/api/merchant/customer/${ids.theirs.customerId}/statement/link?month=3&year=2026` },
    ],
  },
  'DELETE /api/merchant/customer/:customerId/statement/link': {
    // recordsOf has made a link for this same month, so there is one to lose; its removal would
    // show in the snapshot's billLinks.
    foreign: (ids) => [
      { method: 'DELETE', url: `/api/merchant/customer/${ids.theirs.customerId}/statement/link?month=3&year=2026` },
    ],
  },
  'POST /api/merchant/sync': {
    // Seven writes that repeat the foreign cases of the single routes inside a batch, since a
    // batch might reach the records by another way than those routes do. The distinct keys tell in
    // a failure which write got through. As above, w2 and w6 use an own customer, so the product
    // and the payment have to be checked for themselves.
    foreignWrites: (ids) => [
      {
        method: 'POST',
        url: '/api/merchant/sync',
        payload: {
          writes: [
            { key: 'w1', kind: 'sale', body: saleBody(ids.theirs.customerId, ids.own.productId) },
            { key: 'w2', kind: 'sale', body: saleBody(ids.own.customerId, ids.theirs.productId) },
            {
              key: 'w3',
              kind: 'updateSale',
              params: { salesId: ids.theirs.saleId },
              body: saleBody(ids.own.customerId, ids.own.productId),
            },
            { key: 'w4', kind: 'deleteSale', params: { salesId: ids.theirs.saleId } },
            { key: 'w5', kind: 'payment', params: { customerId: ids.theirs.customerId }, body: paymentBody },
            {
              key: 'w6',
              kind: 'voidPayment',
              params: { customerId: ids.own.customerId, paymentId: ids.theirs.paymentId },
              body: { reason: 'Taken' },
            },
            { key: 'w7', kind: 'pause', params: { customerId: ids.theirs.customerId }, body: { from: '2026-03-06' } },
          ],
        },
      },
    ],
  },
  'GET /api/merchant/staff': { listing: { method: 'GET', url: '/api/merchant/staff' } },
  'POST /api/merchant/staff': { unscoped: 'adds a staff member to the token’s merchant from a body without ids' },
  'PUT /api/merchant/staff/:staffId': {
    // The first request would rename, disable and set a password for a foreign staff member; the
    // second asks for a new invite, which is a separate form of the body. Either would show in the
    // snapshot if it changed the staff row.
    foreign: (ids) => [
      {
        method: 'PUT',
        url: `/api/merchant/staff/${ids.theirs.staffId}`,
        payload: { name: 'Taken', active: false, password: 'taken-pass-1' },
      },
      { method: 'PUT', url: `/api/merchant/staff/${ids.theirs.staffId}`, payload: { newInvite: true } },
    ],
  },
  'DELETE /api/merchant/customer/:customerId/pause/:pauseId': {
    // Again once through the foreign customer and once through an own customer with the foreign
    // pause, so the pause's owner has to be checked as well as the path's customer.
    foreign: (ids) => [
      { method: 'DELETE', url: `/api/merchant/customer/${ids.theirs.customerId}/pause/${ids.theirs.pauseId}` },
      { method: 'DELETE', url: `/api/merchant/customer/${ids.own.customerId}/pause/${ids.theirs.pauseId}` },
    ],
  },
};

// Two merchants with the same set of records share one app. All requests are sent as signedIn, and
// other is the one whose rows must stay as they are.
describeEachDatabase('tenant isolation', (kind) => {
  let t: TestApp;
  let signedIn: MerchantFixture;
  let other: MerchantFixture;
  let ids: Ids;

  // Gives a merchant one record of each kind. Customer, product and their link are inserted
  // directly; sale, pause, round order, payment and bill link go through the API with the
  // merchant's own token, so whatever else the server writes alongside them is there for the
  // snapshot too. The customer and product come first because the later requests name them.
  async function recordsOf(merchant: MerchantFixture): Promise<Records> {
    const db = t.database.db;
    const customerId = await insertCustomer(db, merchant.merchantId);
    const productId = await insertProduct(db, merchant.merchantId);
    await insertCustomerProduct(db, merchant.merchantId, customerId, productId);
    const sale = await t.app.inject({
      method: 'POST',
      url: '/api/merchant/sale',
      headers: merchant.headers,
      payload: saleBody(customerId, productId),
    });
    // The statuses are checked during setup for a reason: a failed request would leave an id
    // undefined, the cases would ask for '/sale/undefined', and the resulting 404 would look like
    // a pass.
    expect(sale.statusCode).toBe(201);
    const pause = await t.app.inject({
      method: 'POST',
      url: `/api/merchant/customer/${customerId}/pause`,
      headers: merchant.headers,
      payload: { from: '2026-03-05' },
    });
    expect(pause.statusCode).toBe(201);
    const order = await t.app.inject({
      method: 'PUT',
      url: '/api/merchant/round/order',
      headers: merchant.headers,
      payload: { customerIds: [customerId] },
    });
    expect(order.statusCode).toBe(200);
    const payment = await t.app.inject({
      method: 'POST',
      url: `/api/merchant/customer/${customerId}/payment`,
      headers: merchant.headers,
      payload: paymentBody,
    });
    expect(payment.statusCode).toBe(201);
    const billLink = await t.app.inject({
      method: 'POST',
      url: `/api/merchant/customer/${customerId}/statement/link?month=3&year=2026`,
      headers: merchant.headers,
    });
    expect(billLink.statusCode).toBe(201);
    // The ids the API made are read from its answers, each of which nests them in its own way. The
    // staff member is created last, and only its id is kept, as its token is not needed here.
    return {
      customerId,
      productId,
      saleId: sale.json().sales._id,
      pauseId: pause.json()._id,
      paymentId: payment.json().payment._id,
      staffId: (await createStaff(db, merchant.merchantId)).staffId,
    };
  }

  /** Every row that belongs to the other merchant, to compare before and after a request. */
  async function snapshot(merchantId: string): Promise<unknown> {
    const db = t.database.db;
    // Sales are read ahead of the rest because their ids are needed to find the sale lines below.
    const sales = await db
      .selectFrom('sales')
      .selectAll()
      .where('merchant_id', '=', merchantId)
      .orderBy('id')
      .execute();
    // Customers are shared between merchants and are found through the link table. A customer
    // newly linked to this merchant would therefore show up both among the relations and among the
    // customers.
    const customerIds = (
      await db.selectFrom('merchant_customers').select('customer_id').where('merchant_id', '=', merchantId).execute()
    ).map((r) => r.customer_id);
    // Tables where a merchant may have several rows are read in a fixed order, since toEqual
    // compares arrays by position and a database promises no order without one. Of the sessions
    // just the token hash and staff id are compared, so a change to another column of a session
    // does not count as a difference. A new table with merchant data has to be added here, or
    // changes to it go unnoticed.
    return {
      merchant: await db.selectFrom('merchants').selectAll().where('id', '=', merchantId).execute(),
      relations: await db
        .selectFrom('merchant_customers')
        .selectAll()
        .where('merchant_id', '=', merchantId)
        .orderBy('customer_id')
        .execute(),
      customers: await db.selectFrom('customers').selectAll().where('id', 'in', customerIds).orderBy('id').execute(),
      products: await db
        .selectFrom('products')
        .selectAll()
        .where('merchant_id', '=', merchantId)
        .orderBy('id')
        .execute(),
      regular: await db
        .selectFrom('customer_products')
        .selectAll()
        .where('merchant_id', '=', merchantId)
        .orderBy('id')
        .execute(),
      sales,
      lines: await db
        .selectFrom('sale_lines')
        .selectAll()
        .where(
          'sale_id',
          'in',
          sales.map((s) => s.id),
        )
        .orderBy('id')
        .execute(),
      counter: await db.selectFrom('invoice_counters').selectAll().where('merchant_id', '=', merchantId).execute(),
      routeOrder: await db
        .selectFrom('round_positions')
        .selectAll()
        .where('merchant_id', '=', merchantId)
        .orderBy('customer_id')
        .execute(),
      pauses: await db
        .selectFrom('customer_pauses')
        .selectAll()
        .where('merchant_id', '=', merchantId)
        .orderBy('id')
        .execute(),
      payments: await db
        .selectFrom('payments')
        .selectAll()
        .where('merchant_id', '=', merchantId)
        .orderBy('id')
        .execute(),
      receiptCounter: await db
        .selectFrom('receipt_counters')
        .selectAll()
        .where('merchant_id', '=', merchantId)
        .execute(),
      monthBalances: await db
        .selectFrom('customer_month_balances')
        .selectAll()
        .where('merchant_id', '=', merchantId)
        .orderBy('customer_id')
        .orderBy('month')
        .execute(),
      balances: await db
        .selectFrom('customer_balances')
        .selectAll()
        .where('merchant_id', '=', merchantId)
        .orderBy('customer_id')
        .execute(),
      staff: await db.selectFrom('staff').selectAll().where('merchant_id', '=', merchantId).orderBy('id').execute(),
      sessions: await db
        .selectFrom('sessions')
        .select(['token_hash', 'staff_id'])
        .where('merchant_id', '=', merchantId)
        .orderBy('token_hash')
        .execute(),
      billLinks: await db
        .selectFrom('bill_links')
        .selectAll()
        .where('merchant_id', '=', merchantId)
        .orderBy('token_hash')
        .execute(),
    };
  }

  // The app comes first, as its database holds everything else; then the merchants, whose tokens
  // recordsOf uses for its requests.
  beforeAll(async () => {
    t = await createTestApp(kind);
    signedIn = await createMerchant(t.database.db);
    other = await createMerchant(t.database.db);
    // The city brings its own state_id, so the pair is consistent without naming a place. Ordering
    // by id makes the choice the same on each run.
    const city = await t.database.db.selectFrom('cities').select(['id', 'state_id']).orderBy('id').executeTakeFirst();
    ids = {
      own: await recordsOf(signedIn),
      theirs: await recordsOf(other),
      stateId: city?.state_id ?? '',
      cityId: city?.id ?? '',
    };
  });
  // Returning the promise makes the runner wait until the app is closed and its database dropped.
  afterAll(() => t.close());

  it('has a case for every registered route, and none for a route that does not exist', () => {
    const routes = registeredRoutes(t.app.printRoutes({ commonPrefix: false }));
    // A floor against a router listing that could not be read: with an empty list the next check
    // would have nothing to object to.
    expect(routes.length).toBeGreaterThan(20);
    // Routes without a case, then cases without a route. Each is compared with an empty list so
    // that a failure names the culprits.
    expect(routes.filter((route) => !(route in cases))).toEqual([]);
    expect(Object.keys(cases).filter((route) => !routes.includes(route))).toEqual([]);
  });

  // The filter looks for the exact key, so cases with foreignWrites are not picked up here. It
  // runs while tests are being collected, before any id exists; the function in the case is called
  // inside the test, once beforeAll is done.
  it.each(Object.entries(cases).filter(([, c]) => 'foreign' in c))(
    '%s answers 404 for the other merchant’s ids and changes nothing',
    async (_route, c) => {
      for (const request of (c as { foreign: (ids: Ids) => Request[] }).foreign(ids)) {
        // Taken anew before each request, so a difference points to the request just sent and not
        // to an earlier one of the same case.
        const before = await snapshot(other.merchantId);
        const answer = await t.app.inject({ ...request, headers: signedIn.headers } as InjectOptions);
        // Compares one object instead of the bare status so that a failure shows the address and
        // what was answered. The body is blanked for a 404: with the right status its text does
        // not matter, while a 200 leaves the leaked body in the diff.
        expect({
          url: request.url,
          status: answer.statusCode,
          body: answer.statusCode === 404 ? '' : answer.body,
        }).toEqual({ url: request.url, status: 404, body: '' });
        // A 404 does not prove that nothing was written, since a route could write first and then
        // refuse. Comparing the rows covers that.
        expect(await snapshot(other.merchantId)).toEqual(before);
      }
    },
  );

  it.each(Object.entries(cases).filter(([, c]) => 'foreignWrites' in c))(
    '%s answers 404 to each write naming the other merchant’s ids and changes nothing',
    async (_route, c) => {
      for (const request of (c as { foreignWrites: (ids: Ids) => Request[] }).foreignWrites(ids)) {
        const before = await snapshot(other.merchantId);
        const answer = await t.app.inject({ ...request, headers: signedIn.headers } as InjectOptions);
        // The batch as a whole is accepted even though its writes are refused; the second argument
        // puts the answer's body into the failure message.
        expect(answer.statusCode, answer.body).toBe(200);
        const results = answer.json<{ results: { key: string; status: number }[] }>().results;
        // Keeps the results with another status than 404, so a failure prints the key and status
        // of each write that got through.
        expect(results.filter((result) => result.status !== 404)).toEqual([]);
        // The filter above would also pass on an empty list. Seven writes must therefore give
        // seven results.
        expect(results).toHaveLength((request.payload as { writes: unknown[] }).writes.length);
        // One comparison covers the whole batch, so here a difference shows which rows changed but
        // not which write changed them.
        expect(await snapshot(other.merchantId)).toEqual(before);
      }
    },
  );

  it.each(Object.entries(cases).filter(([, c]) => 'listing' in c))(
    '%s lists none of the other merchant’s records',
    async (_route, c) => {
      const answer = await t.app.inject({
        ...(c as { listing: Request }).listing,
        headers: signedIn.headers,
      } as InjectOptions);
      // Without this check an error answer would pass the search below simply because it holds no
      // ids.
      expect(answer.statusCode).toBe(200);
      // Searches the raw text of the answer, not chosen fields, so an id is found at any depth and
      // under any name, even inside an address.
      for (const id of Object.values(ids.theirs)) expect(answer.body).not.toContain(id);
    },
  );

  // The last row holds a marker instead of a header: an expired token has to be issued in the
  // database, which does not exist yet when this table is built.
  it.each([
    ['no token', undefined],
    ['a malformed token', 'Bearer not-a-token!'],
    ['an unknown token', `Bearer ${'k'.repeat(43)}`],
    ['an expired token', 'expired'],
  ])(
    'answers %s with 401 on every guarded route, and on open routes as if no token was sent',
    async (_label, header) => {
      // The negative lifetime makes the token expired from the moment it is issued. It belongs to
      // a real merchant, so its age is the only thing wrong with it.
      const authorization =
        header === 'expired' ? `Bearer ${(await issueToken(t.database.db, signedIn.merchantId, -60)).token}` : header;
      // The catalogue writes parameters in braces and the router's listing with a colon, so GET
      // /api/merchant/dues stays as it is while {customerId} becomes :customerId. Without the same
      // spelling on both sides a guarded route would be taken for an open one below.
      const guarded = new Set(
        apiOperations(t.app)
          .filter((operation) => operation.guarded)
          .map((operation) => `${operation.method} ${operation.path.replace(/\{(\w+)\}/g, ':$1')}`),
      );
      // With an empty set every route would take the open branch, where a 401 equals the 401 of
      // the bare request, and the test would pass without having checked anything.
      expect(guarded.size).toBeGreaterThan(20);
      // The merchant's own records, so the addresses name things that exist and a 401 can be put
      // down to the token alone.
      const values: Record<string, string> = {
        customerId: ids.own.customerId,
        productId: ids.own.productId,
        salesId: ids.own.saleId,
        pauseId: ids.own.pauseId,
        paymentId: ids.own.paymentId,
        staffId: ids.own.staffId,
        stateId: ids.stateId,
        term: '9000000001',
      };
      for (const route of registeredRoutes(t.app.printRoutes({ commonPrefix: false }))) {
        const [method, path] = route.split(' ') as [InjectOptions['method'], string];
        const url = path.replace(/:(\w+)/g, (_, name: string) => values[name] ?? name);
        // For the row without a token the header is left out altogether instead of being sent
        // empty.
        const answer = await t.app.inject({ method, url, headers: authorization ? { authorization } : {} });
        if (guarded.has(route)) {
          // The route is part of the compared object so that a failure inside this loop names it.
          expect({ route, status: answer.statusCode }).toEqual({ route, status: 401 });
        } else {
          // An open route is asked a second time with no header at all. Its answer is the measure,
          // whatever the status: a bad token must neither turn an open route into a 401 nor change
          // what it says.
          const bare = await t.app.inject({ method, url });
          // The health check's timings differ from one answer to the next.
          const steady = (body: string) => body.replace(/"(latencyMs|uptimeS)":[\d.]+/g, '"$1":0');
          expect({ route, status: answer.statusCode, body: steady(answer.body) }).toEqual({
            route,
            status: bare.statusCode,
            body: steady(bare.body),
          });
        }
      }
    },
  );
});
