/** All SQL of products: the records, their pictures and their earlier prices. */
import {
  type Product,
  type ProductImage,
  type ProductMinimal,
  type ProductSortBy,
  paiseToRupees,
} from '@kestrin/contract';
import { type Kysely, type Transaction, sql } from 'kysely';
import { containsPattern, inBatches } from '../customers/repository.js';
import type { Database, ProductsTable } from '../db/schema.js';
import { newId } from '../lib/ids.js';
import { nowIso } from '../lib/time.js';

/**
 * Reads accept either, so they can run alone or inside a transaction and see its own unfinished
 * writes.
 */
type Db = Kysely<Database> | Transaction<Database>;

/**
 * Turns null and empty text into undefined, which JSON leaves out, so an unset field is absent
 * from the answer instead of null.
 */
function present(value: string | null): string | undefined {
  return value === null || value === '' ? undefined : value;
}

/**
 * Gives the pictures of many products in position order, keyed by product id. A product without
 * pictures has no entry, so callers fall back to an empty list.
 */
async function loadImages(db: Db, productIds: readonly string[]): Promise<Map<string, ProductImage[]>> {
  const byProduct = new Map<string, ProductImage[]>();
  for (const batch of inBatches(productIds)) {
    const rows = await db
      .selectFrom('product_images')
      .select(['product_id', 'path', 'title', 'description', 'is_display_picture'])
      .where('product_id', 'in', batch)
      .orderBy('product_id')
      .orderBy('position')
      .execute();
    for (const row of rows) {
      const list = byProduct.get(row.product_id) ?? [];
      list.push({
        path: row.path,
        title: present(row.title),
        description: present(row.description),
        isDisplayPicture: row.is_display_picture === 1,
      });
      byProduct.set(row.product_id, list);
    }
  }
  return byProduct;
}

/**
 * Works like loadImages for earlier prices, oldest first. The id settles the order of entries with
 * the same start date, so it stays the same from read to read.
 */
async function loadPriceHistory(db: Db, productIds: readonly string[]): Promise<Map<string, Product['priceHistory']>> {
  const byProduct = new Map<string, Product['priceHistory']>();
  for (const batch of inBatches(productIds)) {
    const rows = await db
      .selectFrom('product_price_history')
      .select(['product_id', 'price_paise', 'start_date'])
      .where('product_id', 'in', batch)
      .orderBy('product_id')
      .orderBy('start_date')
      .orderBy('id')
      .execute();
    for (const row of rows) {
      const list = byProduct.get(row.product_id) ?? [];
      // Prices are stored in paise and answered in rupees, so 1000 becomes 10. Number covers a
      // driver that returns the column as text.
      list.push({ price: paiseToRupees(Number(row.price_paise)), startDate: row.start_date });
      byProduct.set(row.product_id, list);
    }
  }
  return byProduct;
}

export type ProductRow = Pick<
  ProductsTable,
  'id' | 'name' | 'description' | 'price_paise' | 'unit' | 'color_code' | 'added_at' | 'price_changed_at' | 'created_at'
>;

/**
 * Must list the same columns as ProductRow, since queries that select these are returned as that
 * type.
 */
export const productColumns = [
  'id',
  'name',
  'description',
  'price_paise',
  'unit',
  'color_code',
  'added_at',
  'price_changed_at',
  'created_at',
] as const;

/** Full records of product rows already read, pictures and price history fetched in batches. */
export async function toProducts(db: Db, rows: readonly ProductRow[]): Promise<Product[]> {
  const ids = rows.map((row) => row.id);
  // Both maps are looked up by id below, so the products keep the order of the rows whatever order
  // these queries return.
  const [images, history] = await Promise.all([loadImages(db, ids), loadPriceHistory(db, ids)]);
  return rows.map((row) => ({
    _id: row.id,
    name: row.name,
    description: present(row.description),
    price: paiseToRupees(Number(row.price_paise)),
    unit: present(row.unit),
    images: images.get(row.id) ?? [],
    colorCode: row.color_code,
    addedAt: present(row.added_at),
    createdAt: row.created_at,
    priceHistory: history.get(row.id) ?? [],
    priceChangedAt: row.price_changed_at,
  }));
}

/** The merchant's products among `productIds`, keyed by id; other merchants' ids are absent. */
export async function loadProducts(
  db: Db,
  merchantId: string,
  productIds: readonly string[],
): Promise<Map<string, Product>> {
  const rows: ProductRow[] = [];
  // Repeated ids are dropped before batching, so no product is read twice through falling into two
  // batches. The map does not follow the order of the ids asked for.
  for (const batch of inBatches([...new Set(productIds)])) {
    rows.push(
      ...(await db
        .selectFrom('products')
        .select(productColumns)
        .where('merchant_id', '=', merchantId)
        .where('id', 'in', batch)
        .execute()),
    );
  }
  return new Map((await toProducts(db, rows)).map((product) => [product._id, product]));
}

/**
 * Gives undefined both for an unknown id and for another merchant's product, so a caller cannot
 * tell the two apart.
 */
export async function loadProduct(db: Db, merchantId: string, productId: string): Promise<Product | undefined> {
  return (await loadProducts(db, merchantId, [productId])).get(productId);
}

/**
 * The satisfies check makes the compiler demand a column for each sort key of the contract.
 */
const sortColumns = {
  createdAt: 'created_at',
  addedAt: 'added_at',
  name: 'name',
  price: 'price_paise',
} as const satisfies Record<ProductSortBy, string>;

export interface ProductListOptions {
  search?: string;
  limit?: number;
  sortBy?: ProductSortBy;
  descending?: boolean;
}

/** The merchant's product rows in the asked order; the sort key comes from a fixed list, never the request. */
export async function listProductRows(db: Db, merchantId: string, options: ProductListOptions): Promise<ProductRow[]> {
  let query = db.selectFrom('products').select(productColumns).where('merchant_id', '=', merchantId);
  // Each word adds its own condition, so all of them must match, each in the name or the
  // description: "cow ghee" finds a product named Ghee described as "Pure cow ghee". Words after
  // the fifth are ignored, and a blank search adds no condition.
  for (const word of (options.search ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 5)) {
    const pattern = containsPattern(word);
    // The column is lower-cased so that matching does not depend on case, and the escape character
    // lets a percent sign in the search stand for itself. A missing description is compared as
    // empty text.
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(${sql.ref('name')}) like ${pattern} escape '!'`,
        sql<boolean>`lower(coalesce(${sql.ref('description')}, '')) like ${pattern} escape '!'`,
      ]),
    );
  }
  const column = sortColumns[options.sortBy ?? 'name'];
  const direction = options.descending ? 'desc' : 'asc';
  // Names sort without regard to case, so curd comes between Buffalo milk and Ghee. A product
  // without an added date takes its creation time in that order.
  if (column === 'name') query = query.orderBy(sql`lower(${sql.ref('name')})`, direction);
  else if (column === 'added_at')
    query = query.orderBy(sql`coalesce(${sql.ref('added_at')}, ${sql.ref('created_at')})`, direction);
  else query = query.orderBy(column, direction);
  // The id breaks ties, so equal names or prices keep a fixed order and a limit cuts the list at
  // the same place each time.
  query = query.orderBy('id', direction);
  if (options.limit !== undefined) query = query.limit(options.limit);
  return query.execute();
}

/** The reduced records the sale wizard reads: no price history is fetched. */
export async function toMinimalProducts(db: Db, rows: readonly ProductRow[]): Promise<ProductMinimal[]> {
  const images = await loadImages(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({
    _id: row.id,
    name: row.name,
    price: paiseToRupees(Number(row.price_paise)),
    unit: present(row.unit),
    images: images.get(row.id) ?? [],
    colorCode: row.color_code,
    addedAt: present(row.added_at),
    createdAt: row.created_at,
  }));
}

/**
 * The type given to countAll is only a claim to the compiler; Number makes the result a number
 * even if the driver returns text.
 */
export async function countProducts(db: Db, merchantId: string): Promise<number> {
  const row = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('merchant_id', '=', merchantId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Reads the bare row, without the queries for pictures and price history that loadProduct makes.
 */
export async function findProductRow(db: Db, merchantId: string, productId: string): Promise<ProductRow | undefined> {
  return db
    .selectFrom('products')
    .select(productColumns)
    .where('merchant_id', '=', merchantId)
    .where('id', '=', productId)
    .executeTakeFirst();
}

/**
 * Gives one entry per product with repeats kept, because leastUsedColor counts how often each
 * colour occurs.
 */
export async function usedColors(db: Db, merchantId: string): Promise<string[]> {
  return (await db.selectFrom('products').select('color_code').where('merchant_id', '=', merchantId).execute()).map(
    (row) => row.color_code,
  );
}

export interface StoredImage {
  id: string;
  path: string;
  isDisplayPicture: boolean;
}

export async function storedImages(db: Db, productId: string): Promise<StoredImage[]> {
  return (
    await db
      .selectFrom('product_images')
      .select(['id', 'path', 'is_display_picture'])
      .where('product_id', '=', productId)
      .orderBy('position')
      .execute()
  ).map((row) => ({ id: row.id, path: row.path, isDisplayPicture: row.is_display_picture === 1 }));
}

/**
 * A picture to be added, whose id, position and display mark are set by replaceImages.
 */
export interface NewImage {
  path: string;
  title: string | null;
  description: string | null;
}

/**
 * Cleaned values ready to store: empty texts are already null and the price is in whole paise, so
 * 62.51 is 6251.
 */
export interface ProductValues {
  name: string;
  description: string | null;
  pricePaise: number;
  unit: string | null;
}

/**
 * Stores the product row alone and returns its new id; pictures are added separately through
 * replaceImages. It takes a transaction so that both can succeed or fail together.
 */
export async function insertProductRow(
  trx: Transaction<Database>,
  merchantId: string,
  values: ProductValues,
  colorCode: string,
  addedAt: string | null,
): Promise<string> {
  const id = newId();
  // Read once, so created_at, updated_at and, without an added date, price_changed_at all hold the
  // same moment.
  const now = nowIso();
  await trx
    .insertInto('products')
    .values({
      id,
      merchant_id: merchantId,
      name: values.name,
      description: values.description,
      price_paise: values.pricePaise,
      unit: values.unit,
      color_code: colorCode,
      added_at: addedAt,
      // The first price counts from the product's added date.
      price_changed_at: addedAt ?? now,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return id;
}

/**
 * Changes one of the merchant's products; answers false when he has no such product. A new price moves the
 * old one into the history, dated from when it took effect, and the new one takes effect now.
 */
export async function updateProductRow(
  trx: Transaction<Database>,
  merchantId: string,
  productId: string,
  values: ProductValues,
  addedAt: string | undefined,
): Promise<boolean> {
  const now = nowIso();
  // Touching the row first locks it, so two price changes at once each see the price the other left.
  const touched = await trx
    .updateTable('products')
    .set({ updated_at: now })
    .where('merchant_id', '=', merchantId)
    .where('id', '=', productId)
    .executeTakeFirst();
  // No row touched means the product is unknown or belongs to someone else, and nothing has been
  // written yet.
  if (Number(touched.numUpdatedRows) === 0) return false;
  // Must come after the update above, which holds the row until the transaction ends; read
  // earlier, the price could be out of date by the time it goes into the history. That update also
  // checked the merchant, so the id is enough here.
  const current = await trx
    .selectFrom('products')
    .select(['price_paise', 'price_changed_at'])
    .where('id', '=', productId)
    .executeTakeFirstOrThrow();
  // Compared in whole paise, so sending 12 again for a price of 12 adds no history and keeps the
  // date it took effect.
  const priceChanged = values.pricePaise !== Number(current.price_paise);
  if (priceChanged) {
    // Going from 10 to 12 stores 1000 paise with the date from which 10 applied, and the update
    // below dates 12 from now.
    await trx
      .insertInto('product_price_history')
      .values({
        id: newId(),
        product_id: productId,
        price_paise: Number(current.price_paise),
        start_date: current.price_changed_at,
      })
      .execute();
  }
  // An undefined addedAt leaves the stored date as it is, and a change of the added date alone
  // does not move price_changed_at.
  await trx
    .updateTable('products')
    .set({
      name: values.name,
      description: values.description,
      price_paise: values.pricePaise,
      unit: values.unit,
      ...(addedAt === undefined ? {} : { added_at: addedAt }),
      ...(priceChanged ? { price_changed_at: now } : {}),
    })
    .where('merchant_id', '=', merchantId)
    .where('id', '=', productId)
    .execute();
  return true;
}

/**
 * Removes the pictures named by `removedIds`, appends `added`, and marks exactly one display picture: the
 * one marked before if it stays, else the first.
 */
export async function replaceImages(
  trx: Transaction<Database>,
  productId: string,
  removedIds: readonly string[],
  added: readonly NewImage[],
): Promise<void> {
  // Skipped when nothing is to be removed, because an empty list after "in" is not valid SQL in
  // PostgreSQL.
  if (removedIds.length > 0)
    await trx
      .deleteFrom('product_images')
      .where('id', 'in', [...removedIds])
      .execute();
  const kept = await storedImages(trx, productId);
  if (added.length > 0) {
    await trx
      .insertInto('product_images')
      .values(
        added.map((image, index) => ({
          id: newId(),
          product_id: productId,
          position: kept.length + index,
          path: image.path,
          title: image.title,
          description: image.description,
          is_display_picture: 0,
        })),
      )
      .execute();
  }
  // Read again so that the pictures just added, which start unmarked, take part in the choice of
  // display picture.
  const all = await storedImages(trx, productId);
  // With no pictures left this is undefined and the loop below does nothing.
  const display = all.find((image) => image.isDisplayPicture) ?? all[0];
  // Positions are written afresh from 0, closing gaps left by removed pictures. The comparison by
  // identity works because the display picture is taken from this same list, so exactly one row
  // gets 1 and the others 0.
  for (const [position, image] of all.entries()) {
    await trx
      .updateTable('product_images')
      .set({ position, is_display_picture: image === display ? 1 : 0 })
      .where('id', '=', image.id)
      .execute();
  }
}

/**
 * The quantity is in thousandths, so 1500 stands for 1.5.
 */
export interface AssignedCustomerRow {
  customer_id: string;
  quantity_milli: number;
  added_at: string;
}

/** The assignments in force of one of the merchant's products, oldest first. */
export async function assignmentsOfProduct(
  db: Db,
  merchantId: string,
  productId: string,
): Promise<AssignedCustomerRow[]> {
  // A set removed_at marks an assignment that has ended, so only rows without it count. The id
  // orders assignments added at the same moment.
  return db
    .selectFrom('customer_products')
    .select(['customer_id', 'quantity_milli', 'added_at'])
    .where('merchant_id', '=', merchantId)
    .where('product_id', '=', productId)
    .where('removed_at', 'is', null)
    .orderBy('added_at')
    .orderBy('id')
    .execute();
}
