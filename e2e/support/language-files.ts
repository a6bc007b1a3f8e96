/** The app's texts in each language as the built app serves them, read by key so a journey never copies a text. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './server';

export const languages = ['en', 'hi', 'mr', 'gu', 'ta', 'te', 'kn', 'bn'] as const;
export type LanguageCode = (typeof languages)[number];

interface Tree {
  [key: string]: string | Tree;
}

const appBuild = path.resolve(repoRoot, process.env.APP_BUILD_DIR ?? 'app/www/browser');
const files = new Map<LanguageCode, Tree>();

function fileOf(language: LanguageCode): Tree {
  let tree = files.get(language);
  if (!tree) {
    tree = JSON.parse(readFileSync(path.join(appBuild, 'assets/i18n', `${language}.json`), 'utf8')) as Tree;
    files.set(language, tree);
  }
  return tree;
}

/** The text of `key` ("analytics.dashboard.todaysSale") in the language, its placeholders filled as the app fills them. */
export function textOf(language: LanguageCode, key: string, values: Record<string, string | number> = {}): string {
  let node: string | Tree | undefined = fileOf(language);
  for (const part of key.split('.')) node = typeof node === 'object' ? node[part] : undefined;
  if (typeof node !== 'string') throw new Error(`${language}.json has no text "${key}"`);
  return node.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
