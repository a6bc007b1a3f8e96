/**
 * What a staff member may do to pauses, whatever the route or the offline batch: skip or pause a customer
 * for today or tomorrow only (a pause from today or tomorrow with its last day by tomorrow), and end only the
 * pauses they recorded themselves. Longer and open-ended pauses, and ending anyone else's, are the owner's.
 */
import { forbidden } from '../lib/http-errors.js';
import type { PauseRow } from './repository.js';

function dayAfter(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString().slice(0, 10);
}

/** `to` is the stored last day: the open end for a pause running until it is ended. */
export function checkStaffPauseDays(staffId: string | null, from: string, to: string, today: string): void {
  if (staffId === null) return;
  const tomorrow = dayAfter(today);
  if (from < today || to > tomorrow) throw forbidden('Staff can only skip or pause a customer for today or tomorrow');
}

export function checkStaffMayEnd(staffId: string | null, pause: Pick<PauseRow, 'recorded_by'>): void {
  if (staffId !== null && pause.recorded_by !== staffId) throw forbidden('Staff can only end the pauses they recorded');
}
