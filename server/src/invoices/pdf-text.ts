/**
 * Text of any script written into a PDF, each script run in its own Noto face. pdfkit shapes each run with
 * fontkit (conjuncts, vowel signs and reph in place), but its own flow can neither align nor wrap a line of
 * several faces, so such lines are laid out here. Every face sits on the baseline the Latin face would have,
 * so that cells of a row in different scripts line up. An Indic glyph run is stored in visual order (a vowel
 * sign before its consonant, a reph after it), so it carries its text as written, for search and copying.
 */
import { pdfFont, type Script, type Weight } from './pdf-fonts.js';
import { type ScriptRun, scriptRuns } from './script-runs.js';

export interface TextBox {
  weight: Weight;
  size: number;
  /** Where the text starts; the document's current place when left out. */
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  align?: 'left' | 'right' | 'center';
  lineBreak?: boolean;
  ellipsis?: boolean;
}

// pdfkit takes a parsed font where its types know only a file name.
type PdfFont = string;

const latinAscent = (weight: Weight) => {
  const face = pdfFont('latin', weight);
  return face.ascent / face.unitsPerEm;
};

function face(doc: PDFKit.PDFDocument, run: ScriptRun, box: TextBox): number {
  const font = pdfFont(run.script, box.weight);
  doc.font(font as unknown as PdfFont).fontSize(box.size);
  // How far this face's top must sit below the Latin top to share its baseline.
  return (latinAscent(box.weight) - font.ascent / font.unitsPerEm) * box.size;
}

/** pdfkit's current face, which its types do not show. */
type WithCurrentFont = PDFKit.PDFDocument & { _font: { id: string }; _fontSize: number };

/**
 * Draws `text` through `draw`, marked with the text as written when its glyphs do not read back in order.
 * pdfkit draws text inside q…Q under a flip of its own, and a reader places the marked text by the state at
 * the span's end, so the span ends under that same flip and face.
 */
function asWritten(doc: PDFKit.PDFDocument, script: Script, text: string, draw: () => void): void {
  if (script === 'latin') return draw();
  const { _font: font, _fontSize: size } = doc as WithCurrentFont;
  doc.markContent('Span', { actual: text });
  draw();
  doc.save().transform(1, 0, 0, -1, 0, doc.page.height);
  doc.addContent(`BT /${font.id} ${size} Tf ET`);
  doc.endMarkedContent();
  doc.restore();
}

interface Piece {
  run: ScriptRun;
  width: number;
  space: boolean;
}

function pieces(doc: PDFKit.PDFDocument, runs: ScriptRun[], box: TextBox): Piece[] {
  return runs.flatMap((run) =>
    run.text
      .split(/( +)/)
      .filter(Boolean)
      .map((text) => {
        face(doc, run, box);
        return { run: { script: run.script, text }, width: doc.widthOfString(text), space: text.startsWith(' ') };
      }),
  );
}

/** Words onto lines no wider than the box; a word wider than a whole line stands on a line of its own. */
function lines(all: Piece[], width: number, wrap: boolean): Piece[][] {
  const result: Piece[][] = [[]];
  let used = 0;
  let word: Piece[] = [];
  const place = () => {
    const wordWidth = word.reduce((sum, piece) => sum + piece.width, 0);
    const line = result.at(-1)!;
    if (wrap && line.length > 0 && used + wordWidth > width) {
      while (line.at(-1)?.space) line.pop();
      result.push([...word]);
      used = wordWidth;
    } else {
      line.push(...word);
      used += wordWidth;
    }
    word = [];
  };
  for (const piece of all) {
    if (piece.space && result.at(-1)!.length === 0 && word.length === 0) continue;
    word.push(piece);
    if (piece.space) place();
  }
  place();
  return result;
}

const lineWidth = (line: Piece[]) => line.reduce((sum, piece) => sum + piece.width, 0);

/** The last line kept cut short with "…" until it fits. */
function ellipsised(doc: PDFKit.PDFDocument, line: Piece[], width: number, box: TextBox): Piece[] {
  const script = line.at(-1)?.run.script ?? 'latin';
  face(doc, { script, text: '…' }, box);
  const mark: Piece = { run: { script, text: '…' }, width: doc.widthOfString('…'), space: false };
  const kept = [...line];
  while (kept.length > 0 && (lineWidth(kept) + mark.width > width || kept.at(-1)!.space)) kept.pop();
  return [...kept, mark];
}

function lineHeight(doc: PDFKit.PDFDocument, runs: ScriptRun[], box: TextBox): number {
  return Math.max(
    ...runs.map((run) => {
      face(doc, run, box);
      return doc.currentLineHeight(true);
    }),
  );
}

function writeRuns(doc: PDFKit.PDFDocument, runs: ScriptRun[], box: TextBox): void {
  const x = box.x ?? doc.x;
  const top = box.y ?? doc.y;
  const width = box.width ?? doc.page.width - doc.page.margins.right - x;
  const step = lineHeight(doc, runs, box);
  let laid = lines(pieces(doc, runs, box), width, box.lineBreak !== false);
  const room = box.height === undefined ? laid.length : Math.max(1, Math.floor(box.height / step));
  const cut = laid.length > room || (box.lineBreak === false && lineWidth(laid[0]) > width);
  if (cut && box.ellipsis) laid = [...laid.slice(0, room - 1), ellipsised(doc, laid[room - 1], width, box)];
  else laid = laid.slice(0, room);
  laid.forEach((line, index) => {
    const free = width - lineWidth(line);
    let at = x + (box.align === 'right' ? free : box.align === 'center' ? free / 2 : 0);
    for (const piece of line) {
      const drop = face(doc, piece.run, box);
      if (!piece.space)
        asWritten(doc, piece.run.script, piece.run.text, () =>
          doc.text(piece.run.text, at, top + index * step + drop, { lineBreak: false }),
        );
      at += piece.width;
    }
  });
  doc.x = x;
  doc.y = top + laid.length * step;
}

export function writeText(doc: PDFKit.PDFDocument, text: string, box: TextBox): void {
  const runs = scriptRuns(text);
  if (runs.length > 1) return writeRuns(doc, runs, box);
  const { weight, size, x, y, ...options } = box;
  const run = runs[0] ?? { script: 'latin', text };
  const drop = face(doc, run, { weight, size });
  const top = y ?? doc.y;
  asWritten(doc, run.script, text, () => doc.text(text, x ?? doc.x, top + drop, options));
  doc.y -= drop;
}

/** How tall the text stands in a box `width` wide. */
export function textHeight(doc: PDFKit.PDFDocument, text: string, box: TextBox & { width: number }): number {
  const runs = scriptRuns(text);
  if (runs.length > 1) {
    const step = lineHeight(doc, runs, box);
    return lines(pieces(doc, runs, box), box.width, true).length * step;
  }
  face(doc, runs[0] ?? { script: 'latin', text }, box);
  return doc.heightOfString(text, { width: box.width });
}
