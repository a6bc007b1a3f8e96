/** A picked file of this size or more is refused; the message names 7 MB. */
export const MAX_PICTURE_BYTES = 7_340_032;
export const PICTURE_TOO_LARGE = 'Please select an image less than 7 MB';
/** Longest side of a picture as uploaded. */
export const MAX_PICTURE_SIDE_PX = 1600;

export function isTooLarge(bytes: number): boolean {
  return bytes >= MAX_PICTURE_BYTES;
}

/** The size that keeps the aspect ratio and fits the longest side within `maxSide`; never enlarges. */
export function scaledSize(
  width: number,
  height: number,
  maxSide = MAX_PICTURE_SIDE_PX,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const factor = maxSide / longest;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** Drops a query part after the file name ("photo.jpg?123") and splits folder and file name. */
export function splitFileAddress(address: string): { folder: string; fileName: string } {
  const lastSlash = address.lastIndexOf('/');
  const query = address.indexOf('?', lastSlash + 1);
  const clean = query < 0 ? address : address.slice(0, query);
  return { folder: clean.slice(0, lastSlash + 1), fileName: clean.slice(lastSlash + 1) };
}
