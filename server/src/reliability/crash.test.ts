/*
 * Runs the server as a separate process over a throwaway database, kills it repeatedly while
 * clients record sales and payments, then compares what the clients were told with what is stored.
 * Each write keeps one idempotency key and is resent until an answer comes; the answers collected
 * in two maps form the expected state. The loops must drain while a server is still up, and only
 * after its shutdown is the database opened directly to look for lost or doubled writes, wrong
 * balances and gaps in the numbers.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { createMerchant, insertCustomer, insertProduct, type MerchantFixture } from '../test/fixtures.js';
import { describeEachDatabase } from '../test/harness.js';
import { encodeForm } from '../test/multipart.js';
import { createTestDatabase, type TestDatabase } from '../test/throwaway-database.js';
import { type HttpAnswer, indianNow, postOnce, saleForm } from './sale-client.js';
import { type ServerProcess, startServerProcess } from './server-process.js';

const kills = 3;
const saleClients = 40;
const paymentClients = 10;
/**
 * Counts sales and payments together. It is waited for before each of the 3 kills and once after
 * the last restart, so a run needs at least 4 × 150 = 600 answered writes.
 */
const answersBetweenKills = 150;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answered {
  id: string;
  number: string;
}

describeEachDatabase('the server killed while sales and payments are recorded', (kind) => {
  let database: TestDatabase;
  let merchant: MerchantFixture;
  let customers: string[];
  let products: string[];
  let server: ServerProcess | undefined;
  // Filled in beforeAll and spread by start at each call, so a restarted process gets the same
  // database as the killed one.
  const env: Record<string, string> = {};
  const start = () => startServerProcess({ ...env, LOG_LEVEL: 'warn' }, { compiled: true, startTimeoutMs: 120_000 });

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    merchant = await createMerchant(database.db);
    customers = [];
    for (let i = 0; i < 5; i++) customers.push(await insertCustomer(database.db, merchant.merchantId));
    products = [
      await insertProduct(database.db, merchant.merchantId, { name: 'Milk' }),
      await insertProduct(database.db, merchant.merchantId, { name: 'Curd' }),
    ];
    // For SQLite the test closes its own connection before a server opens the file, and passes on
    // the directory only. For PostgreSQL the location itself is the connection URL.
    if (kind === 'sqlite') {
      await database.close();
      env.DATA_DIR = path.dirname(database.location);
    } else {
      env.DATABASE_URL = database.location;
    }
  }, 180_000);
  // The server goes first, so that it no longer uses the database being dropped. Both calls are
  // optional because beforeAll may have failed, and server is undefined after a complete run.
  afterAll(async () => {
    await server?.kill('SIGKILL');
    await database?.drop();
  });

  it(`keeps every answered write whole through ${kills} kills under ${saleClients + paymentClients} clients, numbers unique and without gaps`, async () => {
    server = await start();
    // Keyed by idempotency key, so the size of a map is the number of distinct writes answered,
    // however often each was sent.
    const sales = new Map<string, Answered>();
    const payments = new Map<string, Answered>();
    let running = true;
    let retries = 0;

    /** Sends one write under one key until it is answered, as the app retries after a cut connection. */
    const untilAnswered = async (send: () => Promise<HttpAnswer>): Promise<HttpAnswer> => {
      // Only a rejected send is repeated. An HTTP answer of whatever status is returned, and the
      // caller's expectation then fails if it is not 201.
      for (;;) {
        const answer = await send().catch(() => undefined);
        if (answer) return answer;
        retries++;
        await pause(20);
      }
    };

    const saleLoops = Array.from({ length: saleClients }, async (_, client) => {
      // The flag is read only between writes: a loop that has begun a write stays with it until it
      // is answered.
      for (let n = 0; running; n++) {
        // Made once per write, outside the retried function. A fresh key per attempt would turn a
        // sale that was stored but whose answer was lost into a second sale.
        const key = randomUUID();
        // Quantities run through 1 to 3: for n = 4 the first product gets 1 + 4 % 3 = 2 at price
        // 40, the second 1 + 5 % 3 = 3 at price 50.
        const lines = products.map((productId, i) => ({ productId, quantity: 1 + ((n + i) % 3), price: 40 + i * 10 }));
        const payload = await encodeForm(saleForm(customers[client % customers.length], lines, indianNow(-60_000)));
        // The base address is read again at each attempt, so a retry after a restart reaches the
        // new process; the payload stays the same bytes.
        const answer = await untilAnswered(() =>
          postOnce(`${server!.base}/api/merchant/sale`, payload, { ...merchant.headers, 'idempotency-key': key }),
        );
        expect(answer.status, `sale client ${client}: ${answer.body}`).toBe(201);
        const { sales: sale } = JSON.parse(answer.body) as { sales: { _id: string; invoiceNo: string } };
        sales.set(key, { id: sale._id, number: sale.invoiceNo });
      }
    });
    const paymentLoops = Array.from({ length: paymentClients }, async (_, client) => {
      for (let n = 0; running; n++) {
        const key = randomUUID();
        const customerId = customers[client % customers.length];
        const body = JSON.stringify({ amount: 10 + (n % 7), mode: 'cash', receivedAt: indianNow(-60_000) });
        const answer = await untilAnswered(() =>
          postOnce(
            `${server!.base}/api/merchant/customer/${customerId}/payment`,
            { body: Buffer.from(body), contentType: 'application/json' },
            { ...merchant.headers, 'idempotency-key': key },
          ),
        );
        expect(answer.status, `payment client ${client}: ${answer.body}`).toBe(201);
        const { payment } = JSON.parse(answer.body) as { payment: { _id: string; receiptNo: string } };
        payments.set(key, { id: payment._id, number: payment.receiptNo });
      }
    });

    const answeredCount = () => sales.size + payments.size;
    // Takes a total, not an increment: with 400 writes answered, the caller asks for 550. It gives
    // up after 30 s, so a server that no longer answers fails here with a count.
    const waitForAnswers = async (count: number) => {
      const started = Date.now();
      while (answeredCount() < count) {
        if (Date.now() - started > 30_000) throw new Error(`only ${answeredCount()} writes answered`);
        await pause(5);
      }
    };

    for (let kill = 1; kill <= kills; kill++) {
      await waitForAnswers(answeredCount() + answersBetweenKills);
      await server.kill('SIGKILL');
      server = await start();
    }
    await waitForAnswers(answeredCount() + answersBetweenKills);
    // Order matters: the loops finish their last writes against the running server before it gets
    // SIGTERM. Stopped earlier, it would leave them retrying without end.
    running = false;
    await Promise.all([...saleLoops, ...paymentLoops]);
    await server.kill('SIGTERM');
    server = undefined;

    if (kind === 'sqlite') {
      const check = new SQLite(database.location, { readonly: true });
      expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
      check.close();
    }
    const reopened =
      kind === 'sqlite'
        ? openDatabase({ databaseUrl: '', sqliteFile: database.location })
        : openDatabase({ databaseUrl: database.location, sqliteFile: '' });
    try {
      const { db } = reopened;
      const storedSales = await db
        .selectFrom('sales')
        .select(['id', 'customer_id', 'invoice_no as number', 'invoice_seq as seq'])
        .where('merchant_id', '=', merchant.merchantId)
        .execute();
      const storedPayments = await db
        .selectFrom('payments')
        .select(['id', 'customer_id', 'amount_paise', 'receipt_no as number', 'receipt_seq as seq'])
        .where('merchant_id', '=', merchant.merchantId)
        .execute();
      const lines = await db.selectFrom('sale_lines').select(['sale_id', 'amount_paise']).execute();
      const balances = await db
        .selectFrom('customer_balances')
        .select(['customer_id', 'balance_paise'])
        .where('merchant_id', '=', merchant.merchantId)
        .execute();

      // A write is lost if its id is missing, which makes get return undefined, or if it is stored
      // under a number other than the one answered.
      const lost = (answered: Map<string, Answered>, stored: { id: string; number: string }[]) => {
        const byId = new Map(stored.map((row) => [row.id, row.number]));
        return [...answered.values()].filter((write) => byId.get(write.id) !== write.number);
      };
      const lostSales = lost(sales, storedSales);
      const lostPayments = lost(payments, storedPayments);
      console.info(
        `[${kind}] ${kills} kills, ${sales.size} sales and ${payments.size} payments answered, ${retries} retries, ` +
          `${lostSales.length + lostPayments.length} lost`,
      );
      expect(lostSales).toEqual([]);
      expect(lostPayments).toEqual([]);
      // With nothing lost, equal counts also rule out extra rows: a retry recorded twice would
      // leave one row more than there are keys.
      expect(storedSales).toHaveLength(sales.size);
      expect(storedPayments).toHaveLength(payments.size);

      const linesOf = new Map<string, number>();
      const owed = new Map<string, number>();
      const saleCustomer = new Map(storedSales.map((sale) => [sale.id, sale.customer_id]));
      // Rebuilds each customer's balance from the rows: line amounts of 8000 and 15000 paise less
      // a payment of 1000 give 22000. The lines were read without a merchant filter, so those of
      // other sales are skipped.
      for (const line of lines) {
        if (!saleCustomer.has(line.sale_id)) continue;
        linesOf.set(line.sale_id, (linesOf.get(line.sale_id) ?? 0) + 1);
        const customer = saleCustomer.get(line.sale_id)!;
        owed.set(customer, (owed.get(customer) ?? 0) + Number(line.amount_paise));
      }
      for (const payment of storedPayments) {
        owed.set(payment.customer_id, (owed.get(payment.customer_id) ?? 0) - Number(payment.amount_paise));
      }
      // A sale without lines is caught too, since undefined differs from 2.
      expect(storedSales.filter((sale) => linesOf.get(sale.id) !== products.length)).toEqual([]);
      expect(new Map(balances.map((row) => [row.customer_id, Number(row.balance_paise)]))).toEqual(owed);
      // The sorted numbers must be 1 to n: 1, 2, 4 fails for the gap and 1, 2, 2 for the repeat.
      // The comparator is needed because the default sort compares as text and puts 10 before 2.
      const withoutGaps = (stored: { seq: number }[]) =>
        expect(stored.map((row) => Number(row.seq)).sort((a, b) => a - b)).toEqual(
          Array.from({ length: stored.length }, (_, i) => i + 1),
        );
      withoutGaps(storedSales);
      withoutGaps(storedPayments);
    } finally {
      await reopened.close();
    }
  }, 300_000);
});
