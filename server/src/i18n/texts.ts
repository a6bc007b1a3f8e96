/**
 * The server's texts in each language: `text` for a text the server writes itself, `translatedSentence` for
 * a finished English sentence (a refusal put together by a service), found by its catalogue entry with the
 * variable parts read back out of it.
 */
import type { Language } from '@kestrin/contract';
import { bn } from './bn.js';
import { type Catalogue, type EnglishText, englishTexts } from './en.js';
import { gu } from './gu.js';
import { hi } from './hi.js';
import { kn } from './kn.js';
import { mr } from './mr.js';
import { ta } from './ta.js';
import { te } from './te.js';

export const catalogues: Readonly<Record<Exclude<Language, 'en'>, Catalogue>> = { hi, mr, gu, ta, te, kn, bn };

export type TextValues = Readonly<Record<string, string | number>>;

const placeholder = /\{(\w+)\}/g;

/** The placeholders of a text, in order. */
export function placeholdersOf(template: string): string[] {
  return [...template.matchAll(placeholder)].map((match) => match[1]);
}

function filled(template: string, values: TextValues): string {
  return template.replace(placeholder, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

export function text(language: Language, english: EnglishText, values: TextValues = {}): string {
  return filled(language === 'en' ? english : catalogues[language][english], values);
}

const exactTexts = new Set<string>(englishTexts.filter((english) => placeholdersOf(english).length === 0));

function escapedForPattern(literal: string): string {
  return literal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The texts with variable parts, the most specific (most fixed words) first, so a general one only catches the rest. */
const templatedTexts = englishTexts
  .filter((english) => placeholdersOf(english).length > 0)
  .map((english) => ({
    english,
    names: placeholdersOf(english),
    pattern: new RegExp(
      `^${english
        .split(placeholder)
        .map((part, i) => (i % 2 === 1 ? '(.+?)' : escapedForPattern(part)))
        .join('')}$`,
      's',
    ),
    fixedLength: english.replace(placeholder, '').length,
  }))
  .sort((a, b) => b.fixedLength - a.fixedLength);

/** The catalogue entry a finished English sentence was made from, with its variable parts. */
export function catalogueEntryOf(sentence: string): { english: EnglishText; values: TextValues } | undefined {
  if (exactTexts.has(sentence)) return { english: sentence as EnglishText, values: {} };
  for (const { english, names, pattern } of templatedTexts) {
    const match = pattern.exec(sentence);
    if (match) return { english, values: Object.fromEntries(names.map((name, i) => [name, match[i + 1]])) };
  }
  return undefined;
}

/** A sentence the catalogues do not know (one of a library, say) stays in English rather than vanish. */
export function translatedSentence(language: Language, sentence: string): string {
  if (language === 'en') return sentence;
  const entry = catalogueEntryOf(sentence);
  return entry ? text(language, entry.english, entry.values) : sentence;
}
