/**
 * What customers owe. A balance is the sales in force (by their day) less the payments not voided (by the day
 * received): positive = due, negative = advance. Every figure is worked in whole paise and turned into rupees
 * only in the answer.
 */
import {
  type Customer,
  type CustomerBalance,
  type Dues,
  type DuesQuery,
  type Ledger,
  type LedgerEntry,
  type LedgerQuery,
  paiseToRupees,
  type RoundCustomer,
} from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import { loadCustomers } from '../customers/repository.js';
import { fieldError, notFound } from '../lib/http-errors.js';
import { presentRecordedBy } from '../sales/recorded-by.js';
import {
  balanceBeforeMonth,
  balanceOfDays,
  balancePaise,
  duesTotals,
  isMerchantsCustomer,
  lastActivity,
  type LedgerPaymentRow,
  type LedgerSaleRow,
  listDues,
  paymentsOfDays,
  salesOfDays,
} from './repository.js';

/** The longest ledger page: a year and a month, whatever their lengths. */
export const maxLedgerDays = 400;
const defaultDuesPage = 50;

const customerNotFound = () => notFound('Customer not found');

function daysBetween(from: string, to: string): number {
  return (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000;
}

function roundCustomer(customer: Customer): RoundCustomer {
  const { _id, firstName, middleName, lastName, mobileNo, address } = customer;
  return { _id, firstName, middleName, lastName, mobileNo, address };
}

interface PendingEntry {
  day: string;
  instant: string;
  /** Sales before payments at the same instant, then by their number in the series. */
  rank: [number, number];
  entry: Omit<LedgerEntry, 'amount' | 'balance'>;
  /** Paise this entry adds to what is owed. */
  deltaPaise: number;
}

function saleEntry(row: LedgerSaleRow): PendingEntry {
  return {
    day: row.sale_day,
    instant: row.sold_at_utc,
    rank: [0, Number(row.invoice_seq)],
    entry: {
      at: row.sold_at,
      kind: 'sale',
      id: row.id,
      number: row.invoice_no,
      recordedBy: presentRecordedBy(row.recorded_by, row.recorded_by_name),
    },
    deltaPaise: Number(row.total_paise),
  };
}

function paymentEntry(row: LedgerPaymentRow): PendingEntry {
  return {
    day: row.received_day,
    instant: row.received_at_utc,
    rank: [1, Number(row.receipt_seq)],
    entry: {
      at: row.received_at,
      kind: 'payment',
      id: row.id,
      number: row.receipt_no,
      recordedBy: presentRecordedBy(row.recorded_by, row.recorded_by_name),
    },
    deltaPaise: -Number(row.amount_paise),
  };
}

function inLedgerOrder(a: PendingEntry, b: PendingEntry): number {
  if (a.day !== b.day) return a.day < b.day ? -1 : 1;
  if (a.instant !== b.instant) return a.instant < b.instant ? -1 : 1;
  return a.rank[0] - b.rank[0] || a.rank[1] - b.rank[1];
}

export function createDuesService(app: FastifyInstance) {
  const { db } = app;

  const requireCustomer = async (merchantId: string, customerId: string) => {
    if (!(await isMerchantsCustomer(db, merchantId, customerId))) throw customerNotFound();
  };

  return {
    async balance(merchantId: string, customerId: string): Promise<CustomerBalance> {
      await requireCustomer(merchantId, customerId);
      const [paise, activity] = await Promise.all([
        balancePaise(db, merchantId, customerId),
        lastActivity(db, merchantId, [customerId]),
      ]);
      return { customerId, balance: paiseToRupees(paise), ...activity.get(customerId) };
    },

    /**
     * The customer's entries of the days from..to with the running balance. The opening balance is the month
     * summary of the whole months before `from` plus the records of its own month before it.
     */
    async ledger(merchantId: string, customerId: string, { from, to }: LedgerQuery): Promise<Ledger> {
      if (from > to) throw fieldError('from', 'from must not be after to');
      if (daysBetween(from, to) + 1 > maxLedgerDays)
        throw fieldError('to', `A ledger page covers at most ${maxLedgerDays} days`);
      await requireCustomer(merchantId, customerId);
      const monthStart = `${from.slice(0, 7)}-01`;
      const [beforeMonth, monthBeforeFrom, sales, payments] = await Promise.all([
        balanceBeforeMonth(db, merchantId, customerId, from.slice(0, 7)),
        from === monthStart ? 0 : balanceOfDays(db, merchantId, customerId, monthStart, from),
        salesOfDays(db, merchantId, customerId, from, to),
        paymentsOfDays(db, merchantId, customerId, from, to),
      ]);
      const openingPaise = beforeMonth + monthBeforeFrom;
      let runningPaise = openingPaise;
      const entries = [...sales.map(saleEntry), ...payments.map(paymentEntry)]
        .sort(inLedgerOrder)
        .map(({ entry, deltaPaise }): LedgerEntry => {
          runningPaise += deltaPaise;
          return { ...entry, amount: paiseToRupees(Math.abs(deltaPaise)), balance: paiseToRupees(runningPaise) };
        });
      return {
        openingBalance: paiseToRupees(openingPaise),
        entries,
        closingBalance: paiseToRupees(runningPaise),
      };
    },

    /** A page of the customers who owe or paid ahead, with the totals of all of them. */
    async dues(merchantId: string, query: DuesQuery): Promise<Dues> {
      const sortBy = query.sortBy ?? 'balance';
      const descending =
        query.sortOrder === undefined ? sortBy === 'balance' : query.sortOrder === 'desc' || query.sortOrder === '-1';
      const [totals, rows] = await Promise.all([
        duesTotals(db, merchantId),
        listDues(db, merchantId, {
          sortBy,
          descending,
          limit: query.limit ?? defaultDuesPage,
          skip: query.skip ?? 0,
          search: query.search,
        }),
      ]);
      const ids = rows.map((row) => row.customer_id);
      const [customers, activity] = await Promise.all([
        loadCustomers(db, merchantId, ids),
        lastActivity(db, merchantId, ids),
      ]);
      return {
        totalDue: paiseToRupees(totals.duePaise),
        totalAdvance: paiseToRupees(totals.advancePaise),
        customers: rows
          .filter((row) => customers.has(row.customer_id))
          .map((row) => ({
            customerId: row.customer_id,
            customer: roundCustomer(customers.get(row.customer_id)!),
            balance: paiseToRupees(Number(row.balance_paise)),
            ...activity.get(row.customer_id),
          })),
      };
    },
  };
}
