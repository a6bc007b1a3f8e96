/**
 * The round of a day: every customer with regular products that day, in the merchant's route order, with
 * the usual cart and whether it was delivered, skipped or paused.
 */
import { Type, type Static } from 'typebox';
import { IdParam } from './common.js';
import { Customer } from './customer.js';
import { DayText, PauseSummary } from './pause.js';
import { RecordedBy } from './staff.js';

export const RoundQuery = Type.Object({
  /** The merchant's day; today when absent. */
  date: Type.Optional(DayText),
});
export type RoundQuery = Static<typeof RoundQuery>;

export const RoundCustomer = Type.Pick(Customer, ['_id', 'firstName', 'middleName', 'lastName', 'mobileNo', 'address']);
export type RoundCustomer = Static<typeof RoundCustomer>;

/** One line of the usual cart: the usual quantity at the product's price of today. */
export const RoundProduct = Type.Object({
  productId: Type.String(),
  name: Type.String(),
  unit: Type.Optional(Type.String()),
  /** Rupees of one unit. */
  price: Type.Number(),
  quantity: Type.Number(),
});
export type RoundProduct = Static<typeof RoundProduct>;

export const RoundStopState = Type.Union([
  Type.Literal('pending'),
  Type.Literal('delivered'),
  Type.Literal('skipped'),
  Type.Literal('paused'),
]);
export type RoundStopState = Static<typeof RoundStopState>;

export const RoundStop = Type.Object({
  customerId: Type.String(),
  customer: RoundCustomer,
  /** The stop's place in the round, from 1. */
  position: Type.Integer(),
  state: RoundStopState,
  products: Type.Array(RoundProduct),
  /** Rupees of the usual cart. */
  amount: Type.Number(),
  /** The day's sales in force of the customer, oldest first. */
  saleIds: Type.Array(Type.String()),
  invoiceNos: Type.Array(Type.String()),
  /** Who recorded the day's newest sale of the stop, and when; absent while it has none. */
  recordedBy: Type.Optional(RecordedBy),
  recordedAt: Type.Optional(Type.String()),
  pause: Type.Optional(PauseSummary),
});
export type RoundStop = Static<typeof RoundStop>;

export const RoundCounts = Type.Object({
  /** Every stop: delivered, skipped, paused and pending together. */
  total: Type.Integer(),
  delivered: Type.Integer(),
  skipped: Type.Integer(),
  paused: Type.Integer(),
  pending: Type.Integer(),
});
export type RoundCounts = Static<typeof RoundCounts>;

export const Round = Type.Object({
  date: Type.String(),
  stops: Type.Array(RoundStop),
  counts: RoundCounts,
  /** Rupees of the day's sales of the delivered stops. */
  amountDelivered: Type.Number(),
});
export type Round = Static<typeof Round>;

/** PUT /merchant/round/order: the merchant's customers in route order; those left out follow by name. */
export const RoundOrderBody = Type.Object({
  customerIds: Type.Array(IdParam, { maxItems: 10_000 }),
});
export type RoundOrderBody = Static<typeof RoundOrderBody>;
