import { Type, type Static } from 'typebox';
import { DateTimeText } from './common.js';
import { DecimalInput, Product } from './product.js';

/** A customer's regular product: the usual quantity and the instant from which the link counts. */
export const CustomerProduct = Type.Object({
  productId: Type.String(),
  product: Product,
  quantity: Type.Number(),
  /** Spelt so on the wire. */
  addededDate: Type.String(),
});
export type CustomerProduct = Static<typeof CustomerProduct>;

const ProductIdText = Type.String({ maxLength: 64 });

/** One product newly assigned; without `addededDate` the server dates it at the time of saving. */
export const AddedCustomerProduct = Type.Object({
  productId: Type.Optional(ProductIdText),
  quantity: Type.Optional(DecimalInput),
  addededDate: Type.Optional(DateTimeText),
});
export type AddedCustomerProduct = Static<typeof AddedCustomerProduct>;

/** A change to a product in force: a new quantity, an earlier added date, or both. */
export const EditedCustomerProduct = Type.Object({
  productId: Type.Optional(ProductIdText),
  quantity: Type.Optional(DecimalInput),
  addededDate: Type.Optional(DateTimeText),
});
export type EditedCustomerProduct = Static<typeof EditedCustomerProduct>;

/** One batch of changes for one customer, applied all or nothing. */
export const CustomerProductChanges = Type.Object({
  addedProducts: Type.Optional(Type.Array(AddedCustomerProduct, { maxItems: 500 })),
  editedProducts: Type.Optional(Type.Array(EditedCustomerProduct, { maxItems: 500 })),
  deletedProductIds: Type.Optional(Type.Array(ProductIdText, { maxItems: 500 })),
});
export type CustomerProductChanges = Static<typeof CustomerProductChanges>;

/**
 * POST /merchant/customer/{customerId}/product takes either a CustomerProductChanges batch (`update`) or
 * one product to assign (`add`: `productId`, `quantity`, optional `addededDate`), never both.
 */
export const CustomerProductPostBody = Type.Object({
  ...CustomerProductChanges.properties,
  productId: Type.Optional(ProductIdText),
  quantity: Type.Optional(DecimalInput),
  addededDate: Type.Optional(DateTimeText),
});
export type CustomerProductPostBody = Static<typeof CustomerProductPostBody>;

/** PUT …/product/update-quantity: the new usual quantity of one product in force. */
export const CustomerProductQuantityBody = Type.Object({
  productId: Type.Optional(ProductIdText),
  quantity: Type.Optional(DecimalInput),
});
export type CustomerProductQuantityBody = Static<typeof CustomerProductQuantityBody>;

/** PUT …/product/deactive: ends the assignment of one product (its dates are kept for past days). */
export const CustomerProductDeactivateBody = Type.Object({
  productId: Type.Optional(ProductIdText),
});
export type CustomerProductDeactivateBody = Static<typeof CustomerProductDeactivateBody>;
