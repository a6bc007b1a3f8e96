/** The placeholder picture of a customer without one: initials centred on a coloured square, as SVG. */

const palette = [
  '#3171e0',
  '#2dd36f',
  '#ffc409',
  '#eb445a',
  '#5260ff',
  '#0cd1e8',
  '#e0730c',
  '#7b3fb2',
  '#1f9e89',
  '#c2185b',
];

export function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

/** The same text always gets the same colour, so a customer keeps theirs. */
function colourOf(text: string): string {
  let hash = 0;
  for (const char of text) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return palette[hash % palette.length];
}

export interface PlaceholderSize {
  width: number;
  height: number;
  fontSize: number;
}

export function placeholderSvg(text: string, { width, height, fontSize }: PlaceholderSize): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${colourOf(text)}"/>` +
    `<text x="50%" y="50%" dy=".35em" text-anchor="middle" fill="#ffffff" font-size="${fontSize}" ` +
    `font-family="Roboto, 'Helvetica Neue', Arial, sans-serif">${escapeXml(text)}</text></svg>`
  );
}

/** "56px", "56" or "56.5" as pixels; undefined for anything else. */
export function parsePixels(value: string): number | undefined {
  const match = /^\s*(\d{1,5}(?:\.\d{1,3})?)\s*(?:px)?\s*$/i.exec(value);
  return match ? Number(match[1]) : undefined;
}
