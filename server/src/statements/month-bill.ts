/**
 * A customer's month as the bill shows it, in paise and thousandths: the lines of each day and of the month,
 * one per product and price, so a price changed mid-month shows as two rows.
 */
import type { RoundCustomer } from '@kestrin/contract';
import type { BillMerchant, DayProductRow, PaymentRow } from './repository.js';

export interface BillLine {
  productId: string;
  name: string;
  unit?: string;
  pricePaise: number;
  quantityMilli: number;
  amountPaise: number;
}

export interface BillDay {
  /** "yyyy-MM-dd". */
  date: string;
  lines: BillLine[];
}

export interface MonthBill {
  merchant: BillMerchant;
  customer: RoundCustomer;
  month: number;
  year: number;
  openingPaise: number;
  days: BillDay[];
  products: BillLine[];
  salesPaise: number;
  /** Not voided, oldest first. */
  payments: PaymentRow[];
  paymentsPaise: number;
  /** Positive = due, negative = advance. */
  closingPaise: number;
  upiLink?: string;
}

function byNameThenPrice(a: BillLine, b: BillLine): number {
  return a.name.localeCompare(b.name) || a.pricePaise - b.pricePaise || (a.productId < b.productId ? -1 : 1);
}

function billLine(row: DayProductRow): BillLine {
  return {
    productId: row.product_id,
    name: row.name,
    ...(row.unit ? { unit: row.unit } : {}),
    pricePaise: Number(row.price_paise),
    quantityMilli: Number(row.quantity_milli),
    amountPaise: Number(row.amount_paise),
  };
}

/** Each day with sales, in date order, its lines by product name and price. */
export function billDays(rows: readonly DayProductRow[]): BillDay[] {
  const days = new Map<string, BillLine[]>();
  for (const row of rows) {
    const lines = days.get(row.sale_day) ?? [];
    lines.push(billLine(row));
    days.set(row.sale_day, lines);
  }
  return [...days.keys()].sort().map((date) => ({ date, lines: days.get(date)!.sort(byNameThenPrice) }));
}

/** The month summed per product and price. */
export function billProducts(rows: readonly DayProductRow[]): BillLine[] {
  const products = new Map<string, BillLine>();
  for (const row of rows) {
    const line = billLine(row);
    const key = `${line.productId}|${line.pricePaise}`;
    const sum = products.get(key);
    if (sum) {
      sum.quantityMilli += line.quantityMilli;
      sum.amountPaise += line.amountPaise;
    } else {
      products.set(key, line);
    }
  }
  return [...products.values()].sort(byNameThenPrice);
}
