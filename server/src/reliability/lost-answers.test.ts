/*
 * Checks that a sale repeated after a lost answer is stored only once. Ten clients share a counter
 * of sales and send them over real connections through a proxy that drops some answers, repeating
 * each request with the same key until one arrives. The database is then counted: sales, their
 * lines and their invoice numbers must come out as if nothing had been lost.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createMerchant, insertCustomer, insertProduct, type MerchantFixture } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { startCuttingProxy, type CuttingProxy } from './cutting-proxy.js';
import { indianNow, postOnce, saleForm } from './sale-client.js';
import { encodeForm } from '../test/multipart.js';

const sales = 1000;
const clients = 10;

describeEachDatabase('sales whose answers are lost on the way', (kind) => {
  let t: TestApp;
  let proxy: CuttingProxy;
  let merchant: MerchantFixture;
  let customerId: string;
  let productId: string;

  beforeAll(async () => {
    t = await createTestApp(kind);
    // The proxy needs a real socket to cut, so the app listens on a free port chosen by the system
    // instead of being called by injection.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    proxy = await startCuttingProxy((t.app.server.address() as { port: number }).port, 0.2);
    merchant = await createMerchant(t.database.db);
    customerId = await insertCustomer(t.database.db, merchant.merchantId);
    productId = await insertProduct(t.database.db, merchant.merchantId, { pricePaise: 6000, unit: 'litre' });
  });
  afterAll(async () => {
    await proxy?.close();
    await t?.close();
  });

  it(`stores exactly ${sales} sales when about one answer in five is cut and every client retries with its key`, async () => {
    let retries = 0;
    const unexpected: string[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: clients }, async () => {
        while (next < sales) {
          // Nothing is awaited between the check and the increment, so no two clients take the
          // same number and none goes past the last.
          const n = next++;
          // Key and payload are made once per sale, outside the retry loop, so every attempt is
          // the same request.
          const key = randomUUID();
          const payload = await encodeForm(
            saleForm(
              customerId,
              [{ productId, quantity: 1 + (n % 4) / 2, price: 60, unit: 'litre' }],
              indianNow(-60_000),
            ),
          );
          for (let attempt = 0; ; attempt++) {
            if (attempt > 20) throw new Error(`sale ${n} got no answer in 20 tries`);
            const answer = await postOnce(`http://127.0.0.1:${proxy.port}/api/merchant/sale`, payload, {
              ...merchant.headers,
              'idempotency-key': key,
            }).catch(() => undefined);
            // Any failed connection counts as a lost answer; the sale may already be stored by
            // then.
            if (!answer) {
              retries++;
              continue;
            }
            if (answer.status !== 201) unexpected.push(`${answer.status} ${answer.body}`);
            break;
          }
        }
      }),
    );

    const stored = await t.database.db
      .selectFrom('sales')
      .select(['invoice_seq', 'invoice_no'])
      .where('merchant_id', '=', merchant.merchantId)
      .execute();
    const lines = await t.database.db
      .selectFrom('sale_lines')
      .innerJoin('sales', 'sales.id', 'sale_lines.sale_id')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('sales.merchant_id', '=', merchant.merchantId)
      .executeTakeFirstOrThrow();
    console.info(`[${kind}] ${proxy.cut} answers cut, ${retries} retries sent, ${stored.length} sales stored`);
    expect(unexpected).toEqual([]);
    // With one in five cut, 1000 delivered answers take about 1250 attempts and 250 cuts.
    // Requiring more than 100 shows that the proxy did its work while leaving room for chance.
    expect(proxy.cut).toBeGreaterThan(sales / 10);
    expect(retries).toBeGreaterThanOrEqual(proxy.cut);
    expect(stored).toHaveLength(sales);
    expect(Number(lines.count)).toBe(sales);
    expect(new Set(stored.map((sale) => sale.invoice_no)).size).toBe(sales);
    // The sequence must run from 1 to 1000 without a gap, so a retry may not use up an invoice
    // number either.
    expect(stored.map((sale) => sale.invoice_seq).sort((a, b) => a - b)).toEqual(
      Array.from({ length: sales }, (_, i) => i + 1),
    );
  }, 120_000);
});
