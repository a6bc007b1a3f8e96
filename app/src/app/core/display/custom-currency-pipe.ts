import { Pipe, type PipeTransform } from '@angular/core';
import { toScaledInteger } from '@kestrin/contract/money';

const formats = new Map<number, Intl.NumberFormat>();

function rupeeFormat(maxFractionDigits: number): Intl.NumberFormat {
  let format = formats.get(maxFractionDigits);
  if (!format) {
    format = new Intl.NumberFormat('en-IN', {
      style: 'currency',
      currency: 'INR',
      minimumFractionDigits: 0,
      maximumFractionDigits: maxFractionDigits,
    });
    formats.set(maxFractionDigits, format);
  }
  return format;
}

/**
 * Rupees in Indian grouping (₹12,34,567.89), without trailing fraction zeros. Rounding is done half up on
 * the decimal text, so 1.005 shows ₹1.01 like the invoice, not ₹1 from its binary value.
 */
export function formatRupees(amount: number | string | null | undefined, maxFractionDigits = 2): string {
  const value = amount === null || amount === undefined || amount === '' ? 0 : Number(amount);
  if (!Number.isFinite(value)) return rupeeFormat(maxFractionDigits).format(0);
  const rounded = toScaledInteger(value, maxFractionDigits) / 10 ** maxFractionDigits;
  return rupeeFormat(maxFractionDigits).format(rounded);
}

@Pipe({ name: 'customCurrency' })
export class CustomCurrencyPipe implements PipeTransform {
  transform(amount: number | string | null | undefined, maxFractionDigits = 2): string {
    return formatRupees(amount, maxFractionDigits);
  }
}
