/**
 * The Noto Sans faces the PDFs are set in, one pair (regular, bold) per script, shipped as TTF through npm.
 * Each Indic face also carries Latin letters, digits and the rupee sign, so a run keeps one face throughout.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { create as parseFont, type Font } from 'fontkit';

const require = createRequire(import.meta.url);

export const SCRIPTS = ['latin', 'devanagari', 'gujarati', 'tamil', 'telugu', 'kannada', 'bengali'] as const;
export type Script = (typeof SCRIPTS)[number];
export type Weight = 'regular' | 'bold';

const packageOf: Record<Script, string> = {
  latin: 'noto-sans',
  devanagari: 'noto-sans-devanagari',
  gujarati: 'noto-sans-gujarati',
  tamil: 'noto-sans-tamil',
  telugu: 'noto-sans-telugu',
  kannada: 'noto-sans-kannada',
  bengali: 'noto-sans-bengali',
};

/** Where the TTF of a script's face lies, for a reader (such as a browser) that takes the file itself. */
export function fontFile(script: Script, weight: Weight): string {
  const family = packageOf[script]
    .split('-')
    .map((word) => word[0].toUpperCase() + word.slice(1))
    .join('');
  const style = weight === 'regular' ? '400Regular' : '700Bold';
  return require.resolve(`@expo-google-fonts/${packageOf[script]}/${style}/${family}_${style}.ttf`);
}

/**
 * Parsed once per thread: reading a font again for every PDF cost five times the rest of the document. A
 * parsed font stands where pdfkit takes a font file; its types know only the file form.
 */
function loadFont(script: Script, weight: Weight): Font {
  return parseFont(readFileSync(fontFile(script, weight))) as Font;
}

const faces = new Map<string, Font>();

export function pdfFont(script: Script, weight: Weight): Font {
  const key = `${script}/${weight}`;
  let face = faces.get(key);
  if (!face) {
    face = loadFont(script, weight);
    faces.set(key, face);
  }
  return face;
}
