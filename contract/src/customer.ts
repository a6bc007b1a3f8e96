import { Type, type Static } from 'typebox';
import { Address, MobileNumber } from './address.js';
import { DateTimeText } from './common.js';

/** The signed-in merchant's relation to a customer; `addedAt` is the instant from which he serves him. */
export const MerchantCustomerDetails = Type.Object({
  addedAt: Type.String(),
});
export type MerchantCustomerDetails = Static<typeof MerchantCustomerDetails>;

/** A customer is one record for every merchant; each merchant's relation carries its own added date. */
export const Customer = Type.Object({
  _id: Type.String(),
  firstName: Type.String(),
  middleName: Type.Optional(Type.String()),
  lastName: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  mobileNo: Type.Array(MobileNumber),
  address: Address,
  profilePic: Type.Optional(Type.String()),
  createdBy: Type.Optional(Type.String()),
  isOwnedByCustomer: Type.Optional(Type.Boolean()),
  merchantCustomerDetails: Type.Optional(MerchantCustomerDetails),
});
export type Customer = Static<typeof Customer>;

/** An element of the customer list. */
export const MerchantCustomer = Type.Object({
  customerId: Type.String(),
  customer: Customer,
  addedAt: Type.String(),
});
export type MerchantCustomer = Static<typeof MerchantCustomer>;

/** An element of the list asked for with `brief`: only which customers the merchant has. */
export const MerchantCustomerBrief = Type.Object({
  customerId: Type.String(),
});
export type MerchantCustomerBrief = Static<typeof MerchantCustomerBrief>;

/** The list answer: full entries, or with `brief` entries holding `customerId` alone. */
export const CustomerListAnswer = Type.Array(
  Type.Object({
    customerId: Type.String(),
    customer: Type.Optional(Customer),
    addedAt: Type.Optional(Type.String()),
  }),
);
export type CustomerListAnswer = Static<typeof CustomerListAnswer>;

/** What a search across every merchant's customers shows: enough to recognise and add one, no address. */
export const CustomerSearchMatch = Type.Object({
  _id: Type.String(),
  firstName: Type.String(),
  middleName: Type.Optional(Type.String()),
  lastName: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  mobileNo: Type.Array(MobileNumber),
  profilePic: Type.Optional(Type.String()),
});
export type CustomerSearchMatch = Static<typeof CustomerSearchMatch>;

export const CustomerCount = Type.Object({
  activeCustomersCount: Type.Integer(),
});
export type CustomerCount = Static<typeof CustomerCount>;

/** Customers served on a day against those with a regular product in force that day. */
export const DailySalesCount = Type.Object({
  soldCustomers: Type.Integer(),
  totalCustomers: Type.Integer(),
});
export type DailySalesCount = Static<typeof DailySalesCount>;

export const CustomerDailySales = Type.Object({
  customerId: Type.String(),
  customer: Type.Optional(Customer),
  soldProductsCount: Type.Integer(),
  dailyProductsCount: Type.Integer(),
  /** Present when a pause covers the day: the customer is then neither due nor counted as served. */
  state: Type.Optional(Type.Union([Type.Literal('paused'), Type.Literal('skipped')])),
});
export type CustomerDailySales = Static<typeof CustomerDailySales>;

export const CustomerSortBy = Type.Union([
  Type.Literal('customers.addedAt'),
  Type.Literal('addedAt'),
  Type.Literal('createdAt'),
  Type.Literal('customers.createdAt'),
  Type.Literal('firstName'),
  Type.Literal('customers.firstName'),
  Type.Literal('lastName'),
  Type.Literal('customers.lastName'),
]);
export type CustomerSortBy = Static<typeof CustomerSortBy>;

/** "desc" and -1 are newest (or last) first; "asc" and 1 the other way. */
export const ListSortOrder = Type.Union([
  Type.Literal('desc'),
  Type.Literal('asc'),
  Type.Literal('-1'),
  Type.Literal('1'),
]);
export type ListSortOrder = Static<typeof ListSortOrder>;

export const CustomerListQuery = Type.Object({
  search: Type.Optional(Type.String({ maxLength: 200 })),
  brief: Type.Optional(Type.Boolean()),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  /** Rows passed over before the answer starts, for a list read page by page. */
  skip: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
  sortBy: Type.Optional(CustomerSortBy),
  sortOrder: Type.Optional(ListSortOrder),
});
export type CustomerListQuery = Static<typeof CustomerListQuery>;

const FormText = (maxLength: number) => Type.String({ maxLength });

/**
 * Fields of `add` and `update`. Texts are loose here: the routes check them so that each refusal names its
 * field with the sentence the form shows under it.
 */
export const CustomerWriteFields = {
  firstName: Type.Optional(FormText(100)),
  middleName: Type.Optional(FormText(100)),
  lastName: Type.Optional(FormText(100)),
  email: Type.Optional(FormText(254)),
  addressLine1: Type.Optional(FormText(300)),
  addressLine2: Type.Optional(FormText(300)),
  addressLandmark: Type.Optional(FormText(300)),
  addressState: Type.Optional(FormText(64)),
  addressCity: Type.Optional(FormText(64)),
  pincode: Type.Optional(FormText(32)),
  mobileNo: Type.Optional(
    Type.Array(Type.Object({ number: Type.Optional(FormText(32)), note: Type.Optional(FormText(60)) }), {
      maxItems: 5,
    }),
  ),
  addedAt: Type.Optional(DateTimeText),
};

/**
 * POST /merchant/customer: with `customerId` it attaches that existing customer (`addCustomerById`,
 * optional `addedAt`); without it, it creates a customer from the write fields (`add`).
 */
export const CustomerCreateBody = Type.Object({
  customerId: Type.Optional(FormText(64)),
  ...CustomerWriteFields,
});
export type CustomerCreateBody = Static<typeof CustomerCreateBody>;

/** PUT /merchant/customer: the changed fields of the customer named by `customerId`. */
export const CustomerUpdateBody = Type.Object({
  customerId: FormText(64),
  ...CustomerWriteFields,
});
export type CustomerUpdateBody = Static<typeof CustomerUpdateBody>;
