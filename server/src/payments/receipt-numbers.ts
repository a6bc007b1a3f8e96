export const receiptPrefix = 'RCT-';
export const receiptDigits = 6;

/** "RCT-000042": a payment's receipt number, sequential per merchant like invoice numbers. */
export function receiptNumber(seq: number): string {
  return `${receiptPrefix}${String(seq).padStart(receiptDigits, '0')}`;
}
