/**
 * Exact arithmetic for money and quantities. Prices are kept as whole paise and quantities as whole
 * thousandths, so every sum adds integers and the app, the invoice and the figures agree to the paisa.
 */

export const PAISE_PER_RUPEE = 100;
export const MILLI_PER_UNIT = 1000;

/**
 * Scales a decimal number to an integer with `decimals` places, rounding half up on its decimal text,
 * not on its binary value (1.005 is 1.01, where Math.round(1.005 * 100) gives 100).
 * Returns NaN for values that are not finite.
 */
export function toScaledInteger(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return Number.NaN;
  const negative = value < 0;
  const [intPart, fracPart = ''] = decimalText(Math.abs(value)).split('.');
  const kept = fracPart.slice(0, decimals).padEnd(decimals, '0');
  let scaled = BigInt(intPart + kept);
  if ((fracPart.charCodeAt(decimals) || 0) >= '5'.charCodeAt(0)) scaled += 1n;
  const result = Number(scaled);
  return negative && result !== 0 ? -result : result;
}

/** The plain decimal text of a finite, non-negative number, without exponent. */
function decimalText(value: number): string {
  const text = String(value);
  if (!text.includes('e')) return text;
  const [mantissa, exponentText] = text.split('e');
  const exponent = Number(exponentText);
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function rupeesToPaise(rupees: number): number {
  return toScaledInteger(rupees, 2);
}

export function paiseToRupees(paise: number): number {
  return paise / PAISE_PER_RUPEE;
}

export function quantityToMilli(quantity: number): number {
  return toScaledInteger(quantity, 3);
}

export function milliToQuantity(milli: number): number {
  return milli / MILLI_PER_UNIT;
}

/** A line's amount in paise: quantity × price, rounded half up to the paisa once. */
export function lineAmountPaise(quantityMilli: number, pricePaise: number): number {
  const product = BigInt(quantityMilli) * BigInt(pricePaise);
  const whole = product / 1000n;
  const rest = product % 1000n;
  return Number(rest >= 500n ? whole + 1n : whole);
}

/** A line's amount in rupees from the rupee figures the wire carries. */
export function lineAmount(quantity: number, price: number): number {
  return paiseToRupees(lineAmountPaise(quantityToMilli(quantity), rupeesToPaise(price)));
}

/** The total of several lines, summed as paise. */
export function cartTotal(lines: readonly { quantity: number; price: number }[]): number {
  let paise = 0;
  for (const line of lines) paise += lineAmountPaise(quantityToMilli(line.quantity), rupeesToPaise(line.price));
  return paiseToRupees(paise);
}

/** Adds rupee amounts exactly (each taken to the paisa first); a missing amount counts as 0. */
export function sumRupees(amounts: readonly (number | null | undefined)[]): number {
  let paise = 0;
  for (const amount of amounts) if (amount != null && Number.isFinite(amount)) paise += rupeesToPaise(amount);
  return paiseToRupees(paise);
}

/** Adds quantities exactly to the thousandth. */
export function sumQuantities(quantities: readonly (number | null | undefined)[]): number {
  let milli = 0;
  for (const quantity of quantities)
    if (quantity != null && Number.isFinite(quantity)) milli += quantityToMilli(quantity);
  return milliToQuantity(milli);
}

export const MAX_QUANTITY = 10_000_000;
export const MAX_PRICE = 10_000_000;
/**
 * Rupees one sale may total. It keeps every amount and every invoice total a whole number of paise that a
 * JSON number carries exactly, and a month of such sales far inside what the figures can add.
 */
export const MAX_SALE_TOTAL = 1_000_000_000;

/** What reading a quantity or price from a request found: the scaled integer, or why it was refused. */
export type DecimalReading = { ok: true; scaled: number } | { ok: false; problem: 'missing' | 'invalid' | 'range' };

const plainDecimal = /^-?(\d+(\.\d*)?|\.\d+)$/;
const maxDecimalLength = 40;
const missing: DecimalReading = { ok: false, problem: 'missing' };
const invalid: DecimalReading = { ok: false, problem: 'invalid' };
const outOfRange: DecimalReading = { ok: false, problem: 'range' };

/**
 * Reads a quantity or price as a request carries it, decimal text or a JSON number, into a whole number of
 * 10^-decimals units, rounded half up on its digits (never through a binary fraction). It must be above 0
 * and at most `max`, and no smaller than one unit once rounded. Exponents, hexadecimal, a plus sign,
 * booleans, arrays, objects and texts over 40 characters are refused: a value means the number its digits
 * spell, or nothing. Surrounding spaces are dropped, as from any typed field.
 */
export function readScaledDecimal(value: unknown, decimals: number, max: number): DecimalReading {
  let text: string;
  if (value === undefined || value === null) return missing;
  if (typeof value === 'string') {
    text = value.replace(/^ +| +$/g, '');
    if (text === '') return missing;
    if (text.length > maxDecimalLength) return invalid;
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) return invalid;
    text = value < 0 ? `-${decimalText(-value)}` : decimalText(value);
  } else {
    return invalid;
  }
  if (!plainDecimal.test(text)) return invalid;
  if (text.startsWith('-')) return outOfRange;
  const [whole, fraction = ''] = text.split('.');
  const unit = 10n ** BigInt(decimals);
  const kept = BigInt(whole || '0') * unit + BigInt(fraction.slice(0, decimals).padEnd(decimals, '0') || '0');
  const rest = fraction.slice(decimals);
  const limit = BigInt(max) * unit;
  if (kept > limit || (kept === limit && /[1-9]/.test(rest))) return outOfRange;
  const scaled = rest.charAt(0) >= '5' ? kept + 1n : kept;
  if (scaled === 0n) return outOfRange;
  return { ok: true, scaled: Number(scaled) };
}
