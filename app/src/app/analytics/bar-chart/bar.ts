/** One item of the bar chart. */
export interface Bar {
  /** The value, not negative. */
  length: number;
  label?: string;
  /** Second line of the tooltip, as markup (sanitised when drawn). */
  hoverLabel?: string;
  /** A picture path for the image address rule. */
  image?: string;
  /** The item's colour; carried along, not drawn. */
  backgroundColor?: string;
  /** Height of the filled part, in percent of the track; set by the chart. */
  lengthPercentage?: number;
}

const TOOLTIP_LABEL_LENGTH = 10;

/**
 * Each bar's filled share in percent. The scale is the largest length plus 20, cut to one decimal, so the
 * tallest bar stays below the top and all-zero bars stay empty instead of dividing by zero.
 */
export function barShares(lengths: readonly number[], isLengthInPercentage: boolean): number[] {
  if (isLengthInPercentage) return [...lengths];
  if (!lengths.length) return [];
  const largest = Math.max(...lengths);
  const scale = Math.floor(10 * (largest + 20)) / 10;
  return lengths.map((length) => (length / scale) * 100);
}

export function tooltipLabel(label: string | null | undefined): string {
  if (!label) return '';
  return label.length > TOOLTIP_LABEL_LENGTH ? `${label.slice(0, TOOLTIP_LABEL_LENGTH)}..` : label;
}
