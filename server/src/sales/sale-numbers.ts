/** The names a sale is known by: its id and its invoice number. */
import { randomBytes } from 'node:crypto';

/**
 * Sale ids begin with the time they were made (48 bits of milliseconds, then 48 random bits), so the sales
 * of a day, and their lines, sit together in the indexes whatever the length of the history.
 */
export function newSaleId(at = Date.now()): string {
  return at.toString(16).padStart(12, '0') + randomBytes(6).toString('hex');
}

export const invoicePrefix = 'INV-';
export const invoiceDigits = 6;

/** "INV-000042": short, readable, sequential per merchant. */
export function invoiceNumber(seq: number): string {
  return `${invoicePrefix}${String(seq).padStart(invoiceDigits, '0')}`;
}
