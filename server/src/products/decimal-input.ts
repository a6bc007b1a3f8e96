/**
 * Quantities and prices as the forms send them: decimal text (or a JSON number) greater than 0 and at most
 * 10000000, fractions allowed. Exponents, signs and anything not finite are refused; the value is then kept
 * as a whole number of thousandths (quantities) or paise (prices), rounded half up.
 */
import { MAX_PRICE, MAX_QUANTITY, quantityToMilli, rupeesToPaise } from '@kestrin/contract';

export type DecimalReading = { ok: true; scaled: number } | { ok: false; problem: 'missing' | 'invalid' | 'range' };

const decimalText = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function readDecimal(value: unknown, max: number, scale: (value: number) => number): DecimalReading {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    return { ok: false, problem: 'missing' };
  }
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && decimalText.test(value.trim())) number = Number(value.trim());
  else return { ok: false, problem: 'invalid' };
  if (!Number.isFinite(number)) return { ok: false, problem: 'invalid' };
  if (number <= 0 || number > max) return { ok: false, problem: 'range' };
  const scaled = scale(number);
  // A value below the kept precision (a thousandth of a unit, a paisa) would be stored as nothing.
  if (scaled <= 0) return { ok: false, problem: 'range' };
  return { ok: true, scaled };
}

export function readQuantity(value: unknown): DecimalReading {
  return readDecimal(value, MAX_QUANTITY, quantityToMilli);
}

export function readPrice(value: unknown): DecimalReading {
  return readDecimal(value, MAX_PRICE, rupeesToPaise);
}

export const quantityMessages = {
  missing: 'Please enter quantity',
  invalid: 'Please enter valid quantity',
  range: 'Please enter quantity between 0 and 10000000',
} as const;

export const priceMessages = {
  missing: 'Price is required',
  invalid: 'Enter valid price',
  range: 'Enter a price within 0 - 10000000',
} as const;
