/**
 * The monthly bill of one customer: what was owed at the start of the month, what each day's sales in force
 * charged, the payments not voided, and what is owed at its end. The opening balance comes from the month
 * summaries, so a bill reads one month of records however long the customer's history.
 */
import {
  customerFullName,
  type Customer,
  type RoundCustomer,
  type Statement,
  type StatementQuery,
} from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import { dayText, periodDays } from '../analytics/calendar.js';
import { loadCustomer } from '../customers/repository.js';
import { requestLanguage } from '../i18n/request-language.js';
import { renderPdf } from '../invoices/pdf-rendering.js';
import { notFound } from '../lib/http-errors.js';
import { billDays, billProducts, type MonthBill } from './month-bill.js';
import { presentStatement } from './present.js';
import { balanceBefore, dayProductTotals, findBillMerchant, findShopLanguage, paymentsReceived } from './repository.js';
import { upiPayLink } from './upi-link.js';

function billCustomer(customer: Customer): RoundCustomer {
  const { _id, firstName, middleName, lastName, mobileNo, address } = customer;
  return { _id, firstName, middleName, lastName, mobileNo, address };
}

export interface BillFile {
  /** The name the download is saved under. */
  filename: string;
  pdf: Buffer;
}

/** The customer's name in letters and digits a header and any phone's folder take; the id for a name in another script. */
function fileNamePart(customer: RoundCustomer): string {
  const plain = customerFullName(customer)
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 60);
  return plain || customer._id;
}

export function createStatementService(app: FastifyInstance) {
  const { db } = app;

  async function monthBill(
    merchantId: string,
    customerId: string,
    { month, year }: StatementQuery,
  ): Promise<MonthBill> {
    const { from, to } = periodDays({ month, year });
    const [merchant, customer, openingPaise, rows, payments] = await Promise.all([
      findBillMerchant(db, merchantId),
      loadCustomer(db, merchantId, customerId),
      balanceBefore(db, merchantId, customerId, from.slice(0, 7)),
      dayProductTotals(db, merchantId, customerId, from, to),
      paymentsReceived(db, merchantId, customerId, from, to),
    ]);
    if (!merchant || !customer) throw notFound('Customer not found');
    const products = billProducts(rows);
    const salesPaise = products.reduce((sum, line) => sum + line.amountPaise, 0);
    const paymentsPaise = payments.reduce((sum, payment) => sum + Number(payment.amount_paise), 0);
    const closingPaise = openingPaise + salesPaise - paymentsPaise;
    return {
      merchant,
      customer: billCustomer(customer),
      month,
      year,
      openingPaise,
      days: billDays(rows),
      products,
      salesPaise,
      payments,
      paymentsPaise,
      closingPaise,
      ...(closingPaise > 0 && merchant.upiId
        ? {
            upiLink: upiPayLink({
              payeeAddress: merchant.upiId,
              payeeName: merchant.upiName ?? merchant.firmName,
              amountPaise: closingPaise,
              month,
              year,
            }),
          }
        : {}),
    };
  }

  return {
    async statement(merchantId: string, customerId: string, query: StatementQuery): Promise<Statement> {
      return presentStatement(await monthBill(merchantId, customerId, query));
    },

    /** In the reader's language (`Accept-Language`), else the shop's. */
    async download(
      merchantId: string,
      customerId: string,
      query: StatementQuery,
      acceptLanguage?: string,
    ): Promise<BillFile> {
      const [bill, shopLanguage] = await Promise.all([
        monthBill(merchantId, customerId, query),
        findShopLanguage(db, merchantId),
      ]);
      const month = dayText(query.year, query.month, 1).slice(0, 7);
      const language = requestLanguage(acceptLanguage, shopLanguage);
      return {
        filename: `bill_${fileNamePart(bill.customer)}_${month}.pdf`,
        pdf: await renderPdf({ kind: 'bill', language, bill }),
      };
    },
  };
}
