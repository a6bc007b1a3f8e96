/*
 * Plays random sequences of sales, edits, deletions, payments and voids through the HTTP routes,
 * then checks that the stored balance tables agree with sums taken straight from the sale and
 * payment records. Generated steps carry small indices instead of ids; each run resolves them
 * against its own new merchant, customers and products. Two lists of what is still in force tell
 * later steps what they can change. Both sides are brought to one shape, in paise and without zero
 * entries, so a plain equality decides.
 */
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createMerchant, insertCustomer, insertProduct, type MerchantFixture } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';

/** Dates at the edges of months, one written in an offset whose UTC instant falls in the next month. */
const moments = [
  '2026-10-01T07:00:00+05:30',
  '2026-10-31T21:00:00+05:30',
  '2026-11-01T06:30:00+05:30',
  '2026-11-30T22:00:00-05:00',
  '2026-12-01T00:15:00+05:30',
  '2026-12-24T07:00:00+05:30',
];

/**
 * The product is an index into the two products of a run. Some pairs do not come to whole paise:
 * 2.333 at 62.49 is 145.78917 rupees, so rounding of line amounts takes part.
 */
const line = fc.record({
  product: fc.nat({ max: 1 }),
  quantity: fc.constantFrom('0.5', '1', '1.25', '2.333', '7'),
  price: fc.constantFrom('56', '60.5', '62.49', '0.01', '420'),
});
/**
 * Shared by the sale and edit steps. An edit draws its own customer and moment, so it can move a
 * sale to another customer or another month, and both places must then be corrected.
 */
const sale = {
  customer: fc.nat({ max: 2 }),
  at: fc.constantFrom(...moments),
  lines: fc.array(line, { minLength: 1, maxLength: 3 }),
};
/**
 * The number of sales or payments in force is unknown while steps are generated, so target is any
 * natural number and is reduced by modulo when the step runs.
 */
const step = fc.oneof(
  fc.record({ kind: fc.constant('sale' as const), ...sale }),
  fc.record({ kind: fc.constant('edit' as const), target: fc.nat(), ...sale }),
  fc.record({ kind: fc.constant('delete' as const), target: fc.nat() }),
  fc.record({
    kind: fc.constant('payment' as const),
    customer: fc.nat({ max: 2 }),
    at: fc.constantFrom(...moments),
    amount: fc.constantFrom('1', '99.99', '1500', '0.05', '12345.67'),
  }),
  fc.record({ kind: fc.constant('void' as const), target: fc.nat() }),
);

/**
 * Paise sums under the key "customerId month", with the month as yyyy-MM.
 */
type Summary = Record<string, { sales: number; payments: number }>;

describeEachDatabase('balances kept with every sale and payment', (kind) => {
  let t: TestApp;

  beforeAll(async () => {
    // One app serves every run of the property; runs stay apart because each creates its own
    // merchant.
    t = await createTestApp(kind);
  });
  afterAll(() => t.close());

  /** The summaries worked out afresh from the records, rows of nothing left out. */
  async function recomputed(merchantId: string): Promise<{ months: Summary; balances: Record<string, number> }> {
    const db = t.database.db;
    // A sale counts while it is neither revised nor marked as deleted. The sum may arrive as a
    // string, depending on the driver, hence the union type.
    const charges = await db
      .selectFrom('sales as s')
      .innerJoin('sale_lines as l', 'l.sale_id', 's.id')
      .select(['s.customer_id', sql<string>`substr(s.sale_day, 1, 7)`.as('month')])
      .select((eb) => eb.fn.sum<number | string>('l.amount_paise').as('paise'))
      .where('s.merchant_id', '=', merchantId)
      .where('s.revised_sales_id', 'is', null)
      .where('s.marked_as_deleted_at', 'is', null)
      .groupBy(['s.customer_id', sql`substr(s.sale_day, 1, 7)`])
      .execute();
    const credits = await db
      .selectFrom('payments')
      .select(['customer_id', sql<string>`substr(received_day, 1, 7)`.as('month')])
      .select((eb) => eb.fn.sum<number | string>('amount_paise').as('paise'))
      .where('merchant_id', '=', merchantId)
      .where('voided_at', 'is', null)
      .groupBy(['customer_id', sql`substr(received_day, 1, 7)`])
      .execute();
    const months: Summary = {};
    // The const assertion keeps each field name a literal type, so entry[field] below type-checks.
    for (const [rows, field] of [
      [charges, 'sales'],
      [credits, 'payments'],
    ] as const) {
      for (const row of rows) {
        // Either list may be the first to reach a month; one with payments alone gets sales of 0.
        const entry = (months[`${row.customer_id} ${row.month}`] ??= { sales: 0, payments: 0 });
        // Without Number a string sum would be joined on as text instead of added.
        entry[field] += Number(row.paise);
      }
    }
    const balances: Record<string, number> = {};
    // Adds up the months of a customer: 150000 charged in October and 9999 paid in November leave
    // 140001. Splitting the key relies on ids without spaces.
    for (const [key, { sales, payments }] of Object.entries(months)) {
      const customer = key.split(' ')[0];
      balances[customer] = (balances[customer] ?? 0) + sales - payments;
    }
    return { months: withoutZeros(months), balances: withoutZeros(balances) };
  }

  // Reads the balances from their own table rather than deriving them from the months, so a change
  // that reached just one of the two tables shows up.
  async function kept(merchantId: string): Promise<{ months: Summary; balances: Record<string, number> }> {
    const db = t.database.db;
    const monthRows = await db
      .selectFrom('customer_month_balances')
      .selectAll()
      .where('merchant_id', '=', merchantId)
      .execute();
    const balanceRows = await db
      .selectFrom('customer_balances')
      .selectAll()
      .where('merchant_id', '=', merchantId)
      .execute();
    return {
      months: withoutZeros(
        Object.fromEntries(
          monthRows.map((row) => [
            `${row.customer_id} ${row.month}`,
            { sales: Number(row.sales_paise), payments: Number(row.payments_paise) },
          ]),
        ),
      ),
      balances: withoutZeros(
        Object.fromEntries(balanceRows.map((row) => [row.customer_id, Number(row.balance_paise)])),
      ),
    };
  }

  // A row whose changes cancelled out stays in the table at zero, while a recomputation has no
  // such row. A month goes only when both its figures are zero: 6050 sold and 6050 paid stays.
  function withoutZeros<T>(summary: Record<string, T>): Record<string, T> {
    return Object.fromEntries(
      Object.entries(summary).filter(([, value]) =>
        typeof value === 'number' ? value !== 0 : Object.values(value as object).some((v) => v !== 0),
      ),
    );
  }

  it('equal a full recomputation after any sequence of sales, edits, deletions, payments and voids', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
        const db = t.database.db;
        const merchant: MerchantFixture = await createMerchant(db);
        const customers = await Promise.all([0, 1, 2].map(() => insertCustomer(db, merchant.merchantId)));
        const products = await Promise.all([0, 1].map(() => insertProduct(db, merchant.merchantId)));
        // Ids of the sales that can still be edited or deleted, kept in step with the answers of
        // the API.
        const salesInForce: string[] = [];
        const paymentsInForce: string[] = [];
        const send = (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
          t.app.inject({ method, url: `/api/merchant${url}`, headers: merchant.headers, payload });
        const cart = (s: {
          customer: number;
          at: string;
          lines: { product: number; quantity: string; price: string }[];
        }) => ({
          cart: {
            customerId: customers[s.customer],
            products: s.lines.map((l) => ({ productId: products[l.product], quantity: l.quantity, price: l.price })),
          },
          soldAt: s.at,
        });

        for (const s of steps) {
          // An edit, deletion or void drawn while nothing is in force matches no branch and does
          // nothing.
          if (s.kind === 'sale') {
            const answer = await send('POST', '/sale', cart(s));
            expect(answer.statusCode, answer.body).toBe(201);
            salesInForce.push(answer.json().sales._id);
          } else if (s.kind === 'edit' && salesInForce.length > 0) {
            // Target 7 with three sales in force picks index 1.
            const at = s.target % salesInForce.length;
            const answer = await send('PUT', `/sale/${salesInForce[at]}`, cart(s));
            expect(answer.statusCode, answer.body).toBe(201);
            // An edit answers with a new id; later steps must address that one, so it takes the
            // old one's place.
            salesInForce[at] = answer.json().sales._id;
          } else if (s.kind === 'delete' && salesInForce.length > 0) {
            // Taken out of the list as it is deleted, so no later step picks it again.
            const [id] = salesInForce.splice(s.target % salesInForce.length, 1);
            expect((await send('DELETE', `/sale/${id}`)).statusCode).toBe(200);
          } else if (s.kind === 'payment') {
            const answer = await send('POST', `/customer/${customers[s.customer]}/payment`, {
              amount: s.amount,
              mode: 'cash',
              receivedAt: s.at,
            });
            expect(answer.statusCode, answer.body).toBe(201);
            // Kept as a path with the customer in it, since the void route needs both ids.
            paymentsInForce.push(`${customers[s.customer]}/payment/${answer.json().payment._id}`);
          } else if (s.kind === 'void' && paymentsInForce.length > 0) {
            const [path] = paymentsInForce.splice(s.target % paymentsInForce.length, 1);
            expect((await send('POST', `/customer/${path}/void`, { reason: 'Wrong amount' })).statusCode).toBe(200);
          }
        }
        // Compared once, after the last step, through the same zero filter on both sides.
        expect(await kept(merchant.merchantId)).toEqual(await recomputed(merchant.merchantId));
      }),
      { numRuns: 25 },
    );
  });
});
