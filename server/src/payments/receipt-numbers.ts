/** "RCT-000042": a payment's receipt number, sequential per merchant like invoice numbers. */
export function receiptNumber(seq: number): string {
  return `RCT-${String(seq).padStart(6, '0')}`;
}
