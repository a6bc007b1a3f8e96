/**
 * How long a burst of invoice downloads keeps the server from answering anyone else, and how fast it serves
 * them. The real server runs in its own process as `npm start` runs it (default settings, its log included); a
 * probe in another process asks for the handshake every 5 ms and keeps the longest wait: first on the idle
 * server, then while a burst of concurrent downloads of as many distinct sales runs (each PDF drawn anew), then
 * while the same burst runs again (each served as already drawn). Several rounds, fresh sales each, medians.
 * Flags: --rounds=N (default 3), --burst=N (default 50), --idle-seconds=S (default 2).
 */
import { randomUUID } from 'node:crypto';
import { median } from '../lib/median.js';
import { appHeaders, type Session } from '../lib/demo-api.js';
import { addSaleShop, type SaleShop, signInAsDemo, startRealServer } from '../lib/real-server.js';
import { startWaitProbe } from '../lib/wait-probe.js';
import type { BenchSuite } from '../run.js';

const goalMs = 50;

function flag(args: string[], name: string, fallback: number): number {
  const value = args.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1];
  return value ? Number(value) : fallback;
}

function headersOf(session: Session): Record<string, string> {
  return { ...appHeaders, authorization: `bearer ${session.token}` };
}

/** New sales of the shop, one after another as a counter records them. */
async function recordSales(baseUrl: string, session: Session, shop: SaleShop, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const answer = await fetch(`${baseUrl}/api/merchant/sale`, {
      method: 'POST',
      headers: { ...headersOf(session), 'content-type': 'application/json', 'idempotency-key': randomUUID() },
      body: JSON.stringify({
        cart: {
          customerId: shop.customerId,
          products: shop.products.map(({ productId, price }, n) => ({ productId, price, quantity: n + 1 + i })),
        },
        soldAt: new Date().toISOString(),
      }),
    });
    if (answer.status !== 201) throw new Error(`a sale answered ${answer.status}: ${await answer.text()}`);
    ids.push(((await answer.json()) as { sales: { _id: string } }).sales._id);
  }
  return ids;
}

/** All the invoices at once; answers the seconds until the last one was read in full. */
async function downloadAll(baseUrl: string, session: Session, saleIds: string[]): Promise<number> {
  const started = performance.now();
  await Promise.all(
    saleIds.map(async (id) => {
      const answer = await fetch(`${baseUrl}/api/sale/${id}/download`, { headers: headersOf(session) });
      const pdf = await answer.arrayBuffer();
      if (answer.status !== 200 || pdf.byteLength < 1000) throw new Error(`an invoice answered ${answer.status}`);
    }),
  );
  return (performance.now() - started) / 1000;
}

interface Phase {
  name: string;
  longest: number[];
  perSecond: number[];
}

const suite: BenchSuite = {
  name: 'PDF burst: longest wait of a concurrent probe while invoices are downloaded',
  async run(args) {
    const rounds = flag(args, 'rounds', 3);
    const burst = flag(args, 'burst', 50);
    const idleSeconds = flag(args, 'idle-seconds', 2);
    const server = await startRealServer();
    const phases: Phase[] = ['idle server', `${burst} invoices, drawn anew`, `the same ${burst}, already drawn`].map(
      (name) => ({ name, longest: [], perSecond: [] }),
    );
    try {
      const session = await signInAsDemo(server.baseUrl);
      const shop = await addSaleShop(server.baseUrl, session);
      const handshake = `${server.baseUrl}/api/merchant/handshake`;
      for (let round = 0; round < rounds; round++) {
        const saleIds = await recordSales(server.baseUrl, session, shop, burst);
        for (const [index, phase] of phases.entries()) {
          const probe = await startWaitProbe(handshake);
          if (index === 0) await new Promise((resolve) => setTimeout(resolve, idleSeconds * 1000));
          else phase.perSecond.push(burst / (await downloadAll(server.baseUrl, session, saleIds)));
          phase.longest.push(Math.max(...(await probe.stop())));
        }
      }
      console.log(
        `${rounds} rounds, medians; the probe asks /api/merchant/handshake every 5 ms from its own process (shared machine)`,
      );
      console.log(
        `${'phase'.padEnd(32)} ${'longest wait'.padStart(13)} ${'goal'.padStart(9)}        ${'downloads/s'.padStart(12)}`,
      );
      for (const phase of phases) {
        const longest = median(phase.longest);
        const bursting = phase.perSecond.length > 0;
        const verdict = bursting ? (longest <= goalMs ? 'met' : 'MISSED') : '';
        console.log(
          `${phase.name.padEnd(32)} ${`${longest.toFixed(1)} ms`.padStart(13)} ${(bursting ? `≤ ${goalMs} ms` : '').padStart(9)} ${verdict.padEnd(6)} ${(bursting ? median(phase.perSecond).toFixed(0) : '').padStart(12)}`,
        );
      }
      const idle = median(phases[0].longest);
      for (const phase of phases.slice(1))
        console.log(
          `${phase.name}: longest wait ${median(phase.longest).toFixed(1)} ms against ${idle.toFixed(1)} ms idle`,
        );
    } finally {
      await server.stop();
    }
  },
};

export default suite;
