/**
 * Calendar days as the filters name them ("yyyy-MM-dd", compared with a sale's day as the device saw it), and
 * the instants a day spans in the merchant's time zone, for records dated by instant (regular products).
 */
import { fieldError } from '../lib/http-errors.js';

export interface DayOrMonth {
  day?: number;
  month: number;
  year: number;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function dayText(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** The first and last day of the period, as texts; a day that the month lacks (30 February) is a 422. */
export function periodDays(period: DayOrMonth): { from: string; to: string } {
  const { year, month, day } = period;
  const last = daysInMonth(year, month);
  if (day !== undefined) {
    if (day > last) throw fieldError('day', `day must be a day of the month (1 to ${last})`);
    const text = dayText(year, month, day);
    return { from: text, to: text };
  }
  return { from: dayText(year, month, 1), to: dayText(year, month, last) };
}

const wallClocks = new Map<string, Intl.DateTimeFormat>();

/** The wall clock of `timeZone`; made once per zone, since making one costs far more than using it. */
function wallClockOf(timeZone: string): Intl.DateTimeFormat {
  let format = wallClocks.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    wallClocks.set(timeZone, format);
  }
  return format;
}

/** Milliseconds that `timeZone` is ahead of UTC at `instant`. */
function zoneOffset(instant: number, timeZone: string): number {
  const parts = wallClockOf(timeZone).formatToParts(new Date(instant));
  const value = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  const asUtc = Date.UTC(
    value('year'),
    value('month') - 1,
    value('day'),
    value('hour'),
    value('minute'),
    value('second'),
  );
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The instant a calendar day begins in `timeZone`. */
export function startOfDay(year: number, month: number, day: number, timeZone: string): Date {
  const wallClock = Date.UTC(year, month - 1, day);
  const first = wallClock - zoneOffset(wallClock, timeZone);
  // Near a change of offset the first guess lands on the other side of it.
  const second = wallClock - zoneOffset(first, timeZone);
  return new Date(second);
}

/** [start, end) of a calendar day in `timeZone`, as UTC ISO texts that compare with stored instants. */
export function dayInstants(
  year: number,
  month: number,
  day: number,
  timeZone: string,
): { start: string; end: string } {
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  return {
    start: startOfDay(year, month, day, timeZone).toISOString(),
    end: startOfDay(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), timeZone).toISOString(),
  };
}

/** The calendar day an instant falls on in `timeZone`. */
export function localDay(instant: Date, timeZone: string): { year: number; month: number; day: number } {
  const local = new Date(instant.getTime() + zoneOffset(instant.getTime(), timeZone));
  return { year: local.getUTCFullYear(), month: local.getUTCMonth() + 1, day: local.getUTCDate() };
}

/** An instant written as a phone in `timeZone` writes it: "2026-12-23T07:05:00+05:30". */
export function localDateTimeText(instant: Date, timeZone: string): string {
  const offset = zoneOffset(instant.getTime(), timeZone);
  const local = new Date(Math.floor(instant.getTime() / 1000) * 1000 + offset).toISOString().slice(0, 19);
  const minutes = Math.abs(offset) / 60_000;
  return `${local}${offset < 0 ? '-' : '+'}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** Today's calendar day in `timeZone`, as a text. */
export function todayText(timeZone: string, now = new Date()): string {
  const { year, month, day } = localDay(now, timeZone);
  return dayText(year, month, day);
}
