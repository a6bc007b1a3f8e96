/**
 * A per-merchant budget of look-ups of other merchants' customers in any 60 seconds, so neither the search
 * nor the customer form's "belongs to a registered customer" answer can be used to sweep contacts.
 */
import { HttpError } from '../lib/http-errors.js';

const windowMs = 60_000;

export interface SearchLimit {
  /** Counts one search of the merchant, or throws 429 with Retry-After once the budget is spent. */
  take(merchantId: string, now?: number): void;
  /** Throws 429 once the budget is spent, counting nothing: asked before a look-up whose answer is not yet known. */
  refuseWhenSpent(merchantId: string, now?: number): void;
  /** Counts one answer that told the merchant about another merchant's customer. */
  count(merchantId: string, now?: number): void;
}

export function createSearchLimit(perMinute: number): SearchLimit {
  const recent = new Map<string, number[]>();
  const recentTimes = (merchantId: string, now: number) => {
    const times = (recent.get(merchantId) ?? []).filter((time) => time > now - windowMs);
    recent.set(merchantId, times);
    return times;
  };
  const limit: SearchLimit = {
    take(merchantId, now = Date.now()) {
      limit.refuseWhenSpent(merchantId, now);
      limit.count(merchantId, now);
    },
    refuseWhenSpent(merchantId, now = Date.now()) {
      const times = recentTimes(merchantId, now);
      if (times.length < perMinute) return;
      const retryAfter = Math.max(1, Math.ceil((times[0] + windowMs - now) / 1000));
      throw new HttpError(
        429,
        'Too many searches, please try again in a minute.',
        {},
        { 'retry-after': String(retryAfter) },
      );
    },
    count(merchantId, now = Date.now()) {
      recentTimes(merchantId, now).push(now);
      // Merchants whose window has passed are dropped, so the map holds only the last minute's searchers.
      if (recent.size > 10_000)
        for (const [id, list] of recent)
          if (list.length === 0 || list[list.length - 1] <= now - windowMs) recent.delete(id);
    },
  };
  return limit;
}
