/**
 * CSV as spreadsheet programs read it: UTF-8 with a byte order mark (so ₹ and Indian names show right),
 * CRLF line ends, quotes where a cell needs them.
 */

export const byteOrderMark = '\uFEFF';

export type Cell = string | number | boolean | null | undefined;

// A cell starting with a formula sign would be run by the spreadsheet (even "-1-1" becomes -2), so it is
// kept as text with a leading apostrophe; only one plain number, as the amounts are written, passes as it is.
const plainNumber = /^-?\d+(\.\d+)?$/;
const formulaStart = /^[=+\-@\t\r]/;

export function csvCell(value: Cell): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (formulaStart.test(text) && !plainNumber.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvRow(cells: Cell[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/** The whole file: the mark and the header row, then one row per record as pages arrive. */
export async function* csvFile<T>(
  header: string[],
  pages: AsyncIterable<T[]>,
  toCells: (record: T) => Cell[],
): AsyncGenerator<string> {
  yield byteOrderMark + csvRow(header);
  for await (const page of pages) {
    if (page.length > 0) yield page.map((record) => csvRow(toCells(record))).join('');
  }
}

export function rupees(paise: number): string {
  return (paise / 100).toFixed(2);
}

export function quantity(milli: number): string {
  return String(milli / 1000);
}
