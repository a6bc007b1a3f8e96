/** Added dates: the instants from which a customer, a product or a customer product counts. */
import { toUtcIso } from '../lib/time.js';

/**
 * The latest added date a form may pick is 31 December of the next year; a day of slack past it keeps a
 * time on that day valid in any UTC offset.
 */
export function latestAddedDate(now = new Date()): string {
  return new Date(Date.UTC(now.getUTCFullYear() + 2, 0, 2)).toISOString();
}

/** The stored (UTC) form of a date-time text that the schema has already checked. */
export function storedInstant(text: string): string {
  return toUtcIso(text);
}

/** A product's added date: `added_at` when set, else its creation. */
export function productAddedDate(product: { added_at: string | null; created_at: string }): string {
  return product.added_at ?? product.created_at;
}

/** "Before" is strict: the limit itself is allowed. Stored instants compare as text. */
export function isBefore(instant: string, limit: string): boolean {
  return instant < limit;
}
