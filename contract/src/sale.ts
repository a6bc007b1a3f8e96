/**
 * Sales as the server answers them and the request that records or replaces one. A sale is never changed
 * in place: an edit records a new version pointing back to the one it cancels.
 */
import { Type, type Static } from 'typebox';
import { DateTimeText, IdParam } from './common.js';
import { Customer } from './customer.js';
import { DecimalInput, Product } from './product.js';
import { RecordedBy } from './staff.js';

export const SaleLine = Type.Object({
  productId: Type.String(),
  product: Type.Optional(Product),
  quantity: Type.Number(),
  /** Rupees for one unit, as sold. */
  price: Type.Number(),
  unit: Type.Optional(Type.String()),
  isExtra: Type.Optional(Type.Boolean()),
});
export type SaleLine = Static<typeof SaleLine>;

export const Sale = Type.Object({
  _id: Type.String(),
  invoiceNo: Type.String(),
  /** As the device sent it, with its offset. */
  soldAt: Type.String(),
  customerId: Type.String(),
  customer: Type.Optional(Customer),
  products: Type.Array(SaleLine),
  cancelledSalesId: Type.Optional(Type.String()),
  revisedSalesId: Type.Optional(Type.String()),
  markedAsDeletedAt: Type.Optional(Type.String()),
  createdAt: Type.String(),
  /** Who recorded this version. */
  recordedBy: Type.Optional(RecordedBy),
});
export type Sale = Static<typeof Sale>;

export const SaleDetails = Type.Object({ sales: Sale });
export type SaleDetails = Static<typeof SaleDetails>;

/** One day of a customer's month: every line sold to the customer that day. */
export const SalesDay = Type.Object({
  /** "yyyy-MM-dd" */
  _id: Type.String(),
  day: Type.Integer(),
  month: Type.Integer(),
  year: Type.Integer(),
  products: Type.Array(SaleLine),
});
export type SalesDay = Static<typeof SalesDay>;

export const SaleRequestLine = Type.Object({
  productId: IdParam,
  quantity: DecimalInput,
  /** Rupees for one unit. */
  price: DecimalInput,
  unit: Type.Optional(Type.String({ maxLength: 50 })),
  isExtra: Type.Optional(Type.Boolean()),
});
export type SaleRequestLine = Static<typeof SaleRequestLine>;

export const SaleRequest = Type.Object({
  cart: Type.Object({
    customerId: IdParam,
    products: Type.Array(SaleRequestLine, { minItems: 1, maxItems: 200 }),
  }),
  soldAt: DateTimeText,
  /** Only when replacing: the id of the sale replaced, the same as in the path. */
  cancelledSalesId: Type.Optional(IdParam),
});
export type SaleRequest = Static<typeof SaleRequest>;

export const SaleDetailsQuery = Type.Object({
  customerDetails: Type.Optional(Type.Boolean()),
  productsDetail: Type.Optional(Type.Boolean()),
});
export type SaleDetailsQuery = Static<typeof SaleDetailsQuery>;

/** With `day` the day's sales, without it the month's days. */
export const CustomerSalesQuery = Type.Object({
  day: Type.Optional(Type.Integer({ minimum: 1, maximum: 31 })),
  month: Type.Integer({ minimum: 1, maximum: 12 }),
  year: Type.Integer({ minimum: 1970, maximum: 9999 }),
  /** Also list the versions replaced by an edit. */
  includeOld: Type.Optional(Type.Boolean()),
});
export type CustomerSalesQuery = Static<typeof CustomerSalesQuery>;
