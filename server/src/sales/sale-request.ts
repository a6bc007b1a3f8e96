/**
 * A sale request read field by field before anything is stored: every quantity and price by the one exact
 * decimal reader, the sale's total within its bound, and a date no later than tomorrow in the merchant's
 * time zone. Every fault is named at once, on the field the form names.
 */
import { type FieldError, lineAmountPaise, MAX_SALE_TOTAL, PAISE_PER_RUPEE, type SaleRequest } from '@kestrin/contract';
import { dayInstants, dayText, localDay } from '../analytics/calendar.js';
import { fieldErrors } from '../lib/http-errors.js';
import { priceMessages, quantityMessages, readPrice, readQuantity } from '../products/decimal-input.js';

export interface SaleLineInput {
  productId: string;
  quantityMilli: number;
  pricePaise: number;
  amountPaise: number;
  isExtra: boolean;
}

export interface SaleInput {
  customerId: string;
  lines: SaleLineInput[];
  /** As the device wrote it, with its offset. */
  soldAt: string;
  soldAtUtc: string;
  /** The calendar day as the device saw it: the date written before its offset. */
  saleDay: string;
  cancelledSalesId?: string;
}

const maxTotalPaise = BigInt(MAX_SALE_TOTAL * PAISE_PER_RUPEE);

/** The first instant and the first date after tomorrow in `timeZone`. */
function pastTomorrow(now: Date, timeZone: string): { instant: string; day: string } {
  const today = localDay(now, timeZone);
  const tomorrow = new Date(Date.UTC(today.year, today.month - 1, today.day + 1));
  const { end } = dayInstants(tomorrow.getUTCFullYear(), tomorrow.getUTCMonth() + 1, tomorrow.getUTCDate(), timeZone);
  return { instant: end, day: dayText(tomorrow.getUTCFullYear(), tomorrow.getUTCMonth() + 1, tomorrow.getUTCDate()) };
}

export function readSaleRequest(body: SaleRequest, timeZone: string, now = new Date()): SaleInput {
  const errors: FieldError[] = [];
  const soldAtMs = Date.parse(body.soldAt.toUpperCase());
  const soldAtUtc = Number.isNaN(soldAtMs) ? undefined : new Date(soldAtMs).toISOString();
  const saleDay = body.soldAt.slice(0, 10);
  if (soldAtUtc === undefined) {
    errors.push({ param: 'soldAt', msg: 'soldAt must be a valid date-time' });
  } else {
    // The instant and the written date both count, so no offset carries a sale past tomorrow's figures.
    const limit = pastTomorrow(now, timeZone);
    if (soldAtUtc >= limit.instant || saleDay > limit.day) {
      errors.push({ param: 'soldAt', msg: "Sale can't be dated later than tomorrow" });
    }
  }

  let totalPaise = 0n;
  const lines = body.cart.products.map((line, position): SaleLineInput => {
    const at = `cart[products][${position}]`;
    const quantity = readQuantity(line.quantity);
    const price = readPrice(line.price);
    if (!quantity.ok) errors.push({ param: `${at}[quantity]`, msg: quantityMessages[quantity.problem] });
    if (!price.ok) errors.push({ param: `${at}[price]`, msg: priceMessages[price.problem] });
    const quantityMilli = quantity.ok ? quantity.scaled : 0;
    const pricePaise = price.ok ? price.scaled : 0;
    const amountPaise = quantity.ok && price.ok ? lineAmountPaise(quantityMilli, pricePaise) : 0;
    totalPaise += BigInt(amountPaise);
    return { productId: line.productId, quantityMilli, pricePaise, amountPaise, isExtra: line.isExtra === true };
  });
  if (totalPaise > maxTotalPaise) {
    errors.push({ param: 'cart[products]', msg: `A sale can total at most ₹${MAX_SALE_TOTAL}` });
  }

  if (errors.length > 0) throw fieldErrors(errors, errors[0].msg);
  return {
    customerId: body.cart.customerId,
    lines,
    soldAt: body.soldAt,
    soldAtUtc: soldAtUtc!,
    saleDay,
    cancelledSalesId: body.cancelledSalesId,
  };
}
