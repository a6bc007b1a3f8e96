import { format, parseISO } from 'date-fns';
import { dateLocale } from './date-language';

/** `format` of date-fns in the language on screen (digits stay Latin: no ordinal patterns). */
export function formatInLanguage(date: Date | string | number, pattern: string): string {
  const value = typeof date === 'string' ? parseISO(date) : date;
  const locale = dateLocale();
  return locale ? format(value, pattern, { locale }) : format(value, pattern);
}
