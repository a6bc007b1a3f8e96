/**
 * A per-merchant budget of look-ups of other merchants' customers in any 60 seconds, so neither the search
 * nor the customer form's "belongs to a registered customer" answer can be used to sweep contacts.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { HttpError } from '../lib/http-errors.js';
import { countHit } from '../plugins/database-rate-limit-store.js';

const windowMs = 60_000;

export interface SearchLimit {
  /** Counts one search of the merchant, or throws 429 with Retry-After once the budget is spent. */
  take(merchantId: string, now?: number): Promise<void>;
  /** Throws 429 once the budget is spent, counting nothing: asked before a look-up whose answer is not yet known. */
  refuseWhenSpent(merchantId: string, now?: number): Promise<void>;
  /** Counts one answer that told the merchant about another merchant's customer. */
  count(merchantId: string, now?: number): Promise<void>;
}

function tooManySearches(retryAfterMs: number): HttpError {
  return new HttpError(
    429,
    'Too many searches, please try again in a minute.',
    {},
    { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) },
  );
}

/** One process's budget, in memory, in a sliding window. */
export function createSearchLimit(perMinute: number): SearchLimit {
  const recent = new Map<string, number[]>();
  const recentTimes = (merchantId: string, now: number) => {
    const times = (recent.get(merchantId) ?? []).filter((time) => time > now - windowMs);
    recent.set(merchantId, times);
    return times;
  };
  const refuseWhenSpent = (merchantId: string, now: number) => {
    const times = recentTimes(merchantId, now);
    if (times.length >= perMinute) throw tooManySearches(times[0] + windowMs - now);
  };
  const count = (merchantId: string, now: number) => {
    recentTimes(merchantId, now).push(now);
    // Merchants whose window has passed are dropped, so the map holds only the last minute's searchers.
    if (recent.size > 10_000)
      for (const [id, list] of recent)
        if (list.length === 0 || list[list.length - 1] <= now - windowMs) recent.delete(id);
  };
  // A throw inside the executor becomes the rejection, so callers meet the 429 as they would from the database.
  const settle = (work: () => void) => new Promise<void>((resolve) => resolve(work()));
  return {
    take: (merchantId, now = Date.now()) =>
      settle(() => {
        refuseWhenSpent(merchantId, now);
        count(merchantId, now);
      }),
    refuseWhenSpent: (merchantId, now = Date.now()) => settle(() => refuseWhenSpent(merchantId, now)),
    count: (merchantId, now = Date.now()) => settle(() => count(merchantId, now)),
  };
}

/**
 * The budget in the database, shared by every server process on it. It counts in fixed 60-second windows,
 * as the other shared limits do: one upsert per count keeps it exact under concurrent processes, at the cost
 * of letting up to twice the budget through across a window's edge.
 */
export function createDatabaseSearchLimit(db: Kysely<Database>, perMinute: number): SearchLimit {
  const keyOf = (merchantId: string) => `customer search ${merchantId}`;
  return {
    async take(merchantId, now = Date.now()) {
      const { hits, resetsAt } = await countHit(db, keyOf(merchantId), now, windowMs);
      if (hits > perMinute) throw tooManySearches(resetsAt - now);
    },
    async refuseWhenSpent(merchantId, now = Date.now()) {
      const row = await db
        .selectFrom('rate_limit_hits')
        .select(['hits', 'resets_at'])
        .where('key', '=', keyOf(merchantId))
        .where('resets_at', '>', now)
        .executeTakeFirst();
      if (row && row.hits >= perMinute) throw tooManySearches(row.resets_at - now);
    },
    async count(merchantId, now = Date.now()) {
      await countHit(db, keyOf(merchantId), now, windowMs);
    },
  };
}
