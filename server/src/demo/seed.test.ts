/*
 * Checks, once per database kind, that seeding an empty database yields a complete shop. One hook
 * builds the app, seeds it, verifies the returned credentials and issues a token; the tests then
 * share that seeded database, the token and one fixed instant. They read the result both through
 * HTTP routes, using the token, and straight from the tables. The last test seeds a second time
 * and expects nothing to happen, so it depends on the data the hook left behind.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { verifyPassword } from '../account/passwords.js';
import { localDay } from '../analytics/calendar.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { fixturePassword } from '../test/fixtures.js';
import { seedDemoMerchant } from './seed.js';

describeEachDatabase('demo merchant', (kind) => {
  let t: TestApp;
  let token: string;
  let credentials: Awaited<ReturnType<typeof seedDemoMerchant>>;
  // Captured once and passed to the seeding, so the expectations below work out the same local day
  // as the seeded rows, even if the clock passes midnight during the run.
  const now = new Date();

  beforeAll(async () => {
    t = await createTestApp(kind, { demo: true, demoEmail: 'demo@kestrin.example', demoPassword: fixturePassword });
    credentials = await seedDemoMerchant(t.app, now);
    // The shop code and the staff password are generated anew at each seeding, so only their type
    // can be compared. An undefined result fails here too, which is why a later test may use
    // `credentials!`.
    expect(credentials).toEqual({
      email: 'demo@kestrin.example',
      password: fixturePassword,
      staff: { name: 'Raju', shopCode: expect.any(String), mobileNo: '9822004466', password: expect.any(String) },
    });
    const merchant = await t.database.db.selectFrom('merchants').selectAll().executeTakeFirstOrThrow();
    expect(merchant.email_verified_at).not.toBeNull();
    expect(await verifyPassword(merchant.password_hash, fixturePassword)).toBe(true);
    const { issueToken } = await import('../account/sessions.js');
    // The token is issued directly instead of through the login route, so the tests that use `get`
    // don't depend on signing in.
    token = (await issueToken(t.database.db, merchant.id, 3600)).token;
  });
  afterAll(() => t.close());

  // Reads `t` and `token` when called, not when defined, so it works only after the hook has
  // filled them.
  const get = (url: string) =>
    t.app.inject({ method: 'GET', url: `/api${url}`, headers: { authorization: `Bearer ${token}` } });

  it('gives the shop a staff member who signs in with the printed shop code, number and password', async () => {
    const staff = credentials!.staff;
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/merchant/login',
      payload: { shopCode: staff.shopCode, mobileNo: staff.mobileNo, password: staff.password },
    });
    // The body is passed as the assertion message, so a refused login shows the server's answer
    // and not just a status code.
    expect(login.statusCode, login.body).toBe(200);
    expect(login.json()).toMatchObject({ role: 'staff', staff: { name: 'Raju' } });
  });

  it('makes a milk store with customers, pictured products and regular products', async () => {
    expect((await get('/merchant/customer')).json()).toHaveLength(30);
    const products = (await get('/merchant/product')).json();
    expect(products).toHaveLength(8);
    for (const product of products) {
      // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      // This shows that the product's path leads to a stored picture.
      const picture = await t.app.files.get(product.images[0].path);
      expect(picture?.subarray(1, 4).toString()).toBe('PNG');
    }
    // Distinct, because a customer with several regular products has several rows. Rows already
    // ended by a product switch are counted as well.
    const regular = await t.database.db.selectFrom('customer_products').select('customer_id').distinct().execute();
    expect(regular.length).toBeGreaterThanOrEqual(25);
  });

  it('records 60 days of rounds ending today, with extras, edits and deletions', async () => {
    const { db } = t.database;
    // Sixty distinct days means that no day of the period is without a sale. The YYYY-MM-DD text
    // sorts by date, so the last entry is the newest day.
    const days = await db.selectFrom('sales').select('sale_day').distinct().orderBy('sale_day').execute();
    const today = localDay(now, t.settings.timeZone);
    const todayText = `${today.year}-${String(today.month).padStart(2, '0')}-${String(today.day).padStart(2, '0')}`;
    expect(days).toHaveLength(60);
    expect(days.at(-1)?.sale_day).toBe(todayText);
    expect(
      (await db.selectFrom('sales').select('id').where('revised_sales_id', 'is not', null).execute()).length,
    ).toBeGreaterThan(0);
    expect(
      (await db.selectFrom('sales').select('id').where('marked_as_deleted_at', 'is not', null).execute()).length,
    ).toBeGreaterThan(0);
    expect((await db.selectFrom('sale_lines').select('id').where('is_extra', '=', 1).execute()).length).toBeGreaterThan(
      0,
    );

    const query = `day=${today.day}&month=${today.month}&year=${today.year}`;
    const served = (await get(`/merchant/customer/daily-sale?${query}&countOnly=true`)).json();
    expect(served.soldCustomers).toBeGreaterThan(0);
    expect(served.soldCustomers).toBeLessThanOrEqual(served.totalCustomers);
    expect((await get(`/merchant/sale/products?timeGroup=false&${query}&limit=5`)).json().length).toBeGreaterThan(0);
  });

  it('shows today’s round in progress: some delivered, some pending, one paused, one skipped, in route order', async () => {
    const round = (await get('/merchant/round')).json();
    const today = localDay(now, t.settings.timeZone);
    expect(round.date).toBe(
      `${today.year}-${String(today.month).padStart(2, '0')}-${String(today.day).padStart(2, '0')}`,
    );
    // An exact 16 is possible because the seeding never lets a customer with regular products take
    // nothing on the current day.
    expect(round.counts).toMatchObject({ delivered: 16, paused: 1, skipped: 1 });
    expect(round.counts.pending).toBeGreaterThan(0);
    expect(round.amountDelivered).toBeGreaterThan(0);
    const stops: {
      customer: { firstName: string; address: { line2?: string } };
      state: string;
      invoiceNos: string[];
      pause?: { reason?: string };
    }[] = round.stops;
    const states = stops.map((stop) => stop.state).filter((state) => state === 'delivered' || state === 'pending');
    // Paused and skipped stops can lie anywhere along the route, so they are filtered out first.
    // With 16 delivered stops at 0 to 15, the first pending one must be at 16; a single stop out
    // of order breaks the equality.
    expect(states.indexOf('pending')).toBe(states.lastIndexOf('delivered') + 1);
    expect(stops.find((stop) => stop.state === 'paused')).toMatchObject({
      customer: { firstName: 'Priya' },
      pause: { reason: 'Visiting family in Nashik' },
    });
    expect(stops.find((stop) => stop.state === 'skipped')?.customer.firstName).toBe('Vikram');
    for (const stop of stops.filter((s) => s.state === 'delivered')) expect(stop.invoiceNos.length).toBeGreaterThan(0);
    expect(stops.at(-1)?.customer.firstName).toBe('Harpreet');
    const circle = (
      await get(`/merchant/customer/daily-sale?day=${today.day}&month=${today.month}&year=${today.year}&countOnly=true`)
    ).json();
    // The daily figure leaves out the paused customer and the skipping one, hence two fewer than
    // the round's total.
    expect(circle).toEqual({ soldCustomers: 16, totalCustomers: round.counts.total - 2 });
  });

  it('has payments of past bills: customers paid up, several in arrears, one in advance, one payment voided', async () => {
    const { db } = t.database;
    const names = new Map(
      (await db.selectFrom('customers').select(['id', 'first_name']).execute()).map((c) => [c.id, c.first_name]),
    );
    const balances = await db.selectFrom('customer_balances').select(['customer_id', 'balance_paise']).execute();
    // A positive balance is money owed and a negative one is an advance. A customer without a row
    // reads as 0.
    const balanceOf = (name: string) =>
      Number(balances.find((row) => names.get(row.customer_id) === name)?.balance_paise ?? 0);
    for (const name of ['Asha', 'Sunita', 'Deepa', 'Kavita']) expect(balanceOf(name), name).toBe(0);
    expect(balanceOf('Meera')).toBeLessThan(0);
    expect(balances.filter((row) => Number(row.balance_paise) < 0)).toHaveLength(1);
    expect(balances.filter((row) => Number(row.balance_paise) > 0).length).toBeGreaterThanOrEqual(10);

    // Those in arrears owe more than this month's milk: last month's bill is still open.
    const thisMonth = localDay(now, t.settings.timeZone);
    const month = `${thisMonth.year}-${String(thisMonth.month).padStart(2, '0')}`;
    const months = await db.selectFrom('customer_month_balances').selectAll().where('month', '=', month).execute();
    const monthToDate = (name: string) =>
      Number(months.find((row) => names.get(row.customer_id) === name)?.sales_paise ?? 0);
    // For example, a balance of 900 against 600 of sales this month leaves 300 that can only come
    // from earlier months.
    for (const name of ['Rahul', 'Manoj', 'Ganesh', 'Shalini', 'Imran'])
      expect(balanceOf(name), name).toBeGreaterThan(monthToDate(name));

    const payments = await db.selectFrom('payments').selectAll().orderBy('receipt_seq').execute();
    expect(payments.length).toBeGreaterThan(30);
    // Receipt numbers must run from RCT-000001 without gaps; the voided payment keeps its number
    // and its place.
    expect(payments.map((p) => p.receipt_no)).toEqual(payments.map((_, i) => `RCT-${String(i + 1).padStart(6, '0')}`));
    // Both sides are UTC texts in ISO form, so comparing them as strings compares the times.
    expect(payments.every((p) => p.received_at_utc <= now.toISOString())).toBe(true);
    expect(new Set(payments.map((p) => p.mode)).size).toBeGreaterThanOrEqual(4);
    const voided = payments.filter((p) => p.voided_at !== null);
    expect(voided).toHaveLength(1);
    expect(names.get(voided[0].customer_id)).toBe('Arjun');
    // The counter holds the last number used, so the next receipt carries on after the seeded
    // ones.
    expect((await db.selectFrom('receipt_counters').select('last_seq').executeTakeFirstOrThrow()).last_seq).toBe(
      payments.length,
    );

    const rahul = [...names].find(([, name]) => name === 'Rahul')![0];
    const bill = (
      await get(`/merchant/customer/${rahul}/statement?month=${thisMonth.month}&year=${thisMonth.year}`)
    ).json();
    // The payee address and the names must be percent-encoded (%40 for @, %20 for a space), and
    // the amount needs exactly two decimals.
    expect(bill.upiLink).toMatch(
      /^upi:\/\/pay\?pa=gokuldairy%40okaxis&pn=Gokul%20Dairy&am=\d+\.\d\d&cu=INR&tn=Bill%20/,
    );
  });

  it('leaves a database that already has a merchant alone', async () => {
    // The merchant from the hook makes this call return before it writes anything; the count below
    // confirms that no second one was added.
    expect(await seedDemoMerchant(t.app)).toBeUndefined();
    expect(await t.database.db.selectFrom('merchants').select('id').execute()).toHaveLength(1);
  });
});
