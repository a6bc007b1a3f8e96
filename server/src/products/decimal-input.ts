/**
 * Quantities and prices of every request, read by the one exact reader: greater than 0 and at most
 * 10000000, fractions allowed, kept as a whole number of thousandths (quantities) or paise (prices).
 */
import { type DecimalReading, MAX_PRICE, MAX_QUANTITY, readScaledDecimal } from '@kestrin/contract';

export function readQuantity(value: unknown): DecimalReading {
  return readScaledDecimal(value, 3, MAX_QUANTITY);
}

export function readPrice(value: unknown): DecimalReading {
  return readScaledDecimal(value, 2, MAX_PRICE);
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
