/*
 * Sends batches of writes to /api/merchant/sync through an in-process app and checks every result
 * against what the write should have answered or stored. The app, one merchant and one product are
 * made once and shared, while tests make customers, sales and payments of their own as they need
 * them. Rows therefore pile up from test to test, so checks on totals compare a snapshot taken
 * before with one taken after. The table of cases drives the main comparison: the same request
 * goes once to its own endpoint and once into a batch, and the two answers must agree.
 */
import { randomUUID } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { indianNow } from '../reliability/sale-client.js';
import {
  createMerchant,
  insertCustomer,
  insertPayment,
  insertProduct,
  insertSale,
  type MerchantFixture,
} from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';

/**
 * The kind is a plain string and the body unknown, so a test can send what the contract forbids,
 * such as the kind 'refund' or a quantity of 'two'.
 */
interface Write {
  key: string;
  kind: string;
  params?: Record<string, string>;
  body?: unknown;
}

/**
 * One request in its two forms. Both name the records of the same make() call, so a case that
 * edits, deletes or voids must run only one of the two per call.
 */
interface Made {
  write: Write;
  single: InjectOptions;
}

/**
 * One answer per write. The status belongs to that write alone; the batch itself answers 200 even
 * when some of its writes are refused.
 */
interface Result {
  key: string;
  status: number;
  body: Record<string, unknown>;
}

/** The value with every leaf replaced by its type, so two answers of two records compare by their fields. */
function shape(value: unknown): unknown {
  // Arrays are tested first because typeof also calls them 'object'; their length still counts in
  // a comparison.
  if (Array.isArray(value)) return value.map(shape);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, shape(item)]));
  }
  // Null lands here and becomes 'object', so { id: 'a', lines: [2, null] } turns into { id:
  // 'string', lines: ['number', 'object'] }. A field that is null in one answer and text in the
  // other still differs.
  return typeof value;
}

describeEachDatabase('offline writes sent in one batch', (kind) => {
  let t: TestApp;
  let merchant: MerchantFixture;
  let productId: string;
  // Both times lie in the past, two hours and one hour ago, as for writes kept on a phone before
  // sending. They are computed once, so the stored sold_at can later be compared with exactly the
  // same string.
  const capturedAt = indianNow(-2 * 60 * 60 * 1000);
  const receivedAt = indianNow(-60 * 60 * 1000);

  // A function rather than a constant, because productId is set only in beforeAll, after these
  // lines have run.
  const saleBody = (customerId: string, quantity: unknown = 2) => ({
    cart: { customerId, products: [{ productId, quantity, price: 62.5, unit: 'litre' }] },
    soldAt: capturedAt,
  });
  const paymentBody = { amount: 1500, mode: 'upi', receivedAt, reference: 'UPI-4471' };
  const newCustomer = () => insertCustomer(t.database.db, merchant.merchantId);
  // Writes the sale straight into the tables for a new customer: 1000 thousandths at 6000 paise,
  // so 6000 paise in all. No idempotency key is spent on it.
  const newSale = async () =>
    (
      await insertSale(t.database.db, merchant.merchantId, await newCustomer(), [
        { productId, quantityMilli: 1000, pricePaise: 6000 },
      ])
    ).id;
  // Each call draws a new key, so repeating a write means sending the same object again, not
  // calling this twice. The parameter kind hides the suite's kind, which picks the database.
  // Params or a body left undefined vanish from the JSON.
  const write = (kind: string, params: Write['params'], body?: unknown): Write => ({
    key: randomUUID(),
    kind,
    params,
    body,
  });

  async function send(writes: Write[], language?: string): Promise<Result[]> {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/merchant/sync',
      headers: { ...merchant.headers, ...(language ? { 'accept-language': language } : {}) },
      payload: { writes },
    });
    // The response body is passed as the assertion's message, so a failed batch shows its reason
    // and not just a status.
    expect(answer.statusCode, answer.body).toBe(200);
    const { results } = answer.json<{ results: Result[] }>();
    // Results must come back in the order the writes were sent; the tests rely on this when they
    // read results by index.
    expect(results.map((result) => result.key)).toEqual(writes.map((w) => w.key));
    return results;
  }

  // Takes a snapshot of the whole tables, not of one customer, so a stray row anywhere shows up
  // when two snapshots are compared.
  async function counts() {
    const db = t.database.db;
    // Drivers may return a count as a number, a string or a bigint; Number makes the snapshots
    // alike on each database and allows subtraction.
    const count = async (table: 'sales' | 'sale_lines' | 'payments' | 'customer_pauses' | 'idempotency_keys') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // A voided payment keeps its row, so the plain count of payments cannot show it.
    const voided = await db
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('voided_at', 'is not', null)
      .executeTakeFirstOrThrow();
    // The fixed order keeps two snapshots equal when the database happens to return the same rows
    // in another order.
    const balances = await db
      .selectFrom('customer_balances')
      .select(['customer_id', 'balance_paise'])
      .orderBy('customer_id')
      .execute();
    return {
      sales: await count('sales'),
      lines: await count('sale_lines'),
      payments: await count('payments'),
      pauses: await count('customer_pauses'),
      voided: Number(voided.n),
      balances: balances.map((row) => [row.customer_id, Number(row.balance_paise)]),
    };
  }

  beforeAll(async () => {
    t = await createTestApp(kind);
    merchant = await createMerchant(t.database.db);
    productId = await insertProduct(t.database.db, merchant.merchantId);
  });
  afterAll(() => t.close());

  /** Each case makes a fresh write and the same request to its own endpoint, with records of its own. */
  const cases: [string, () => Made | Promise<Made>][] = [
    [
      'a sale',
      async () => {
        const customerId = await newCustomer();
        return {
          write: write('sale', undefined, saleBody(customerId)),
          single: { method: 'POST', url: '/api/merchant/sale', payload: saleBody(customerId) },
        };
      },
    ],
    [
      'a sale with a quantity that is no number',
      async () => {
        // The bad quantity goes into both forms, so the refusal and its wording can be compared
        // exactly.
        const customerId = await newCustomer();
        return {
          write: write('sale', {}, saleBody(customerId, 'two')),
          single: { method: 'POST', url: '/api/merchant/sale', payload: saleBody(customerId, 'two') },
        };
      },
    ],
    [
      'a sale without its cart',
      () => ({
        write: write('sale', {}, { soldAt: capturedAt }),
        single: { method: 'POST', url: '/api/merchant/sale', payload: { soldAt: capturedAt } },
      }),
    ],
    [
      'an edit of a sale',
      async () => {
        const salesId = await newSale();
        // The edit moves the sale to another customer, changes the quantity to 3 and names the
        // replaced sale in the body as well as in the path.
        const body = { ...saleBody(await newCustomer(), 3), cancelledSalesId: salesId };
        return {
          write: write('updateSale', { salesId }, body),
          single: { method: 'PUT', url: `/api/merchant/sale/${salesId}`, payload: body },
        };
      },
    ],
    [
      'an edit of a sale that does not exist',
      async () => {
        // The body is valid, with a real customer and product, so the missing sale is the only
        // ground for the 404.
        const body = saleBody(await newCustomer());
        return {
          write: write('updateSale', { salesId: 'no-such-sale' }, body),
          single: { method: 'PUT', url: '/api/merchant/sale/no-such-sale', payload: body },
        };
      },
    ],
    [
      'a deletion of a sale',
      async () => {
        // Neither form carries a body; the path id is all a deletion needs.
        const salesId = await newSale();
        return {
          write: write('deleteSale', { salesId }),
          single: { method: 'DELETE', url: `/api/merchant/sale/${salesId}` },
        };
      },
    ],
    [
      'a payment',
      async () => {
        const customerId = await newCustomer();
        return {
          write: write('payment', { customerId }, paymentBody),
          single: { method: 'POST', url: `/api/merchant/customer/${customerId}/payment`, payload: paymentBody },
        };
      },
    ],
    [
      'a payment of ₹0',
      async () => {
        const customerId = await newCustomer();
        const body = { ...paymentBody, amount: 0 };
        return {
          write: write('payment', { customerId }, body),
          single: { method: 'POST', url: `/api/merchant/customer/${customerId}/payment`, payload: body },
        };
      },
    ],
    [
      'a payment of a customer who does not exist',
      () => ({
        write: write('payment', { customerId: 'no-such-customer' }, paymentBody),
        single: { method: 'POST', url: '/api/merchant/customer/no-such-customer/payment', payload: paymentBody },
      }),
    ],
    [
      'a void of a payment',
      async () => {
        const customerId = await newCustomer();
        // The payment of 50,000 paise, which is ₹500, is seeded directly so that there is
        // something to void.
        const paymentId = (await insertPayment(t.database.db, merchant.merchantId, customerId, 50_000)).id;
        const body = { reason: 'Recorded twice' };
        return {
          write: write('voidPayment', { customerId, paymentId }, body),
          single: {
            method: 'POST',
            url: `/api/merchant/customer/${customerId}/payment/${paymentId}/void`,
            payload: body,
          },
        };
      },
    ],
    [
      'a void with a blank reason',
      async () => {
        const customerId = await newCustomer();
        const paymentId = (await insertPayment(t.database.db, merchant.merchantId, customerId, 50_000)).id;
        // Three spaces instead of an empty string: the expected 422 shows that a reason of blanks
        // alone does not count as one.
        const body = { reason: '   ' };
        return {
          write: write('voidPayment', { customerId, paymentId }, body),
          single: {
            method: 'POST',
            url: `/api/merchant/customer/${customerId}/payment/${paymentId}/void`,
            payload: body,
          },
        };
      },
    ],
    [
      'a pause',
      async () => {
        const customerId = await newCustomer();
        const body = { from: '2026-03-10', to: '2026-03-15', reason: 'Away' };
        return {
          write: write('pause', { customerId }, body),
          single: { method: 'POST', url: `/api/merchant/customer/${customerId}/pause`, payload: body },
        };
      },
    ],
    [
      'a pause ending before it begins',
      async () => {
        const customerId = await newCustomer();
        // The end is one day before the start, the smallest gap that is out of order.
        const body = { from: '2026-03-10', to: '2026-03-09' };
        return {
          write: write('pause', { customerId }, body),
          single: { method: 'POST', url: `/api/merchant/customer/${customerId}/pause`, payload: body },
        };
      },
    ],
  ];

  it('answers each write with the status and body its own endpoint answers', async () => {
    const expected: { name: string; status: number; body: unknown }[] = [];
    const writes: Write[] = [];
    for (const [name, make] of cases) {
      // make() runs twice per case, here for the single request and below for the write. With
      // shared records, the single deletion would already have removed the sale the batch is about
      // to delete, and the batch would get a refusal instead.
      const { single } = await make();
      const answer = await t.app.inject({ ...single, headers: merchant.headers });
      const body = answer.json();
      // Successful answers carry ids and numbers of different records, so only their shape is
      // compared. Refusals are kept whole, since their messages must match word for word.
      expected.push({ name, status: answer.statusCode, body: answer.statusCode < 300 ? shape(body) : body });
      writes.push((await make()).write);
    }
    const results = await send(writes);
    expect(
      results.map(({ status, body }, i) => ({ name: cases[i][0], status, body: status < 300 ? shape(body) : body })),
    ).toEqual(expected);
    // Pins the statuses in the order of the cases. Without it the test would also pass if both
    // routes failed in the same way.
    expect(expected.map(({ status }) => status)).toEqual([
      201, 422, 422, 201, 404, 200, 201, 422, 404, 200, 422, 201, 422,
    ]);
  });

  it('records nothing twice when the same batch comes again, and answers it the same', async () => {
    const customerId = await newCustomer();
    const paidId = (await insertPayment(t.database.db, merchant.merchantId, customerId, 20_000)).id;
    // One write of each kind, built once so that the second sending reuses the same keys. The edit
    // and the deletion each get a sale of their own, as a sale already changed would be refused.
    const writes = [
      write('sale', undefined, saleBody(customerId)),
      write('payment', { customerId }, paymentBody),
      write('updateSale', { salesId: await newSale() }, saleBody(customerId, 1.5)),
      write('deleteSale', { salesId: await newSale() }),
      write('voidPayment', { customerId, paymentId: paidId }, { reason: 'Cheque bounced' }),
      write('pause', { customerId }, { from: '2026-04-01' }),
    ];
    const first = await send(writes);
    expect(first.map((result) => result.status)).toEqual([201, 201, 201, 200, 200, 201]);
    // Taken after the first sending, so any difference later can come only from the repeat.
    const before = await counts();
    // Full bodies are compared here, not shapes: the repeat must name the very records made the
    // first time.
    expect(await send(writes)).toEqual(first);
    expect(await counts()).toEqual(before);

    // The sale keeps the moment it was captured on the phone, two hours back, and not the time the
    // batch arrived.
    const stored = await t.database.db
      .selectFrom('sales')
      .select('sold_at')
      .where('id', '=', (first[0].body.sales as { _id: string })._id)
      .executeTakeFirstOrThrow();
    expect(stored.sold_at).toBe(capturedAt);
  });

  it('applies the writes around a refused one, which carries the fields it failed on', async () => {
    const customerId = await newCustomer();
    const before = await counts();
    // The second sale is dated three days ahead, past the limit of tomorrow, while its neighbours
    // are valid. Two sales and one payment must remain of the four writes.
    const results = await send([
      write('sale', undefined, saleBody(customerId)),
      write('sale', undefined, { ...saleBody(customerId), soldAt: indianNow(3 * 24 * 60 * 60 * 1000) }),
      write('sale', undefined, saleBody(customerId, 4)),
      write('payment', { customerId }, paymentBody),
    ]);
    expect(results.map((result) => result.status)).toEqual([201, 422, 201, 201]);
    expect(results[1].body).toEqual({
      message: "Sale can't be dated later than tomorrow",
      errors: [{ param: 'soldAt', msg: "Sale can't be dated later than tomorrow" }],
    });
    const after = await counts();
    expect([after.sales - before.sales, after.payments - before.payments]).toEqual([2, 1]);
  });

  it("answers a refused write in the reader's language, as its own endpoint would", async () => {
    const customerId = await newCustomer();
    // The language is a header of the batch request, so it holds for all writes in it; the refusal
    // must use it in the message and in the field error.
    const results = await send(
      [
        write('sale', undefined, saleBody(customerId)),
        write('sale', undefined, { ...saleBody(customerId), soldAt: indianNow(3 * 24 * 60 * 60 * 1000) }),
      ],
      'hi-IN,hi;q=0.9',
    );
    expect(results.map((result) => result.status)).toEqual([201, 422]);
    expect(results[1].body).toEqual({
      message: 'बिक्री की तारीख कल के बाद की नहीं हो सकती',
      errors: [{ param: 'soldAt', msg: 'बिक्री की तारीख कल के बाद की नहीं हो सकती' }],
    });
  });

  it('refuses with 409 an edit or deletion of a sale changed on another device', async () => {
    const customerId = await newCustomer();
    const salesId = await newSale();
    // Stands in for the other device: this edit replaces the sale, so the id held by the batch no
    // longer names the newest version.
    const elsewhere = await t.app.inject({
      method: 'PUT',
      url: `/api/merchant/sale/${salesId}`,
      headers: merchant.headers,
      payload: saleBody(customerId, 5),
    });
    expect(elsewhere.statusCode).toBe(201);
    const results = await send([
      write('updateSale', { salesId }, saleBody(customerId, 1)),
      write('deleteSale', { salesId }),
      write('payment', { customerId }, paymentBody),
    ]);
    const inForce = { message: 'This sale was already edited or deleted; only its newest version can be changed.' };
    // Only the refusals' bodies are compared. The payment's body is dropped, as all that matters
    // is that it was still applied after two conflicts.
    expect(results.map(({ status, body }) => ({ status, body: status === 409 ? body : undefined }))).toEqual([
      { status: 409, body: inForce },
      { status: 409, body: inForce },
      { status: 201, body: undefined },
    ]);
  });

  it('names the path id a write lacks, as its endpoint would find no route without it', async () => {
    // The void has its customerId but no paymentId, and the error names just the missing one. The
    // id 'c' belongs to no customer, yet the answer is 422 and not 404.
    const results = await send([
      write('deleteSale', {}),
      write('voidPayment', { customerId: 'c' }, { reason: 'Wrong' }),
    ]);
    expect(results.map(({ status, body }) => ({ status, body }))).toEqual([
      {
        status: 422,
        body: { message: 'salesId is required', errors: [{ param: 'salesId', msg: 'salesId is required' }] },
      },
      {
        status: 422,
        body: { message: 'paymentId is required', errors: [{ param: 'paymentId', msg: 'paymentId is required' }] },
      },
    ]);
  });

  // The limit is met from both sides: 101 writes are refused here, and the test of big batches
  // sends exactly 100. The last row is written out by hand because write() always adds a key.
  it.each([
    ['no writes', []],
    ['more than 100 writes', Array.from({ length: 101 }, () => write('deleteSale', { salesId: 's' }))],
    ['a kind no endpoint has', [write('refund', {}, {})]],
    ['a write without its key', [{ kind: 'deleteSale', params: { salesId: 's' } }]],
  ])('refuses a batch with %s as a whole', async (_name, writes) => {
    const before = await counts();
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/merchant/sync',
      headers: merchant.headers,
      payload: { writes },
    });
    expect(answer.statusCode).toBe(422);
    expect(await counts()).toEqual(before);
  });

  // The batch holds 100 × 200 = 20,000 lines, hence the longer timeout of 60 seconds.
  it('takes a batch of 100 sales of 200 lines each, and refuses one past 4 MiB with 413', async () => {
    const customerId = await newCustomer();
    const lines = Array.from({ length: 200 }, () => ({ productId, quantity: 1, price: 1, unit: 'litre' }));
    const bigSale = { cart: { customerId, products: lines }, soldAt: capturedAt };
    const writes = Array.from({ length: 100 }, () => write('sale', undefined, bigSale));
    const payload = JSON.stringify({ writes });
    // Makes sure the batch is larger than 1 MiB, Fastify's default body limit, so that its
    // acceptance proves a higher limit is in force.
    expect(payload.length).toBeGreaterThan(1024 * 1024);
    const results = await send(writes);
    expect(results.every((result) => result.status === 201)).toBe(true);

    // The reason alone fills 4 MiB, 4,194,304 characters, and the JSON around it goes past the
    // limit. send() cannot be used because it expects 200, and a payload given as a string needs
    // its content type set by hand.
    const tooBig = await t.app.inject({
      method: 'POST',
      url: '/api/merchant/sync',
      headers: { ...merchant.headers, 'content-type': 'application/json' },
      payload: JSON.stringify({
        writes: [write('pause', { customerId }, { from: '2026-05-01', reason: 'x'.repeat(4 * 1024 * 1024) })],
      }),
    });
    expect(tooBig.statusCode).toBe(413);
    expect(
      await t.database.db.selectFrom('customer_pauses').select('id').where('customer_id', '=', customerId).execute(),
    ).toEqual([]);
  }, 60_000);
});
