/**
 * Who is away on a day: a pause of one day is a skip, a longer one a pause. Such a customer is neither due
 * nor served that day, in the round and in every figure that compares the two.
 */
import type { PauseSummary } from '@kestrin/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { toPauseSummary } from './present.js';
import { pausesCoveringDay } from './repository.js';

export type AwayState = 'paused' | 'skipped';

export interface DayPause {
  state: AwayState;
  pause: PauseSummary;
}

export async function pausesOfDay(
  db: Kysely<Database>,
  merchantId: string,
  day: string,
): Promise<Map<string, DayPause>> {
  const away = new Map<string, DayPause>();
  for (const row of await pausesCoveringDay(db, merchantId, day)) {
    if (away.has(row.customer_id)) continue;
    away.set(row.customer_id, {
      state: row.from_day === row.to_day ? 'skipped' : 'paused',
      pause: toPauseSummary(row),
    });
  }
  return away;
}
