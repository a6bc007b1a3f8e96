import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { englishTexts } from './en.js';
import { sentSentences } from './sent-sentences.js';
import { catalogueEntryOf, catalogues, placeholdersOf, translatedSentence } from './texts.js';

const serverSources = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const sorted = (names: string[]) => [...names].sort();

describe.each(Object.entries(catalogues))('the %s catalogue', (_language, catalogue) => {
  it('translates every English text and holds no other', () => {
    const missing = englishTexts.filter((english) => !catalogue[english]?.trim());
    const extra = Object.keys(catalogue).filter((key) => !(englishTexts as readonly string[]).includes(key));
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
  });

  it("keeps each text's placeholders", () => {
    const changed = englishTexts
      .filter((english) => sorted(placeholdersOf(english)).join() !== sorted(placeholdersOf(catalogue[english])).join())
      .map((english) => ({ english, translation: catalogue[english] }));
    expect(changed).toEqual([]);
  });
});

describe('the sentences the server can send', () => {
  // A variable part becomes a sample value; a validation fragment follows the field's name.
  const known = (sentence: string) => {
    const sample = sentence.replaceAll('{}', '7');
    return catalogueEntryOf(sample) !== undefined || catalogueEntryOf(`field ${sample}`) !== undefined;
  };

  it('are all in the catalogue', () => {
    const sentences = sentSentences(serverSources);
    expect(sentences.length).toBeGreaterThan(80);
    expect(sentences.filter(({ sentence }) => !known(sentence))).toEqual([]);
  });
});

describe('translatedSentence', () => {
  it.each([
    ['hi', 'Customer not found', 'ग्राहक नहीं मिला'],
    ['mr', 'Too many attempts, please try again in 5 minutes', 'खूप जास्त प्रयत्न झाले, 5 मिनिटांनंतर पुन्हा प्रयत्न करा'],
    ['ta', 'Too many attempts, please try again in 1 minute', 'மிக அதிக முயற்சிகள், 1 நிமிடம் கழித்து மீண்டும் முயலவும்'],
    ['hi', 'Password is required', 'पासवर्ड ज़रूरी है'],
    ['hi', 'firstName is required', 'firstName ज़रूरी है'],
    ['gu', 'email must be a valid email', 'email સાચું email હોવું જોઈએ'],
    [
      'bn',
      'The customer is already paused from 2026-11-01 to 2026-11-05',
      'গ্রাহক 2026-11-01 থেকে 2026-11-05 পর্যন্ত আগেই বন্ধ রাখা আছেন',
    ],
    ['te', 'Something no catalogue knows', 'Something no catalogue knows'],
    ['en', 'Customer not found', 'Customer not found'],
  ] as const)('%s: "%s"', (language, sentence, expected) => {
    expect(translatedSentence(language, sentence)).toBe(expected);
  });
});
