/**
 * Proof that the PDFs draw Indic names and labels correctly shaped: each word is drawn by pdfkit into a PDF,
 * rasterised by poppler, and compared with the same word in the same face drawn by Chromium (whose HarfBuzz
 * is the reference). A drawing of the nominal glyphs one after another, without shaping, must fail the same
 * comparison, so the comparison is shown able to tell the two apart. Both tools are required: a machine
 * without them fails here rather than passing unproven.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import { chromium, type Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fontFile, pdfFont, type Script } from './pdf-fonts.js';

const words: { script: Script; word: string }[] = [
  { script: 'devanagari', word: 'क्षत्रिय' },
  { script: 'devanagari', word: 'श्रीमती' },
  { script: 'devanagari', word: 'द्वारा' },
  { script: 'devanagari', word: 'हिन्दी' },
  { script: 'devanagari', word: 'कर्म' },
  { script: 'devanagari', word: 'पूर्ण' },
  { script: 'bengali', word: 'লক্ষ্মী' },
  { script: 'bengali', word: 'ক্ষ্মী' },
  { script: 'tamil', word: 'ஸ்ரீ' },
  { script: 'tamil', word: 'கொடுத்தாச்சு' },
  { script: 'telugu', word: 'క్ష్మ' },
  { script: 'telugu', word: 'లక్ష్మి' },
  { script: 'kannada', word: 'ಕ್ಷೇತ್ರ' },
  { script: 'kannada', word: 'ಕೊಟ್ಟಾಯ್ತು' },
  { script: 'gujarati', word: 'દ્વારકા' },
  { script: 'gujarati', word: 'પ્રાર્થના' },
];

/** Font size in points, drawn at 144 dpi: 128 px to the em in both renderers. */
const size = 64;
const scale = 2;
/** Agreement (intersection over union of ink) a correctly shaped word reaches and an unshaped one does not. */
const threshold = 0.8;

type Drawing = (doc: PDFKit.PDFDocument, script: Script, word: string) => void;

const shapedByPdfkit: Drawing = (doc, script, word) => {
  doc
    .font(pdfFont(script, 'regular') as unknown as string)
    .fontSize(size)
    .text(word, 20, 20, { lineBreak: false });
};

/** Each character's own glyph, side by side: what a renderer that does not shape would show. */
const unshaped: Drawing = (doc, script, word) => {
  const font = pdfFont(script, 'regular');
  const unit = size / font.unitsPerEm;
  let x = 20;
  for (const char of word) {
    const glyph = font.glyphForCodePoint(char.codePointAt(0)!);
    doc
      .save()
      .translate(x, 20 + font.ascent * unit)
      .scale(unit, -unit)
      .path(glyph.path.toSVG())
      .fill('black')
      .restore();
    x += glyph.advanceWidth * unit;
  }
};

/** One page per word, rasterised to one greyscale PNG each. */
async function pdfImages(draw: Drawing, folder: string, name: string): Promise<Buffer[]> {
  const doc = new PDFDocument({ size: [900, 220], margin: 0, autoFirstPage: false });
  const chunks: Buffer[] = [];
  const ended = new Promise<void>((resolve) => doc.on('end', resolve));
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  for (const { script, word } of words) {
    doc.addPage();
    draw(doc, script, word);
  }
  doc.end();
  await ended;
  const pdf = join(folder, `${name}.pdf`);
  writeFileSync(pdf, Buffer.concat(chunks));
  execFileSync('pdftoppm', ['-r', String(72 * scale), '-gray', '-png', pdf, join(folder, name)]);
  return readdirSync(folder)
    .filter((file) => file.startsWith(`${name}-`) && file.endsWith('.png'))
    .sort()
    .map((file) => readFileSync(join(folder, file)));
}

async function chromiumImages(browser: Browser): Promise<Buffer[]> {
  const page = await browser.newPage({ deviceScaleFactor: scale, viewport: { width: 900, height: 220 } });
  const scripts = [...new Set(words.map(({ script }) => script))];
  const faces = scripts
    .map(
      (script) =>
        `@font-face { font-family: "${script}"; src: url(data:font/ttf;base64,${readFileSync(fontFile(script, 'regular')).toString('base64')}); }`,
    )
    .join('\n');
  const images: Buffer[] = [];
  for (const { script, word } of words) {
    await page.setContent(
      `<html><head><style>${faces} body { margin: 0; background: white; } p { margin: 20px; font: ${size}px "${script}"; color: black; white-space: nowrap; }</style></head><body><p>${word}</p></body></html>`,
    );
    await page.evaluate('document.fonts.ready');
    images.push(await page.screenshot({ fullPage: false }));
  }
  await page.close();
  return images;
}

const height = 96;

/** The word's ink, cropped to its bounding box and scaled to a common height, as booleans by row. */
interface Ink {
  width: number;
  bits: Uint8Array;
}

async function ink(png: Buffer): Promise<Ink> {
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  let [top, left, bottom, right] = [info.height, info.width, -1, -1];
  for (let y = 0; y < info.height; y++)
    for (let x = 0; x < info.width; x++)
      if (data[y * info.width + x] < 128) {
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
  if (bottom < 0) throw new Error('The word left no ink');
  const cropWidth = right - left + 1;
  const cropHeight = bottom - top + 1;
  const width = Math.max(1, Math.round((cropWidth * height) / cropHeight));
  const scaled = await sharp(png)
    .greyscale()
    .extract({ left, top, width: cropWidth, height: cropHeight })
    .resize(width, height, { fit: 'fill' })
    .raw()
    .toBuffer();
  return { width, bits: Uint8Array.from(scaled, (value) => (value < 128 ? 1 : 0)) };
}

/** Pixels at most this far from the other drawing's ink count as agreeing: the two rasterisers differ by a pixel. */
const tolerance = 1;

function near(ink: Ink, x: number, y: number): boolean {
  for (let dy = -tolerance; dy <= tolerance; dy++)
    for (let dx = -tolerance; dx <= tolerance; dx++) {
      const [nx, ny] = [x + dx, y + dy];
      if (nx >= 0 && nx < ink.width && ny >= 0 && ny < height && ink.bits[ny * ink.width + nx] === 1) return true;
    }
  return false;
}

/** Share of one ink's pixels that lie on or next to the other's. */
function covered(of: Ink, by: Ink): number {
  let ink = 0;
  let matched = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < of.width; x++)
      if (of.bits[y * of.width + x] === 1) {
        ink++;
        if (near(by, x, y)) matched++;
      }
  return matched / ink;
}

/**
 * Agreement of two inks laid on one canvas: the harmonic mean of how much of each lies on the other, so a
 * glyph missing, added, moved or left in its unshaped form lowers it whichever drawing holds it.
 */
function agreement(a: Ink, b: Ink): number {
  const [ab, ba] = [covered(a, b), covered(b, a)];
  return (2 * ab * ba) / (ab + ba);
}

describe('Indic text in the PDFs', () => {
  let browser: Browser;
  let folder: string;
  let reference: Ink[];

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'kestrin-shaping-'));
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
    reference = await Promise.all((await chromiumImages(browser)).map(ink));
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('draws every word as Chromium shapes it, and the comparison fails an unshaped drawing', async () => {
    const shaped = await Promise.all((await pdfImages(shapedByPdfkit, folder, 'shaped')).map(ink));
    const plain = await Promise.all((await pdfImages(unshaped, folder, 'unshaped')).map(ink));
    const scores = words.map(({ word }, i) => ({
      word,
      shaped: Number(agreement(shaped[i], reference[i]).toFixed(3)),
      unshaped: Number(agreement(plain[i], reference[i]).toFixed(3)),
    }));
    console.table(scores);
    for (const score of scores) {
      expect(score.shaped, score.word).toBeGreaterThanOrEqual(threshold);
      expect(score.unshaped, score.word).toBeLessThan(threshold);
    }
  });
});
