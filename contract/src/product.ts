import { Type, type Static } from 'typebox';
import { DateTimeText } from './common.js';
import { Customer, ListSortOrder } from './customer.js';

export const ProductImage = Type.Object({
  /** A storage key of the server, an address beginning with "http", or an app asset beginning with "/assets". */
  path: Type.String(),
  title: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  isDisplayPicture: Type.Boolean(),
});
export type ProductImage = Static<typeof ProductImage>;

/** An earlier price and when it began. */
export const PriceHistoryEntry = Type.Object({
  price: Type.Number(),
  startDate: Type.String(),
});
export type PriceHistoryEntry = Static<typeof PriceHistoryEntry>;

export const Product = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  description: Type.Optional(Type.String()),
  /** Rupees of one unit, at most 2 decimals. */
  price: Type.Number(),
  unit: Type.Optional(Type.String()),
  images: Type.Array(ProductImage),
  colorCode: Type.String(),
  addedAt: Type.Optional(Type.String()),
  createdAt: Type.String(),
  /** Earlier prices, oldest first; the current price is not part of it. */
  priceHistory: Type.Array(PriceHistoryEntry),
  priceChangedAt: Type.String(),
});
export type Product = Static<typeof Product>;

/** The reduced form the sale wizard reads (`minimul` true). */
export const ProductMinimal = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  price: Type.Number(),
  unit: Type.Optional(Type.String()),
  images: Type.Array(ProductImage),
  colorCode: Type.String(),
  addedAt: Type.Optional(Type.String()),
  createdAt: Type.String(),
});
export type ProductMinimal = Static<typeof ProductMinimal>;

/** A customer to whom the product is assigned as a regular product. */
export const ProductDailyCustomer = Type.Object({
  customerId: Type.String(),
  customer: Customer,
  dailyProductDetails: Type.Object({
    quantity: Type.Number(),
    addededDate: Type.String(),
  }),
});
export type ProductDailyCustomer = Static<typeof ProductDailyCustomer>;

export const ProductCount = Type.Object({
  totalProducts: Type.Integer(),
});
export type ProductCount = Static<typeof ProductCount>;

/**
 * A quantity or price: decimal text (multipart) or a JSON number. The schema names no type, so validation
 * coerces nothing (no true to 1, no [1] to 1, no "0x10" to 16); the routes read the value with the one
 * exact decimal reader and name the field when it is not a plain decimal.
 */
export const DecimalInput = Type.Unsafe<number | string>({
  description: 'A plain decimal number of at most 40 characters, as text ("62.5") or a JSON number',
});

export const ProductSortBy = Type.Union([
  Type.Literal('createdAt'),
  Type.Literal('addedAt'),
  Type.Literal('name'),
  Type.Literal('price'),
]);
export type ProductSortBy = Static<typeof ProductSortBy>;

export const ProductListQuery = Type.Object({
  search: Type.Optional(Type.String({ maxLength: 200 })),
  minimul: Type.Optional(Type.Boolean()),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  sortBy: Type.Optional(ProductSortBy),
  sortOrder: Type.Optional(ListSortOrder),
});
export type ProductListQuery = Static<typeof ProductListQuery>;

const FormText = (maxLength: number) => Type.String({ maxLength });

/** A new picture: the file part and its caption. */
export const ProductImageUpload = Type.Object({
  image: Type.Optional(Type.Unknown({ description: 'A JPEG, PNG or WebP picture as a file part' })),
  title: Type.Optional(FormText(200)),
  description: Type.Optional(FormText(2000)),
});

/**
 * The product form's write record (POST /merchant/product and PUT /merchant/product/{productId}).
 * `deletedImages` names stored pictures to remove by their `path`; `_id` may repeat the path's id.
 */
export const ProductWriteBody = Type.Object({
  _id: Type.Optional(FormText(64)),
  name: Type.Optional(FormText(200)),
  price: Type.Optional(DecimalInput),
  description: Type.Optional(FormText(2000)),
  unit: Type.Optional(FormText(40)),
  images: Type.Optional(Type.Array(ProductImageUpload, { maxItems: 10 })),
  addedAt: Type.Optional(DateTimeText),
  deletedImages: Type.Optional(Type.Array(FormText(300), { maxItems: 50 })),
});
export type ProductWriteBody = Static<typeof ProductWriteBody>;

/** The list answer: full records, or with `minimul` the reduced form (no description, price history). */
export const ProductListAnswer = Type.Array(
  Type.Object({
    ...ProductMinimal.properties,
    description: Type.Optional(Type.String()),
    priceHistory: Type.Optional(Type.Array(PriceHistoryEntry)),
    priceChangedAt: Type.Optional(Type.String()),
  }),
);
export type ProductListAnswer = Static<typeof ProductListAnswer>;
