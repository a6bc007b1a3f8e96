/**
 * One shop among many: a PostgreSQL database of 1,000 shops, each with a year of daily rounds (30–60 regular
 * customers, a sale of 1–3 lines to each every day, a payment from each every week), filled by set-based SQL;
 * and a database holding one of those shops alone, row for row. The real server, started as `npm start`
 * starts it, serves each database in a process of its own; separate load processes measure, for the same shop
 * in both, today's round, the dues list and a sale: p50 and p99 latency at a low fixed concurrency, and req/s
 * at 50 connections. Several rounds back to back, medians. Goal: among 1,000 shops ÷ alone at most 1.5.
 * Flags: --shops=N (default 1000), --days=N (default 365), --rounds=N (default 3), --duration=SECONDS of each
 * req/s round (default 10), --requests=N of each latency round (default 400), --keep leaves both databases
 * (and a later --keep run of the same size uses them again instead of filling). Needs TEST_POSTGRES_URL.
 */
import pg from 'pg';
import { issueToken } from '../../../server/src/account/sessions.js';
import { openDatabase } from '../../../server/src/db/database.js';
import { indianNow, saleForm } from '../../../server/src/reliability/sale-client.js';
import { encodeForm } from '../../../server/src/test/multipart.js';
import { appHeaders } from '../lib/demo-api.js';
import { type LatencyFigures, type LatencyPlan, runLatency } from '../lib/latency-process.js';
import { type LoadFigures, loadOf } from '../lib/load-process.js';
import { encodedBody } from '../lib/load-scenarios.js';
import {
  cartOf,
  customerIdOf,
  customersOfShop,
  expectedBalancePaise,
  fillShops,
  merchantIdOf,
  productIdOf,
  productPricePaise,
} from '../lib/many-shops-fill.js';
import { median } from '../lib/median.js';
import { startRealServer } from '../lib/real-server.js';
import type { BenchSuite } from '../run.js';

/**
 * Highest cost ratio that still counts as met, compared inclusively in verdict. It applies to the
 * medians of p50, p99 and req/s separately.
 */
const goalRatio = 1.5;
const lowConnections = 2;
const highConnections = 50;
const writers = 8;

function flag(args: string[], name: string, fallback: number): number {
  // The slice skips the two dashes, the name and the equals sign: for --days=30 that is 4 + 3 = 7
  // characters, leaving "30". The fallback serves only when the flag is absent; a bare --days=
  // leaves an empty text, which Number turns into 0 and the check below refuses.
  const value = Number(args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback);
  if (!(Number.isInteger(value) && value > 0)) throw new Error(`--${name} must be a whole number above 0`);
  return value;
}

const count = (value: number) => Math.round(value).toLocaleString('en');
const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

/** Yesterday in India, where the shops are: the last day of their history. */
function yesterdayInIndia(): string {
  // Date.UTC counts months from 0, hence month - 1, and a day of 0 rolls back into the month
  // before: 2024-03-01 becomes Date.UTC(2024, 2, 0), which is 2024-02-29. Building and printing in
  // UTC keeps the machine's own time zone from shifting the date.
  const [year, month, day] = indianNow().slice(0, 10).split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day - 1)).toISOString().slice(0, 10);
}

interface ShopDatabase {
  label: string;
  url: string;
  drop(): Promise<void>;
}

/**
 * Opens a client for this one piece of work and closes it whether the work succeeds or throws. The
 * URL decides which database it talks to, so it also serves for queries inside a shop database.
 */
async function onAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A database of the given shops; a kept one of the same name is used again when it holds every shop. */
async function shopDatabase(
  adminUrl: string,
  label: string,
  name: string,
  shops: { first: number; last: number; days: number; lastDay: string },
  keep: boolean,
): Promise<ShopDatabase> {
  // Only the path of the admin URL is replaced, so host, credentials and any query parameters
  // carry over to the new database.
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  // Runs over the admin URL because PostgreSQL refuses to drop the database a session is connected
  // to; force ends other sessions still open on it. A name cannot be a bound parameter in this
  // statement, so it is written into the text: callers must pass a plain lower-case identifier, as
  // run does.
  const drop = () => onAdmin(adminUrl, (admin) => admin.query(`drop database if exists ${name} with (force)`));
  const database = { label, url: url.toString(), drop: async () => void (await drop()) };
  const exists = await onAdmin(adminUrl, async (admin) => {
    const found = await admin.query('select 1 from pg_database where datname = $1', [name]);
    return found.rowCount === 1;
  });
  if (keep && exists) {
    // Whole means one invoice_counters row per shop in the range: 1,000 rows for shops 1 to 1000,
    // 1 row for shop 500 alone. A failing query, for instance because the table does not exist,
    // counts as not whole and leads to a fresh fill.
    const whole = await onAdmin(database.url, async (client) => {
      const counted = await client.query<{ shops: number }>('select count(*)::int as shops from invoice_counters');
      return counted.rows[0].shops === shops.last - shops.first + 1;
    }).catch(() => false);
    if (whole) {
      console.log(`[${label}] the database ${name} kept from an earlier run`);
      return database;
    }
  }
  // Clears whatever an earlier run left under this name, complete or not, since create database
  // fails when the name is taken.
  await drop();
  await onAdmin(adminUrl, (admin) => admin.query(`create database ${name}`));
  const started = performance.now();
  const { first, last, days, lastDay } = shops;
  const phases = await fillShops(database.url, { firstShop: first, lastShop: last, days, lastDay, writers });
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  console.log(
    `[${label}] filled in ${seconds(started)} on ${writers} connections: rows ${s(phases.rowsMs)}, ` +
      `indexes and keys ${s(phases.indexesMs)}, balance summaries ${s(phases.summariesMs)}, vacuum analyze ${s(phases.vacuumMs)}`,
  );
  return database;
}

interface TableSize {
  name: string;
  rows: number;
  heap: number;
  indexes: { name: string; bytes: number }[];
}

async function tableSizes(url: string): Promise<TableSize[]> {
  return onAdmin(url, async (client) => {
    // reltuples is the planner's estimate, not a count, and can be -1 for a table not yet
    // analyzed, which is why rows is floored at 0 below. The driver returns bigint values as text,
    // hence the Number calls. Despite its alias, heap includes TOAST data and the table's maps.
    const tables = await client.query<{ name: string; rows: string; heap: string }>(
      `select c.relname as name, c.reltuples::bigint as rows, pg_table_size(c.oid) as heap
       from pg_class c join pg_namespace s on s.oid = c.relnamespace
       where s.nspname = 'public' and c.relkind = 'r' order by pg_total_relation_size(c.oid) desc`,
    );
    // Fetched once for the whole schema and matched to tables by name afterwards; the filter keeps
    // this order, so a table's largest index comes first.
    const indexes = await client.query<{ table: string; name: string; bytes: string }>(
      `select t.relname as table, i.relname as name, pg_relation_size(i.oid) as bytes
       from pg_index x join pg_class i on i.oid = x.indexrelid join pg_class t on t.oid = x.indrelid
       join pg_namespace s on s.oid = t.relnamespace where s.nspname = 'public' order by bytes desc`,
    );
    return tables.rows.map((table) => ({
      name: table.name,
      rows: Math.max(0, Number(table.rows)),
      heap: Number(table.heap),
      indexes: indexes.rows
        .filter((index) => index.table === table.name)
        .map((index) => ({ name: index.name, bytes: Number(index.bytes) })),
    }));
  });
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

function printSizes(label: string, sizes: TableSize[], databaseBytes: number): void {
  console.log(`[${label}] ${mib(databaseBytes)} in all; tables (rows as the planner counts them, heap, indexes):`);
  // Leaves out tables of 1 MiB or less, counting heap and indexes together, so a small heap with
  // large indexes is still printed.
  for (const table of sizes.filter((t) => t.heap + t.indexes.reduce((sum, i) => sum + i.bytes, 0) > 1024 * 1024)) {
    const indexBytes = table.indexes.reduce((sum, index) => sum + index.bytes, 0);
    console.log(
      `  ${table.name.padEnd(24)} ${count(table.rows).padStart(12)} rows ${mib(table.heap).padStart(12)} ${mib(indexBytes).padStart(12)}`,
    );
    for (const index of table.indexes) console.log(`    ${index.name.padEnd(36)} ${mib(index.bytes).padStart(12)}`);
  }
}

interface Endpoint {
  name: string;
  scenario: LatencyPlan['scenario'];
}

/**
 * The order matters: the sale writes rows, and run finishes one endpoint before starting the next,
 * so the round and the dues list are measured before the load adds sales.
 */
async function endpoints(shop: number): Promise<Endpoint[]> {
  const customer = 0;
  // The fill works in thousandths of a unit and in paise, the form in units and rupees: a
  // quantityMilli of 1500 is sent as 1.5 and a price of 4000 paise as 40.
  const lines = cartOf(customer).map((line) => ({
    productId: productIdOf(shop, line.product),
    quantity: line.quantityMilli / 1000,
    price: productPricePaise(line.product) / 100,
  }));
  const sale = await encodeForm(saleForm(customerIdOf(shop, customer), lines, indianNow(-60_000)));
  return [
    {
      name: `today's round (${customersOfShop(shop)} stops)`,
      scenario: { kind: 'request', method: 'GET', path: '/api/merchant/round' },
    },
    {
      name: 'the dues list, a page of 50',
      scenario: { kind: 'request', method: 'GET', path: '/api/merchant/dues?limit=50' },
    },
    {
      name: 'a sale of the regular cart',
      scenario: {
        kind: 'request',
        method: 'POST',
        path: '/api/merchant/sale',
        body: encodedBody(sale.body, sale.contentType),
        freshIdempotencyKey: true,
      },
    },
  ];
}

interface Served {
  label: string;
  baseUrl: string;
  headers: Record<string, string>;
  stop(): Promise<void>;
}

/** The server as `npm start` runs it on the database, signed in as the measured shop. */
async function serve(database: ShopDatabase, shop: number): Promise<Served> {
  // The token is written straight into the database for the measured shop, so no login request is
  // needed. This handle is closed before the server starts, leaving the bench no connection of its
  // own there while figures are taken.
  const handle = openDatabase({ databaseUrl: database.url, sqliteFile: '' });
  const { token } = await issueToken(handle.db, merchantIdOf(shop), 6 * 3600);
  await handle.close();
  const server = await startRealServer({ DATABASE_URL: database.url });
  return {
    label: database.label,
    baseUrl: server.baseUrl,
    headers: { ...appHeaders, authorization: `Bearer ${token}` },
    stop: () => server.stop(),
  };
}

/** The answers must be what the rows say, or every figure below measures the wrong thing. */
async function checkAnswers(served: Served, shop: number, days: number): Promise<void> {
  const get = async <T>(path: string) => {
    const answer = await fetch(`${served.baseUrl}${path}`, { headers: served.headers });
    if (answer.status !== 200) throw new Error(`[${served.label}] ${path} answered ${answer.status}`);
    return (await answer.json()) as T;
  };
  const round = await get<{ stops: unknown[] }>('/api/merchant/round');
  if (round.stops.length !== customersOfShop(shop))
    throw new Error(`[${served.label}] the round holds ${round.stops.length} stops, not ${customersOfShop(shop)}`);
  const dues = await get<{ totalDue: number; totalAdvance: number }>('/api/merchant/dues?limit=50');
  // Balances are worked out per customer index from the number of days alone, without reading the
  // database, so they check the fill and the server's totals together.
  const balances = Array.from({ length: customersOfShop(shop) }, (_, c) => expectedBalancePaise(c, days));
  // Positive balances are money owed, negative ones money paid ahead: 15000, -2500 and 0 paise
  // give 150 due and 25 in advance. Summing whole paise and dividing once at the end avoids
  // piled-up rounding, so the totals can be compared exactly.
  const due = balances.filter((b) => b > 0).reduce((sum, b) => sum + b, 0) / 100;
  const advance = -balances.filter((b) => b < 0).reduce((sum, b) => sum + b, 0) / 100;
  // The totals cover all customers of the shop although the request asks for a page of 50. The
  // advance is compared without its sign.
  if (dues.totalDue !== due || Math.abs(dues.totalAdvance) !== advance)
    throw new Error(
      `[${served.label}] the dues list says ₹${dues.totalDue} due, ₹${dues.totalAdvance} ahead; the shape says ₹${due}, ₹${advance}`,
    );
}

interface Figures {
  latency: LatencyFigures;
  load: LoadFigures;
}

/**
 * One round for one server: the latency run ends before the load run begins, so the 50 connections
 * do not weigh on p50 and p99.
 */
async function measure(
  served: Served,
  endpoint: Endpoint,
  requests: number,
  durationSeconds: number,
): Promise<Figures> {
  const label = `[${served.label}] ${endpoint.name}`;
  const latency = await runLatency(label, {
    url: served.baseUrl,
    connections: lowConnections,
    requests,
    headers: served.headers,
    scenario: endpoint.scenario,
  });
  const load = await loadOf(label, {
    url: served.baseUrl,
    connections: highConnections,
    headers: served.headers,
    scenario: endpoint.scenario,
  })(durationSeconds);
  return { latency, load };
}

/**
 * Judges the unrounded ratio, so 1.504 prints as 1.50 and is still NOT met.
 */
const verdict = (ratio: number) => `goal ≤ ${goalRatio}: ${ratio <= goalRatio ? 'met' : 'NOT met'}`;

function printComparison(endpoint: Endpoint, alone: Figures[], among: Figures[], labels: [string, string]): void {
  const rows: [string, (f: Figures) => number, string, boolean][] = [
    ['p50', (f) => f.latency.p50, 'ms', false],
    ['p99', (f) => f.latency.p99, 'ms', false],
    [`req/s at c=${highConnections}`, (f) => f.load.requestsPerSecond, 'req/s', true],
  ];
  console.log(`  ${endpoint.name}:`);
  for (const [name, pick, unit, higherIsBetter] of rows) {
    // Medians are taken per figure, so the p50 and p99 shown may stem from different rounds.
    const [a, b] = [median(alone.map(pick)), median(among.map(pick))];
    // Turned so that above 1 means the shop is slower among many: p50 of 4 ms alone and 5 ms among
    // gives 5 / 4 = 1.25, and 900 req/s alone against 600 among gives 900 / 600 = 1.5, just met.
    const ratio = higherIsBetter ? a / b : b / a;
    const shown = (value: number) => (unit === 'ms' ? `${value.toFixed(2)} ms` : `${count(value)} req/s`);
    const formula = higherIsBetter ? `${shown(a)} ÷ ${shown(b)}` : `${shown(b)} ÷ ${shown(a)}`;
    console.log(
      `    ${name.padEnd(14)} ${labels[0]} ${shown(a).padStart(12)}   ${labels[1]} ${shown(b).padStart(12)}   cost ratio ${formula} = ${ratio.toFixed(2)} (${verdict(ratio)})`,
    );
  }
  const rounds = (figures: Figures[]) =>
    figures.map(
      (f) => `${f.latency.p50.toFixed(2)}/${f.latency.p99.toFixed(2)} ms ${count(f.load.requestsPerSecond)} req/s`,
    );
  console.log(`    rounds ${labels[0]}: ${rounds(alone).join('; ')}`);
  console.log(`    rounds ${labels[1]}: ${rounds(among).join('; ')}`);
}

const suite: BenchSuite = {
  name: 'one shop alone and among 1,000 shops with a year of rounds each, on PostgreSQL',
  async run(args) {
    const adminUrl = process.env.TEST_POSTGRES_URL;
    if (!adminUrl) throw new Error('TEST_POSTGRES_URL is not set: this bench fills a PostgreSQL database');
    const shops = flag(args, 'shops', 1000);
    const days = flag(args, 'days', 365);
    const rounds = flag(args, 'rounds', 3);
    const durationSeconds = flag(args, 'duration', 10);
    const requests = flag(args, 'requests', 400);
    const keep = args.includes('--keep');
    // A shop from the middle of the range, 500 of 1000, and 1 when there is a single shop. Both
    // databases hold it under the same number, so its ids and expected balances agree.
    const measured = Math.ceil(shops / 2);
    // Worked out once, so both fills end on the same day even if midnight passes between them.
    const history = { days, lastDay: yesterdayInIndia() };
    const labels: [string, string] = ['alone', `among ${count(shops)}`];
    // The name carries the shop number and the days, so a run of another size does not take up
    // this database by mistake under --keep.
    const alone = await shopDatabase(
      adminUrl,
      labels[0],
      `kestrin_bench_shop_${measured}_days_${days}`,
      { first: measured, last: measured, ...history },
      keep,
    );
    const among = await shopDatabase(
      adminUrl,
      labels[1],
      `kestrin_bench_shops_${shops}_days_${days}`,
      { first: 1, last: shops, ...history },
      keep,
    );
    // Declared outside the try and filled as servers start, so that the finally block can stop the
    // first one if the second fails to start.
    const servers: Served[] = [];
    try {
      for (const database of [alone, among]) {
        const [sizes, bytes] = await Promise.all([
          tableSizes(database.url),
          onAdmin(database.url, async (c) =>
            Number((await c.query('select pg_database_size(current_database()) as b')).rows[0].b),
          ),
        ]);
        printSizes(database.label, sizes, bytes);
      }
      for (const database of [alone, among]) servers.push(await serve(database, measured));
      // Must come before any measuring, because the sales made under load change the balances this
      // compares.
      for (const served of servers) await checkAnswers(served, measured, days);
      console.log(
        `shop ${measured}: ${customersOfShop(measured)} customers; latency of ${requests} requests on ${lowConnections} connections, ` +
          `req/s at ${highConnections} connections for ${durationSeconds} s; median of ${rounds} rounds, alone and among ${count(shops)} in turn:`,
      );
      for (const endpoint of await endpoints(measured)) {
        // A warm-up whose figures are thrown away: at most 50 requests and 2 seconds of load, so
        // cold caches and first connections fall outside the first round.
        for (const served of servers) await measure(served, endpoint, Math.min(requests, 50), 2);
        const figures: [Figures[], Figures[]] = [[], []];
        // Servers take turns within a round rather than running all rounds of one first, so a slow
        // spell of the machine tends to touch both sides. Index 0 is alone and 1 is among, the
        // order in which servers was filled.
        for (let round = 0; round < rounds; round++)
          for (const [i, served] of servers.entries())
            figures[i].push(await measure(served, endpoint, requests, durationSeconds));
        printComparison(endpoint, figures[0], figures[1], labels);
      }
    } finally {
      // Servers stop first, so that they are not cut off from a database dropped beneath them.
      for (const served of servers) await served.stop();
      if (!keep) for (const database of [alone, among]) await database.drop();
    }
  },
};

export default suite;
