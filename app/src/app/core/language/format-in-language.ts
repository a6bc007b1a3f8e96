import { DEFAULT_LANGUAGE, type Language } from '@kestrin/contract';
import { format, parseISO } from 'date-fns';
import { dateLocale } from './date-language';

/** `format` of date-fns in the language on screen (digits stay Latin: no ordinal patterns). */
export function formatInLanguage(date: Date | string | number, pattern: string): string {
  const value = typeof date === 'string' ? parseISO(date) : date;
  const locale = dateLocale();
  return locale ? format(value, pattern, { locale }) : format(value, pattern);
}

/** An Intl locale of the language for India with Latin digits, as the shops write their figures. */
export function latinDigitsLocale(language: Language): string {
  return `${language}-IN-u-nu-latn`;
}

/** The locale of Ionic's date pickers: English keeps the phone's own, another language its names with Latin digits. */
export function pickerLocale(language: Language): string {
  return language === DEFAULT_LANGUAGE ? 'default' : latinDigitsLocale(language);
}
