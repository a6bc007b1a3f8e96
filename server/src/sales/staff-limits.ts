/**
 * What a staff member may do to sales, whatever the route or the offline batch: record them for the shop's
 * today or yesterday, and edit or delete only the versions they recorded themselves today. The owner (no
 * staff id) may do all of it.
 */
import { todayText } from '../analytics/calendar.js';
import { forbidden } from '../lib/http-errors.js';
import type { SaleRow } from './repository.js';

function dayBefore(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - 1);
  return date.toISOString().slice(0, 10);
}

/** `saleDay` is the day as the device wrote it, compared with the shop's today. */
export function checkStaffSaleDay(staffId: string | null, saleDay: string, timeZone: string, now = new Date()): void {
  if (staffId === null) return;
  const today = todayText(timeZone, now);
  if (saleDay !== today && saleDay !== dayBefore(today)) {
    throw forbidden('Staff can only record sales for today or yesterday');
  }
}

/** The version to change must be the staff member's own, recorded on the shop's today. */
export function checkStaffMayChange(
  staffId: string | null,
  sale: Pick<SaleRow, 'recorded_by' | 'created_at'>,
  timeZone: string,
  now = new Date(),
): void {
  if (staffId === null) return;
  const recordedToday = todayText(timeZone, new Date(sale.created_at)) === todayText(timeZone, now);
  if (sale.recorded_by !== staffId || !recordedToday) throw forbidden('Staff can only change their own sales of today');
}
