/*
 * Compares the language files with each other and with the app's sources, read straight from disk.
 * Every file is flattened to dotted keys, and English is the yardstick: the other languages must
 * match its keys and placeholders, and the keys found in the code must exist in it. Together these
 * checks give each key found in the code a text in every language.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { LANGUAGES } from '@kestrin/contract';

// Specs run from the app's folder.
const appFolder = process.cwd();
const filesFolder = join(appFolder, 'src/assets/i18n');

interface Tree {
  [key: string]: string | Tree;
}

/**
 * Turns nested groups into dotted keys: { a: { b: 'x' } } becomes 'a.b' with the text 'x'.
 */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const keys = new Map<string, string>();
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') keys.set(key, value);
    else for (const [inner, text] of flatten(value, key)) keys.set(inner, text);
  }
  return keys;
}

function texts(language: string): Map<string, string> {
  return flatten(JSON.parse(readFileSync(join(filesFolder, `${language}.json`), 'utf8')) as Tree);
}

/**
 * Sorted, because a translation may order its words differently; repeats stay, so the number of
 * uses must match too.
 */
const placeholders = (text: string) => [...text.matchAll(/{{\s*([\w.]+)\s*}}/g)].map((m) => m[1]).sort();

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(html|ts)$/.test(entry.name) && !entry.name.endsWith('.spec.ts') ? [path] : [];
  });
}

// The ways the code names a text: t('a.b') in templates, 'a.b' | transloco, and the service's calls.
const keyUses = [
  /\bt\(\s*'([a-z][\w-]*(?:\.[\w-]+)+)'/g,
  /'([a-z][\w-]*(?:\.[\w-]+)+)'\s*\|\s*transloco\b/g,
  /\b(?:translate|translateSignal|selectTranslate)\(\s*'([a-z][\w-]*(?:\.[\w-]+)+)'/g,
  /\btextKey\(\s*'([a-z][\w-]*(?:\.[\w-]+)+)'/g,
];

describe('language files', () => {
  const english = texts('en');

  it('exist for every language, English with texts in it', () => {
    // Equality of the whole lists also catches a stray file, not just a missing one.
    expect(readdirSync(filesFolder).sort()).toEqual(LANGUAGES.map((l) => `${l}.json`).sort());
    expect(english.size).toBeGreaterThan(0);
  });

  describe.each(LANGUAGES.filter((l) => l !== 'en'))('%s', (language) => {
    // Read while the tests are being collected, so a file that cannot be parsed fails before any
    // test runs.
    const translated = texts(language);

    it('has every English key, no other, none empty', () => {
      expect(
        [...english.keys()].filter((key) => !translated.has(key)),
        'missing',
      ).toEqual([]);
      expect(
        [...translated.keys()].filter((key) => !english.has(key)),
        'not in English',
      ).toEqual([]);
      expect(
        [...translated].filter(([, text]) => text.trim() === '').map(([key]) => key),
        'empty',
      ).toEqual([]);
    });

    it("keeps English's placeholders in every text", () => {
      // Keys missing from the translation are left to the test above; dropping them first is what
      // makes the later non-null assertion hold.
      const differing = [...english]
        .filter(([key]) => translated.has(key))
        .filter(([key, text]) => placeholders(text).join() !== placeholders(translated.get(key)!).join())
        .map(([key]) => key);
      expect(differing).toEqual([]);
    });
  });

  it('hold every key the code names', () => {
    // Only keys written out as literals with a dot are found: t('home.title') is checked, a key
    // put together at run time is not.
    const missing = sourceFiles(join(appFolder, 'src/app')).flatMap((file) => {
      const source = readFileSync(file, 'utf8');
      return keyUses
        .flatMap((pattern) => [...source.matchAll(pattern)].map((m) => m[1] ?? ''))
        .filter((key) => !english.has(key))
        .map((key) => `${relative(appFolder, file)}: ${key}`);
    });
    expect(missing).toEqual([]);
  });
});
