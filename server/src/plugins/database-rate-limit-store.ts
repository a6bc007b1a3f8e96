/**
 * A store for @fastify/rate-limit in the database, so that every server process on it counts the same
 * requests: one upsert per counted request, in fixed windows as the plugin's own memory store keeps them.
 */
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Counts one request under the key; answers the count in the window and its end, in epoch milliseconds. */
export async function countHit(
  db: Kysely<Database>,
  key: string,
  now: number,
  windowMs: number,
): Promise<{ hits: number; resetsAt: number }> {
  const row = await db
    .insertInto('rate_limit_hits')
    .values({ key, hits: 1, resets_at: now + windowMs })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limit_hits.resets_at <= ${now} then 1 else rate_limit_hits.hits + 1 end`,
        resets_at: sql<number>`case when rate_limit_hits.resets_at <= ${now} then excluded.resets_at else rate_limit_hits.resets_at end`,
      }),
    )
    .returning(['hits', 'resets_at'])
    .executeTakeFirstOrThrow();
  return { hits: row.hits, resetsAt: row.resets_at };
}

/** Deletes the counts whose window has ended. */
export async function sweepRateLimitHits(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('rate_limit_hits').where('resets_at', '<=', now).execute();
}

interface RouteInfo {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * The store class the plugin makes its stores of. Each limited route counts under its method and URL; a
 * limiter made in code (`app.rateLimit`) has no route, and counts under its place among them, which is the
 * same in every process since all register the same code in the same order.
 */
export function databaseRateLimitStore(db: Kysely<Database>): FastifyRateLimitStoreCtor {
  let limitersMade = 0;
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, counted: Counted, timeWindow: number): void {
      const now = Date.now();
      countHit(db, this.prefix + key, now, timeWindow).then(
        ({ hits, resetsAt }) => counted(null, { current: hits, ttl: resetsAt - now }),
        (error: unknown) => counted(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The plugin hands the route it is made for as `routeInfo`, beside the merged options.
      const route = (routeOptions as RouteInfo).routeInfo;
      const name = route?.url ? `${String(route.method)} ${route.url}` : `limiter ${++limitersMade}`;
      return new DatabaseRateLimitStore(undefined, `${name} `);
    }
  }
  return DatabaseRateLimitStore;
}
