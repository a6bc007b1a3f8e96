import { Type, type Static } from 'typebox';

/** The languages the app and the server's texts come in, English first (the default and the fallback). */
export const LANGUAGES = ['en', 'hi', 'mr', 'gu', 'ta', 'te', 'kn', 'bn'] as const;
export type Language = (typeof LANGUAGES)[number];

export const DEFAULT_LANGUAGE: Language = 'en';

/** Each language's name in its own script, as the language picker shows it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  hi: 'हिन्दी',
  mr: 'मराठी',
  gu: 'ગુજરાતી',
  ta: 'தமிழ்',
  te: 'తెలుగు',
  kn: 'ಕನ್ನಡ',
  bn: 'বাংলা',
};

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

export const LanguageCode = Type.Union([
  Type.Literal('en'),
  Type.Literal('hi'),
  Type.Literal('mr'),
  Type.Literal('gu'),
  Type.Literal('ta'),
  Type.Literal('te'),
  Type.Literal('kn'),
  Type.Literal('bn'),
]);
export type LanguageCode = Static<typeof LanguageCode>;
