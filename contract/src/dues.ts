/**
 * What customers owe: a balance is the sales in force less the payments not voided, derived from the records
 * (positive = due, negative = advance). The ledger, the monthly bill (statement) and the dues list all read it.
 */
import { Type, type Static } from 'typebox';
import { Address, MobileNumber } from './address.js';
import { ListSortOrder } from './customer.js';
import { Payment } from './payment.js';
import { DayText } from './pause.js';
import { RoundCustomer } from './round.js';
import { RecordedBy } from './staff.js';

/** The customer's balance today. */
export const CustomerBalance = Type.Object({
  customerId: Type.String(),
  /** Rupees: positive = due, negative = advance. */
  balance: Type.Number(),
  lastPaymentAt: Type.Optional(Type.String()),
  lastSaleAt: Type.Optional(Type.String()),
});
export type CustomerBalance = Static<typeof CustomerBalance>;

export const LedgerQuery = Type.Object({
  from: DayText,
  to: DayText,
});
export type LedgerQuery = Static<typeof LedgerQuery>;

export const LedgerEntry = Type.Object({
  /** The sale's `soldAt` or the payment's `receivedAt`. */
  at: Type.String(),
  kind: Type.Union([Type.Literal('sale'), Type.Literal('payment')]),
  id: Type.String(),
  /** The invoice or receipt number. */
  number: Type.String(),
  /** Rupees: a sale's total, or a payment's amount. */
  amount: Type.Number(),
  /** Rupees owed after this entry. */
  balance: Type.Number(),
  recordedBy: Type.Optional(RecordedBy),
});
export type LedgerEntry = Static<typeof LedgerEntry>;

export const Ledger = Type.Object({
  /** Rupees owed before `from`. */
  openingBalance: Type.Number(),
  entries: Type.Array(LedgerEntry),
  /** Rupees owed at the end of `to`. */
  closingBalance: Type.Number(),
});
export type Ledger = Static<typeof Ledger>;

export const StatementQuery = Type.Object({
  month: Type.Integer({ minimum: 1, maximum: 12 }),
  year: Type.Integer({ minimum: 1970, maximum: 9999 }),
});
export type StatementQuery = Static<typeof StatementQuery>;

export const StatementLine = Type.Object({
  productId: Type.String(),
  name: Type.String(),
  unit: Type.Optional(Type.String()),
  quantity: Type.Number(),
  /** Rupees of one unit. */
  price: Type.Number(),
  /** Rupees. */
  amount: Type.Number(),
});
export type StatementLine = Static<typeof StatementLine>;

export const StatementMerchant = Type.Object({
  firmName: Type.String(),
  mobileNo: Type.Array(MobileNumber),
  address: Address,
  upiId: Type.Optional(Type.String()),
  upiName: Type.Optional(Type.String()),
});
export type StatementMerchant = Static<typeof StatementMerchant>;

/** The monthly bill of one customer. */
export const Statement = Type.Object({
  merchant: StatementMerchant,
  customer: RoundCustomer,
  month: Type.Integer(),
  year: Type.Integer(),
  /** Rupees owed at the start of the month. */
  openingBalance: Type.Number(),
  /** Each day with sales in force, its lines (one per product and price). */
  days: Type.Array(Type.Object({ date: Type.String(), lines: Type.Array(StatementLine) })),
  /** The month per product and price: a price change shows as two rows. */
  products: Type.Array(StatementLine),
  salesTotal: Type.Number(),
  /** The month's payments not voided, by the day received. */
  payments: Type.Array(Payment),
  paymentsTotal: Type.Number(),
  /** Rupees owed at the end of the month: positive = due, negative = advance. */
  closingBalance: Type.Number(),
  /** The `upi://pay?…` link of the amount due, when something is due and the merchant has a UPI id. */
  upiLink: Type.Optional(Type.String()),
});
export type Statement = Static<typeof Statement>;

export const DuesSortBy = Type.Union([Type.Literal('balance'), Type.Literal('name')]);
export type DuesSortBy = Static<typeof DuesSortBy>;

export const DuesQuery = Type.Object({
  sortBy: Type.Optional(DuesSortBy),
  sortOrder: Type.Optional(ListSortOrder),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  skip: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  search: Type.Optional(Type.String({ maxLength: 200 })),
});
export type DuesQuery = Static<typeof DuesQuery>;

export const DuesCustomer = Type.Object({
  customerId: Type.String(),
  customer: RoundCustomer,
  /** Rupees: positive = due, negative = advance. */
  balance: Type.Number(),
  lastPaymentAt: Type.Optional(Type.String()),
  lastSaleAt: Type.Optional(Type.String()),
});
export type DuesCustomer = Static<typeof DuesCustomer>;

export const Dues = Type.Object({
  /** Rupees owed by every customer who owes. */
  totalDue: Type.Number(),
  /** Rupees paid ahead by every customer in advance. */
  totalAdvance: Type.Number(),
  /** Customers with a balance other than zero, a page of them. */
  customers: Type.Array(DuesCustomer),
});
export type Dues = Static<typeof Dues>;
