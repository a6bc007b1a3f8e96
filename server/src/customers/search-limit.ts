/** A per-merchant budget of searches in any 60 seconds, so the cross-merchant search can't be used to sweep. */
import { HttpError } from '../lib/http-errors.js';

const windowMs = 60_000;

export interface SearchLimit {
  /** Counts one search of the merchant, or throws 429 with Retry-After once the budget is spent. */
  take(merchantId: string, now?: number): void;
}

export function createSearchLimit(perMinute: number): SearchLimit {
  const recent = new Map<string, number[]>();
  return {
    take(merchantId, now = Date.now()) {
      const times = (recent.get(merchantId) ?? []).filter((time) => time > now - windowMs);
      if (times.length >= perMinute) {
        recent.set(merchantId, times);
        const retryAfter = Math.max(1, Math.ceil((times[0] + windowMs - now) / 1000));
        throw new HttpError(429, 'Too many searches, please try again in a minute.', {}, { 'retry-after': String(retryAfter) });
      }
      times.push(now);
      recent.set(merchantId, times);
      // Merchants whose window has passed are dropped, so the map holds only the last minute's searchers.
      if (recent.size > 10_000) for (const [id, list] of recent) if (list[list.length - 1] <= now - windowMs) recent.delete(id);
    },
  };
}
