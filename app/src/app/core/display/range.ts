/**
 * Sets the default amount limits and tests a number against them; NaN fails each comparison, so it
 * is out of range.
 */
export const MIN_AMOUNT = 0;
export const MAX_AMOUNT = 10_000_000;

export function isInRange(
  value: number,
  min = MIN_AMOUNT,
  max = MAX_AMOUNT,
  minInclusive = true,
  maxInclusive = true,
): boolean {
  const aboveMin = minInclusive ? value >= min : value > min;
  const belowMax = maxInclusive ? value <= max : value < max;
  return aboveMin && belowMax;
}
