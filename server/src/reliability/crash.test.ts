import { randomUUID } from 'node:crypto';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { createMerchant, insertCustomer, insertProduct, type MerchantFixture } from '../test/fixtures.js';
import { describeEachDatabase } from '../test/harness.js';
import { createTestDatabase, type TestDatabase } from '../test/throwaway-database.js';
import { indianNow, postOnce, saleForm } from './sale-client.js';
import { type ServerProcess, startServerProcess } from './server-process.js';
import { encodeForm } from '../test/multipart.js';

const kills = 3;
const clientCount = 8;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describeEachDatabase('the server killed while sales are recorded', (kind) => {
  let database: TestDatabase;
  let merchant: MerchantFixture;
  let customerId: string;
  let products: string[];
  let server: ServerProcess | undefined;
  const env: Record<string, string> = {};

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    merchant = await createMerchant(database.db);
    customerId = await insertCustomer(database.db, merchant.merchantId);
    products = [
      await insertProduct(database.db, merchant.merchantId, { name: 'Milk' }),
      await insertProduct(database.db, merchant.merchantId, { name: 'Curd' }),
    ];
    if (kind === 'sqlite') {
      await database.close();
      env.DATA_DIR = path.dirname(database.location);
    } else {
      env.DATABASE_URL = database.location;
    }
  }, 60_000);
  afterAll(async () => {
    await server?.kill('SIGKILL');
    await database?.drop();
  });

  it(`keeps every answered sale whole through ${kills} kills, with invoice numbers unique and without gaps`, async () => {
    server = await startServerProcess({ ...env, LOG_LEVEL: 'warn' });
    const answered = new Map<string, { id: string; invoiceNo: string }>();
    let running = true;
    let retries = 0;

    const clients = Array.from({ length: clientCount }, async (_, client) => {
      for (let n = 0; running; n++) {
        const key = randomUUID();
        const lines = products.map((productId, i) => ({ productId, quantity: 1 + ((n + i) % 3), price: 40 + i * 10 }));
        const payload = await encodeForm(saleForm(customerId, lines, indianNow(-60_000)));
        for (;;) {
          const answer = await postOnce(`${server!.base}/api/merchant/sale`, payload, {
            ...merchant.headers,
            'idempotency-key': key,
          }).catch(() => undefined);
          if (answer) {
            expect(answer.status, `client ${client}: ${answer.body}`).toBe(201);
            const { sales } = JSON.parse(answer.body) as { sales: { _id: string; invoiceNo: string } };
            answered.set(key, { id: sales._id, invoiceNo: sales.invoiceNo });
            break;
          }
          retries++;
          await pause(20);
        }
      }
    });

    const waitForAnswers = async (count: number) => {
      const started = Date.now();
      while (answered.size < count) {
        if (Date.now() - started > 20_000) throw new Error(`only ${answered.size} sales answered`);
        await pause(10);
      }
    };

    for (let kill = 1; kill <= kills; kill++) {
      await waitForAnswers(answered.size + 40);
      await server.kill('SIGKILL');
      server = await startServerProcess({ ...env, LOG_LEVEL: 'warn' });
    }
    await waitForAnswers(answered.size + 40);
    running = false;
    await Promise.all(clients);
    await server.kill('SIGTERM');
    server = undefined;

    const reopened =
      kind === 'sqlite'
        ? openDatabase({ databaseUrl: '', sqliteFile: database.location })
        : openDatabase({ databaseUrl: database.location, sqliteFile: '' });
    try {
      if (kind === 'sqlite') {
        const check = new SQLite(database.location, { readonly: true });
        expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
        check.close();
      }
      const stored = await reopened.db
        .selectFrom('sales')
        .select(['id', 'invoice_no', 'invoice_seq'])
        .where('merchant_id', '=', merchant.merchantId)
        .execute();
      const lineCounts = await reopened.db
        .selectFrom('sale_lines')
        .select(['sale_id', (eb) => eb.fn.countAll<number>().as('lines')])
        .groupBy('sale_id')
        .execute();
      const linesOf = new Map(lineCounts.map((row) => [row.sale_id, Number(row.lines)]));
      const storedById = new Map(stored.map((sale) => [sale.id, sale]));
      const lost = [...answered.values()].filter((sale) => storedById.get(sale.id)?.invoice_no !== sale.invoiceNo);
      console.info(
        `[${kind}] ${kills} kills, ${answered.size} sales answered, ${retries} retries, ${lost.length} lost, ${stored.length} stored`,
      );

      expect(lost).toEqual([]);
      expect(stored).toHaveLength(answered.size);
      expect(stored.filter((sale) => linesOf.get(sale.id) !== products.length)).toEqual([]);
      expect(stored.map((sale) => sale.invoice_seq).sort((a, b) => a - b)).toEqual(
        Array.from({ length: stored.length }, (_, i) => i + 1),
      );
    } finally {
      await reopened.close();
    }
  }, 120_000);
});
