/**
 * Colours of products, told apart at a glance on cards and calendar dots: a palette of clearly distinct
 * colours, each new product taking the one its merchant's products use least.
 */
export const productPalette = [
  '#e6194b',
  '#3cb44b',
  '#4363d8',
  '#f58231',
  '#911eb4',
  '#42d4f4',
  '#f032e6',
  '#9a6324',
  '#469990',
  '#800000',
  '#808000',
  '#000075',
  '#bfef45',
  '#ffe119',
  '#dcbeff',
  '#fabed4',
] as const;

/** The least used colour of the palette, the earliest in palette order among equals. */
export function leastUsedColor(usedColors: readonly string[]): string {
  const uses = new Map<string, number>(productPalette.map((color) => [color, 0]));
  for (const color of usedColors) if (uses.has(color)) uses.set(color, (uses.get(color) ?? 0) + 1);
  let best: string = productPalette[0];
  for (const color of productPalette) if ((uses.get(color) ?? 0) < (uses.get(best) ?? 0)) best = color;
  return best;
}
