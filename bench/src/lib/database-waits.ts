/**
 * What the server's PostgreSQL connections are doing while a load runs: pg_stat_activity of one database read
 * every 20 ms on a connection of its own, each backend counted under its state and wait event, and the
 * backends blocked by another's lock (pg_blocking_pids) counted apart.
 */
import pg from 'pg';

export interface DatabaseWaits {
  /** Samples taken. */
  samples: number;
  /** Backend-samples per "state wait_event_type:wait_event" ("active on CPU" without a wait event). */
  byWait: Map<string, number>;
  /** Backend-samples blocked by another backend's lock. */
  blocked: number;
}

export async function sampleDatabaseWaits(databaseUrl: string): Promise<{ stop(): Promise<DatabaseWaits> }> {
  const client = new pg.Client({ connectionString: databaseUrl, application_name: 'bench wait sampler' });
  await client.connect();
  const waits: DatabaseWaits = { samples: 0, byWait: new Map(), blocked: 0 };
  let running = true;
  const sampling = (async () => {
    while (running) {
      const { rows } = await client.query<{ what: string; n: number; blocked: number }>(
        `select coalesce(state, '?') || ' ' || coalesce(wait_event_type || ':' || wait_event, 'on CPU') as what,
                count(*)::int as n,
                count(*) filter (where cardinality(pg_blocking_pids(pid)) > 0)::int as blocked
           from pg_stat_activity
          where datname = current_database() and backend_type = 'client backend'
            and pid <> pg_backend_pid() and state <> 'idle'
          group by 1`,
      );
      waits.samples++;
      for (const row of rows) {
        waits.byWait.set(row.what, (waits.byWait.get(row.what) ?? 0) + row.n);
        waits.blocked += row.blocked;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    async stop() {
      running = false;
      await sampling;
      await client.end();
      return waits;
    },
  };
}

/** The busiest waits as "share% what", largest first, and the average of backends busy in one sample. */
export function describeWaits(waits: DatabaseWaits, top = 6): string {
  const busy = [...waits.byWait.values()].reduce((sum, n) => sum + n, 0);
  if (busy === 0) return 'no busy backend seen';
  const shares = [...waits.byWait.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([what, n]) => `${((100 * n) / busy).toFixed(0)}% ${what}`);
  return (
    `${(busy / waits.samples).toFixed(1)} busy backends per sample (${waits.samples} samples): ${shares.join(', ')}; ` +
    `${((100 * waits.blocked) / busy).toFixed(0)}% blocked by another's lock`
  );
}

const readings: [RegExp, string][] = [
  [/Lock:(transactionid|tuple)/, "transactions waiting on another's row lock"],
  [/^idle in transaction/, 'transactions waiting on the server processes between their statements'],
  [/(LWLock|IO):WAL/, 'commits waiting on the write-ahead log'],
  [/on CPU$/, "PostgreSQL's own CPU"],
];

/** What the busiest wait means for the load, in words. */
export function boundOf(waits: DatabaseWaits): string {
  const [busiest] = [...waits.byWait.entries()].sort((a, b) => b[1] - a[1]);
  if (!busiest) return 'nothing in the database';
  return readings.find(([pattern]) => pattern.test(busiest[0]))?.[1] ?? busiest[0];
}
