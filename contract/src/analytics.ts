/** The figures of the dashboard and the analytics screens. */
import { Type, type Static } from 'typebox';
import { IdParam } from './common.js';
import { Customer } from './customer.js';
import { Product } from './product.js';

/** A day (`day` given) or a month of the merchant's sales. */
const Period = {
  day: Type.Optional(Type.Integer({ minimum: 1, maximum: 31 })),
  month: Type.Integer({ minimum: 1, maximum: 12 }),
  year: Type.Integer({ minimum: 1970, maximum: 9999 }),
};

export const SoldProductSummary = Type.Object({
  productId: Type.String(),
  product: Product,
  soldQuantity: Type.Number(),
  soldInMoney: Type.Number(),
});
export type SoldProductSummary = Static<typeof SoldProductSummary>;

export const SalesProductWiseQuery = Type.Object({
  /** Accepted for the app's sake; the answer is always one row per product for the whole period. */
  timeGroup: Type.Optional(Type.Boolean()),
  ...Period,
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  /** Count only the lines sold as extras. */
  extraOnly: Type.Optional(Type.Boolean()),
});
export type SalesProductWiseQuery = Static<typeof SalesProductWiseQuery>;

export const ProductCustomerSales = Type.Object({
  customerId: Type.String(),
  customer: Customer,
  soldQuantity: Type.Number(),
  soldInMoney: Type.Number(),
});
export type ProductCustomerSales = Static<typeof ProductCustomerSales>;

export const ProductSaleToCustomers = Type.Object({
  productId: Type.String(),
  product: Product,
  soldQuantity: Type.Number(),
  soldInMoney: Type.Number(),
  customers: Type.Array(ProductCustomerSales),
});
export type ProductSaleToCustomers = Static<typeof ProductSaleToCustomers>;

export const ProductsSalesToCustomerQuery = Type.Object({
  ...Period,
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  productIds: Type.Optional(Type.Array(IdParam, { maxItems: 200 })),
  extraOnly: Type.Optional(Type.Boolean()),
});
export type ProductsSalesToCustomerQuery = Static<typeof ProductsSalesToCustomerQuery>;

export const DailySalesQuery = Type.Object({
  day: Type.Integer({ minimum: 1, maximum: 31 }),
  month: Type.Integer({ minimum: 1, maximum: 12 }),
  year: Type.Integer({ minimum: 1970, maximum: 9999 }),
  /** Answer only the two counts. */
  countOnly: Type.Optional(Type.Boolean()),
  /** Answer one row per customer with regular products that day. */
  productWiseCount: Type.Optional(Type.Boolean()),
  customerDetails: Type.Optional(Type.Boolean()),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
});
export type DailySalesQuery = Static<typeof DailySalesQuery>;
