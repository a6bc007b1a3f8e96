/** Pauses as the wire carries them. */
import type { Pause, PauseSummary } from '@kestrin/contract';
import { presentRecordedBy } from '../sales/recorded-by.js';
import { type NamedPauseRow, openEnd, type PauseRow } from './repository.js';

/**
 * Absent values are left out rather than sent as null, and the stored open end 9999-12-31 never
 * reaches the client: a missing `to` means the pause runs until ended.
 */
export function toPauseSummary(row: PauseRow): PauseSummary {
  return {
    _id: row.id,
    from: row.from_day,
    ...(row.to_day === openEnd ? {} : { to: row.to_day }),
    ...(row.reason === null ? {} : { reason: row.reason }),
  };
}

/**
 * Needs the joined staff name, so a plain `PauseRow` is not enough.
 */
export function toPause(row: NamedPauseRow): Pause {
  return {
    ...toPauseSummary(row),
    customerId: row.customer_id,
    createdAt: row.created_at,
    ...(row.ended_at === null ? {} : { endedAt: row.ended_at }),
    ...(row.cancelled_at === null ? {} : { cancelledAt: row.cancelled_at }),
    recordedBy: presentRecordedBy(row.recorded_by, row.recorded_by_name),
  };
}
