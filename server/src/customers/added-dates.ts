/** Added dates: the instants from which a customer, a product or a customer product counts. */
import { fieldError } from '../lib/http-errors.js';

/**
 * The latest added date a form may pick is 31 December of the next year; a day of slack past it keeps a
 * time on that day valid in any UTC offset.
 */
export function latestAddedDate(now = new Date()): string {
  return new Date(Date.UTC(now.getUTCFullYear() + 2, 0, 2)).toISOString();
}

/**
 * The stored (UTC) form of a date-time text. The schema checks its shape; a text of that shape naming no
 * instant (a leap second, say) is a 422 on `param`.
 */
export function storedInstant(text: string, param: string): string {
  const time = Date.parse(text);
  if (Number.isNaN(time)) throw fieldError(param, 'Enter a valid date and time');
  return new Date(time).toISOString();
}

/** A product's added date: `added_at` when set, else its creation. */
export function productAddedDate(product: { added_at: string | null; created_at: string }): string {
  return product.added_at ?? product.created_at;
}

/** "Before" is strict: the limit itself is allowed. Stored instants compare as text. */
export function isBefore(instant: string, limit: string): boolean {
  return instant < limit;
}

/** An added date sent by a form, stored in UTC; none later than the forms offer. */
export function readAddedAt(text: string | undefined, param: string): string | undefined {
  if (text === undefined) return undefined;
  const instant = storedInstant(text, param);
  if (!isBefore(instant, latestAddedDate()))
    throw fieldError(param, "Added date can't be later than 31 December of next year");
  return instant;
}
