/**
 * Several server processes on one PostgreSQL database: profile reads, sales of one shop and sales spread over
 * many shops, against the real server started as `npm start` starts it (its build, default settings) with
 * WORKERS = 1, 2 and 4, each a server of its own on the same database. Load generators are processes of their
 * own (several at once, so that one generator's CPU caps nothing); the three servers take their turn back to
 * back in every round; medians of the rounds. Goal: reads at least 2.5 times as fast with 4 processes as with 1.
 * Sales have no goal: their figures are printed with what bounds them, PostgreSQL's own view of its connections
 * (pg_stat_activity wait events and lock waits) sampled during the 4-process rounds. Flags: --duration=SECONDS
 * of each round (default 10), --connections=N (default 64), --rounds=N (default 3), --generators=N load
 * processes (default 3). Needs TEST_POSTGRES_URL.
 */
import type { RunningServer } from '../../../e2e/support/server.js';
import { indianNow, saleForm } from '../../../server/src/reliability/sale-client.js';
import { createMerchant, insertCustomer, insertProduct } from '../../../server/src/test/fixtures.js';
import { encodeForm } from '../../../server/src/test/multipart.js';
import { createTestDatabase, type TestDatabase } from '../../../server/src/test/throwaway-database.js';
import { waitForProcesses } from '../lib/answering-processes.js';
import { boundOf, describeWaits, sampleDatabaseWaits } from '../lib/database-waits.js';
import { appHeaders } from '../lib/demo-api.js';
import type { LoadFigures } from '../lib/load-process.js';
import { type EncodedBody, encodedBody, type LoadPlan, type Scenario } from '../lib/load-scenarios.js';
import { median } from '../lib/median.js';
import { runParallelLoad } from '../lib/parallel-load.js';
import { startRealServer } from '../lib/real-server.js';
import type { BenchSuite } from '../run.js';

const processCounts = [1, 2, 4] as const;
const readGoal = 2.5;
const warmUpSeconds = 3;
/** Sales spread over this many shops, each request the next shop's, against one shop's sales alone. */
const manyShops = 64;

function flag(args: string[], name: string, fallback: number): number {
  const value = Number(args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback);
  if (!(Number.isInteger(value) && value > 0)) throw new Error(`--${name} must be a whole number above 0`);
  return value;
}

const perSecond = (figures: LoadFigures) => `${Math.round(figures.requestsPerSecond).toLocaleString('en')} req/s`;

interface Shop {
  authorization: string;
  sale: EncodedBody;
}

/** A merchant with a customer and two products, made straight in the tables; its session lives an hour. */
async function prepareShop(database: TestDatabase): Promise<Shop> {
  const merchant = await createMerchant(database.db);
  const customerId = await insertCustomer(database.db, merchant.merchantId);
  const milk = await insertProduct(database.db, merchant.merchantId, { name: 'Milk', pricePaise: 6000 });
  const curd = await insertProduct(database.db, merchant.merchantId, { name: 'Curd', pricePaise: 4550 });
  const sale = await encodeForm(
    saleForm(
      customerId,
      [
        { productId: milk, quantity: 2, price: 60 },
        { productId: curd, quantity: 1.5, price: 45.5 },
      ],
      indianNow(-60_000),
    ),
  );
  return { authorization: merchant.headers.authorization, sale: encodedBody(sale.body, sale.contentType) };
}

const saleOf = (shops: Shop[]): Scenario => ({
  kind: 'request',
  method: 'POST',
  path: '/api/merchant/sale',
  freshIdempotencyKey: true,
  shops: shops.map((shop) => ({ authorization: shop.authorization, body: shop.sale })),
});

const profileRead: Scenario = { kind: 'request', method: 'GET', path: '/api/merchant/profile' };

interface Measured {
  rounds: Map<number, LoadFigures[]>;
  median(processes: number): LoadFigures;
}

/** Rounds in which each server takes the load in turn, after a warm-up of each. */
async function measure(
  label: string,
  servers: Map<number, RunningServer>,
  plan: (server: RunningServer) => Omit<LoadPlan, 'durationSeconds'>,
  options: { rounds: number; durationSeconds: number; generators: number },
  during?: (processes: number, run: () => Promise<LoadFigures>) => Promise<LoadFigures>,
): Promise<Measured> {
  const run = (processes: number, durationSeconds: number) =>
    runParallelLoad(
      `${label} with ${processes} processes`,
      { ...plan(servers.get(processes)!), durationSeconds },
      options.generators,
    );
  for (const processes of processCounts) await run(processes, warmUpSeconds);
  const rounds = new Map<number, LoadFigures[]>(processCounts.map((n) => [n, []]));
  for (let round = 0; round < options.rounds; round++) {
    for (const processes of processCounts) {
      const once = () => run(processes, options.durationSeconds);
      rounds.get(processes)!.push(await (during ? during(processes, once) : once()));
    }
  }
  return {
    rounds,
    median: (processes) => {
      const figures = rounds.get(processes)!;
      const middle = median(figures.map((f) => f.requestsPerSecond));
      return figures.find((f) => f.requestsPerSecond === middle)!;
    },
  };
}

function printScaling(label: string, measured: Measured, goal?: number): number {
  const one = measured.median(1);
  const four = measured.median(4);
  const speedUp = four.requestsPerSecond / one.requestsPerSecond;
  for (const processes of processCounts) {
    const figures = measured.median(processes);
    const rounds = measured.rounds.get(processes)!.map(perSecond).join('; ');
    console.log(
      `${label}, ${processes} process${processes === 1 ? '' : 'es'}: ${perSecond(figures)} ` +
        `(p50 ${figures.p50} ms, p99 ${figures.p99} ms; rounds: ${rounds})`,
    );
  }
  const goalText = goal === undefined ? '(no goal)' : `(goal ≥ ${goal}×: ${speedUp >= goal ? 'met' : 'NOT met'})`;
  console.log(
    `${label} speed-up from 1 to 4 processes: ${perSecond(four)} ÷ ${perSecond(one)} = ${speedUp.toFixed(2)}× ${goalText}`,
  );
  return speedUp;
}

const suite: BenchSuite = {
  name: 'profile reads and sales with WORKERS = 1, 2 and 4 on one PostgreSQL database',
  async run(args) {
    const options = {
      durationSeconds: flag(args, 'duration', 10),
      rounds: flag(args, 'rounds', 3),
      generators: flag(args, 'generators', 3),
    };
    const connections = flag(args, 'connections', 64);
    if (!process.env.TEST_POSTGRES_URL) throw new Error('this suite needs TEST_POSTGRES_URL (a PostgreSQL server)');
    console.log(
      `${connections} connections from ${options.generators} load processes, ${options.rounds} rounds of ` +
        `${options.durationSeconds} s, medians; the servers with 1, 2 and 4 processes take turns in each round`,
    );
    const database = await createTestDatabase('postgres');
    const servers = new Map<number, RunningServer>();
    try {
      const shops: Shop[] = [];
      for (let i = 0; i < manyShops; i++) shops.push(await prepareShop(database));
      await database.close();
      // One after the other: each start checks the database's migrations and demo before it listens.
      for (const processes of processCounts) {
        const server = await startRealServer({ DATABASE_URL: database.location, WORKERS: String(processes) });
        servers.set(processes, server);
        await waitForProcesses(server.baseUrl, processes);
      }
      const planOf = (scenario: Scenario) => (server: RunningServer) => ({
        url: server.baseUrl,
        connections,
        headers: { ...appHeaders, authorization: shops[0].authorization },
        scenario,
      });

      const reads = await measure('profile reads', servers, planOf(profileRead), options);
      printScaling('profile reads', reads, readGoal);

      for (const [label, scenario] of [
        ['sales of one shop', saleOf(shops.slice(0, 1))],
        [`sales of ${manyShops} shops`, saleOf(shops)],
      ] as const) {
        let waitsOfFour = '';
        const sales = await measure(label, servers, planOf(scenario), options, async (processes, run) => {
          if (processes !== 4) return run();
          const sampler = await sampleDatabaseWaits(database.location);
          const figures = await run();
          const waits = await sampler.stop();
          waitsOfFour = `bounded by ${boundOf(waits)}: ${describeWaits(waits)}`;
          return figures;
        });
        printScaling(label, sales);
        console.log(`  PostgreSQL during the last round of ${label} with 4 processes: ${waitsOfFour}`);
      }
    } finally {
      for (const server of servers.values()) await server.stop();
      await database.drop();
    }
  },
};

export default suite;
