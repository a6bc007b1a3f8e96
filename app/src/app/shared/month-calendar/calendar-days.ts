import {
  addDays,
  endOfMonth,
  format,
  getYear,
  isSameDay,
  isSameMonth,
  parse,
  startOfDay,
  startOfMonth,
  startOfWeek,
} from 'date-fns';
import { formatInLanguage } from '../../core/language/format-in-language';

export type CalendarView = 'days' | 'month';

/** The colour dots of one local day, the day written "yyyy-MM-dd". */
export interface CalendarMark {
  date: string;
  colors: readonly string[];
}

/** A change of the shown month: `month` 1 to 12 and its first day at local midnight. */
export interface MonthChange {
  month: number;
  year: number;
  firstDay: Date;
}

/** A tapped day, as the local "yyyy-MM-dd" text and as its local midnight. */
export interface DaySelection {
  date: string;
  day: Date;
}

export interface CalendarDay {
  date: string;
  label: string;
  inMonth: boolean;
  disabled: boolean;
  today: boolean;
  dots: readonly string[];
  moreDots: boolean;
}

export interface CalendarMonth {
  month: number;
  label: string;
  disabled: boolean;
}

export interface DayLimits {
  min: Date | number;
  max: Date | number;
}

export const DAY_KEY_FORMAT = 'yyyy-MM-dd';
const WEEKS_SHOWN = 6;
const DOTS_SHOWN = 2;

export function dayKey(day: Date | number): string {
  return format(day, DAY_KEY_FORMAT);
}

/** Reads a "yyyy-MM-dd" text as that day's local midnight; null for anything else. */
export function parseDayKey(key: string | null | undefined): Date | null {
  if (!key || !/^\d{4}-\d{2}-\d{2}$/.test(key)) return null;
  const day = parse(key, DAY_KEY_FORMAT, new Date(2000, 0, 1));
  return Number.isNaN(day.getTime()) ? null : day;
}

export function isOutsideLimits(day: Date | number, limits: DayLimits): boolean {
  const start = startOfDay(day).getTime();
  return start < startOfDay(limits.min).getTime() || start > startOfDay(limits.max).getTime();
}

/** Up to two colours of a day, plus the flag for a neutral dot when it has more. */
export function visibleDots(colors: readonly string[] | undefined): { dots: readonly string[]; moreDots: boolean } {
  if (!colors?.length) return { dots: [], moreDots: false };
  return { dots: colors.slice(0, DOTS_SHOWN), moreDots: colors.length > DOTS_SHOWN };
}

/** Six weeks from the Sunday on or before the 1st, so every month takes the same height. */
export function calendarWeeks(
  shownMonth: Date | number,
  limits: DayLimits,
  marks: ReadonlyMap<string, readonly string[]>,
  today: Date | number,
): CalendarDay[][] {
  const first = startOfMonth(shownMonth);
  let day = startOfWeek(first);
  const weeks: CalendarDay[][] = [];
  for (let week = 0; week < WEEKS_SHOWN; week++) {
    const days: CalendarDay[] = [];
    for (let weekday = 0; weekday < 7; weekday++) {
      const key = dayKey(day);
      days.push({
        date: key,
        label: format(day, 'd'),
        inMonth: isSameMonth(day, first),
        disabled: isOutsideLimits(day, limits),
        today: isSameDay(day, today),
        ...visibleDots(marks.get(key)),
      });
      day = addDays(day, 1);
    }
    weeks.push(days);
  }
  return weeks;
}

/** The twelve months of a year; a month wholly outside the limits can't be picked. */
export function calendarMonths(year: number, limits: DayLimits): CalendarMonth[] {
  return Array.from({ length: 12 }, (_, index) => {
    const first = new Date(year, index, 1);
    return {
      month: index + 1,
      label: formatInLanguage(first, 'MMM'),
      disabled:
        first.getTime() > startOfDay(limits.max).getTime() ||
        endOfMonth(first).getTime() < startOfDay(limits.min).getTime(),
    };
  });
}

export function marksByDay(marks: readonly CalendarMark[]): Map<string, readonly string[]> {
  const byDay = new Map<string, string[]>();
  for (const mark of marks) byDay.set(mark.date, [...(byDay.get(mark.date) ?? []), ...mark.colors]);
  return byDay;
}

export function monthChangeOf(firstDay: Date): MonthChange {
  return { month: firstDay.getMonth() + 1, year: getYear(firstDay), firstDay };
}
