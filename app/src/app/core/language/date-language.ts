import { signal } from '@angular/core';
import type { Language } from '@kestrin/contract';
import type { Locale } from 'date-fns';

// Formatting lives in format-in-language.ts: date-fns' format stays out of the start-up bundle.
type LocaleLoader = () => Promise<Locale | undefined>;

// English keeps date-fns' own default so every English date reads exactly as before.
const loaders: Record<Language, LocaleLoader> = {
  en: () => Promise.resolve(undefined),
  hi: () => import('date-fns/locale/hi').then((m) => m.hi),
  mr: () => import('date-fns/locale/hi').then((m) => withIntlNames(m.hi, 'mr')),
  gu: () => import('date-fns/locale/gu').then((m) => m.gu),
  ta: () => import('date-fns/locale/ta').then((m) => m.ta),
  te: () => import('date-fns/locale/te').then((m) => m.te),
  kn: () => import('date-fns/locale/kn').then((m) => m.kn),
  bn: () => import('date-fns/locale/bn').then((m) => m.bn),
};

const current = signal<Locale | undefined>(undefined);

/** The date-fns locale of the language on screen; undefined for English. */
export const dateLocale = current.asReadonly();

/** Loads and switches the month and day names; a signal, so computed texts and the date pipe follow it. */
export async function useDateLanguage(language: Language): Promise<void> {
  current.set(await loaders[language]());
}

/**
 * date-fns has no Marathi; its month and weekday names come from the browser's own (ICU) data on top of the
 * Hindi locale, which shares the script and the rest of the rules.
 */
function withIntlNames(base: Locale, tag: string): Locale {
  const names = (options: Intl.DateTimeFormatOptions, dates: Date[]) =>
    dates.map((d) => new Intl.DateTimeFormat(tag, { ...options, timeZone: 'UTC' }).format(d));
  const months = Array.from({ length: 12 }, (_, i) => new Date(Date.UTC(2024, i, 15)));
  // 2024-01-07 was a Sunday, date-fns' day 0.
  const days = Array.from({ length: 7 }, (_, i) => new Date(Date.UTC(2024, 0, 7 + i)));
  const byWidth = (kind: 'month' | 'weekday', dates: Date[]) => ({
    narrow: names({ [kind]: 'narrow' }, dates),
    abbreviated: names({ [kind]: 'short' }, dates),
    short: names({ [kind]: 'short' }, dates),
    wide: names({ [kind]: 'long' }, dates),
  });
  const monthNames = byWidth('month', months);
  const dayNames = byWidth('weekday', days);
  type Width = keyof typeof monthNames;
  const pick = (table: Record<Width, string[]>, index: number, width?: string) =>
    table[(width as Width | undefined) ?? 'wide'][index] ?? table.wide[index] ?? '';
  const localize = base.localize;
  return {
    ...base,
    code: tag,
    localize: {
      ...localize,
      month: (index: number, options?: { width?: string }) => pick(monthNames, index, options?.width),
      day: (index: number, options?: { width?: string }) => pick(dayNames, index, options?.width),
    },
  };
}
