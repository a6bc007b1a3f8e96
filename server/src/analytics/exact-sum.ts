/**
 * Sums of paise and thousandths that no number of rows can overflow. SQLite's sum stops at 2^63 with an
 * error, and a bigint cast in PostgreSQL too, so each value is split at 10^9 and its two parts are summed
 * apart (each part's sum stays far inside 2^63), then joined exactly as a bigint.
 */
import { milliToQuantity, paiseToRupees } from '@kestrin/contract';
import { type RawBuilder, sql } from 'kysely';

const splitAt = 1_000_000_000;

export interface SplitSum {
  high: RawBuilder<number | string>;
  low: RawBuilder<number | string>;
}

export function splitSum(column: string): SplitSum {
  const ref = sql.ref(column);
  return {
    high: sql<number | string>`sum(${ref} / ${sql.lit(splitAt)})`,
    low: sql<number | string>`sum(${ref} % ${sql.lit(splitAt)})`,
  };
}

/** The sum from its two parts as the driver answers them (a number, or numeric text from PostgreSQL). */
export function joinedSum(high: number | string | null, low: number | string | null): bigint {
  return BigInt(high ?? 0) * BigInt(splitAt) + BigInt(low ?? 0);
}

export function descending(a: bigint, b: bigint): number {
  return a > b ? -1 : a < b ? 1 : 0;
}

/** Sold quantity and money as the wire carries them: exact for every figure of up to 15 digits. */
export function soldFigures(totals: { quantityMilli: bigint; amountPaise: bigint }): {
  soldQuantity: number;
  soldInMoney: number;
} {
  return {
    soldQuantity: milliToQuantity(Number(totals.quantityMilli)),
    soldInMoney: paiseToRupees(Number(totals.amountPaise)),
  };
}
