import { formatISO, isValid, parseISO } from 'date-fns';

/** Date-times travel as ISO 8601 with the device's offset, like "2026-03-05T16:07:00+05:30". */
export function toOffsetIso(date: Date): string {
  return formatISO(date);
}

/** An instant from an ISO text with or without an offset (the date picker gives local time without one). */
export function toInstant(value: string | Date): Date {
  if (value instanceof Date) return value;
  const parsed = parseISO(value);
  return isValid(parsed) ? parsed : new Date(value);
}

/** The value an Ionic date picker takes: local time, no offset. */
export function toPickerValue(value: string | Date): string {
  return formatISO(toInstant(value)).slice(0, 19);
}

/** 31 December of the next calendar year, 00:00 local time: the latest date a merchant may pick. */
export function latestPickableDate(now: Date = new Date()): Date {
  return new Date(now.getFullYear() + 1, 11, 31, 0, 0, 0, 0);
}

/** Strictly earlier, comparing instants. */
export function isBeforeInstant(first: string | Date, second: string | Date): boolean {
  return toInstant(first).getTime() < toInstant(second).getTime();
}

/** A stored added date may move earlier, never later. */
export function isPostponed(picked: string | Date, stored: string | Date): boolean {
  return isBeforeInstant(stored, picked);
}

/** Compared to the second: the stored value's milliseconds don't count as a change. */
export function differsToTheSecond(picked: string | Date, stored: string | Date): boolean {
  return Math.floor(toInstant(picked).getTime() / 1000) !== Math.floor(toInstant(stored).getTime() / 1000);
}

/**
 * The `addedAt` an edit sends: the picked date only when it differs from the stored one to the second;
 * nothing when it is later (the form refuses that before sending).
 */
export function editedAddedAt(picked: string, stored: string | undefined): string | undefined {
  if (!stored) return picked;
  if (isPostponed(picked, stored)) return undefined;
  return differsToTheSecond(picked, stored) ? picked : undefined;
}

/** The `addedAt` a new record sends: none while "Current Date & Time" is ticked. */
export function newAddedAt(isCurrentDateTime: boolean, picked: string): string | undefined {
  return isCurrentDateTime ? undefined : picked;
}
