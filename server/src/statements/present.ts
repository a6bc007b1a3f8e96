/** The monthly bill as the app reads it: rupees and quantities as numbers, optional fields left out when empty. */
import { milliToQuantity, paiseToRupees, type Statement, type StatementLine } from '@kestrin/contract';
import { presentPayment } from '../payments/present.js';
import type { BillLine, MonthBill } from './month-bill.js';

/**
 * Serves both the lines of a day and those of the month, so the two lists have the same shape in
 * the app.
 */
function presentLine(line: BillLine): StatementLine {
  return {
    productId: line.productId,
    name: line.name,
    ...(line.unit ? { unit: line.unit } : {}),
    quantity: milliToQuantity(line.quantityMilli),
    price: paiseToRupees(line.pricePaise),
    amount: paiseToRupees(line.amountPaise),
  };
}

/**
 * Takes the same MonthBill that renderBill draws, so the app and the PDF show the same totals.
 * Nothing is summed again here: amounts are only converted, and the order of days, products and
 * payments is kept.
 */
export function presentStatement(bill: MonthBill): Statement {
  return {
    merchant: bill.merchant,
    customer: bill.customer,
    month: bill.month,
    year: bill.year,
    openingBalance: paiseToRupees(bill.openingPaise),
    days: bill.days.map((day) => ({ date: day.date, lines: day.lines.map(presentLine) })),
    products: bill.products.map(presentLine),
    salesTotal: paiseToRupees(bill.salesPaise),
    payments: bill.payments.map(presentPayment),
    paymentsTotal: paiseToRupees(bill.paymentsPaise),
    closingBalance: paiseToRupees(bill.closingPaise),
    ...(bill.upiLink ? { upiLink: bill.upiLink } : {}),
  };
}
