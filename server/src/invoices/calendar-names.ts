/**
 * Month and weekday names as the PDFs print them. English keeps its own short forms ("Sep", "Su"); the Indian
 * languages take theirs from the runtime's ICU data, so no hand-kept table can drift from the calendar.
 */
import type { Language } from '@kestrin/contract';

const englishMonths = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const englishWeekdays = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

const formats = new Map<string, Intl.DateTimeFormat>();

function named(language: Language, part: 'short' | 'long', field: 'month' | 'weekday', date: number): string {
  const key = `${language}/${field}/${part}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language, { [field]: part, timeZone: 'UTC' });
    formats.set(key, format);
  }
  return format.format(date);
}

/** `month` 1–12. */
export function monthName(language: Language, month: number, form: 'short' | 'long'): string {
  if (language === 'en') {
    const name = englishMonths[month - 1] ?? '';
    return form === 'short' ? name.slice(0, 3) : name;
  }
  return named(language, form, 'month', Date.UTC(2000, month - 1, 1));
}

/** `weekday` 0 (Sunday) – 6. */
export function weekdayName(language: Language, weekday: number): string {
  if (language === 'en') return englishWeekdays[weekday] ?? '';
  // 2 January 2000 was a Sunday.
  return named(language, 'short', 'weekday', Date.UTC(2000, 0, 2 + weekday));
}
