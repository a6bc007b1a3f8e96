import {
  cartTotal,
  type Product,
  type Sale,
  type SaleLine,
  type SalesDay,
  sumQuantities,
  sumRupees,
} from '@kestrin/contract';
import type { CalendarMark } from '../../shared/month-calendar/calendar-days';
import { isInForce } from '../../shared/sale-in-force/is-in-force';

export interface ProductMonthSummary {
  product: Product | undefined;
  productId: string;
  quantity: number;
  totalAmount: number;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local day of a SalesDay from its year, month and day fields; its `_id` is never parsed. */
export function salesDayKey(day: Pick<SalesDay, 'year' | 'month' | 'day'>): string {
  return `${day.year}-${pad(day.month)}-${pad(day.day)}`;
}

/** One mark per day: a dot per line in line order, repeats included. */
export function calendarMarks(days: readonly SalesDay[]): CalendarMark[] {
  return days.map((day) => ({
    date: salesDayKey(day),
    colors: day.products.map((line) => line.product?.colorCode ?? 'var(--ion-color-medium)'),
  }));
}

/** Per product, in order of first appearance: quantities and amounts summed exactly. */
export function monthSummary(days: readonly SalesDay[]): ProductMonthSummary[] {
  const rows = new Map<string, ProductMonthSummary>();
  for (const day of days) {
    for (const line of day.products) {
      const id = line.product?._id ?? line.productId;
      const amount = linesTotal([line]);
      const row = rows.get(id);
      if (row) {
        row.quantity = sumQuantities([row.quantity, line.quantity]);
        row.totalAmount = sumRupees([row.totalAmount, amount]);
      } else {
        rows.set(id, { product: line.product, productId: id, quantity: Number(line.quantity), totalAmount: amount });
      }
    }
  }
  return [...rows.values()];
}

export function linesTotal(lines: readonly SaleLine[]): number {
  return cartTotal(lines.map((line) => ({ quantity: Number(line.quantity), price: Number(line.price) })));
}

/** The sales in force only: a day's list also shows the versions an edit replaced. */
export function salesTotal(sales: readonly Pick<Sale, 'products' | 'revisedSalesId' | 'markedAsDeletedAt'>[]): number {
  return sumRupees(sales.filter(isInForce).map((sale) => linesTotal(sale.products)));
}

export function monthTotal(days: readonly SalesDay[]): number {
  return sumRupees(days.map((day) => linesTotal(day.products)));
}
