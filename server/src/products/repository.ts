/** All SQL of products: the records, their pictures and their earlier prices. */
import { type Product, type ProductImage, paiseToRupees } from '@kestrin/contract';
import type { Kysely, Transaction } from 'kysely';
import { inBatches } from '../customers/repository.js';
import type { Database, ProductsTable } from '../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

function present(value: string | null): string | undefined {
  return value === null || value === '' ? undefined : value;
}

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
  for (const batch of inBatches([...new Set(productIds)])) {
    rows.push(
      ...(await db.selectFrom('products').select(productColumns).where('merchant_id', '=', merchantId).where('id', 'in', batch).execute()),
    );
  }
  return new Map((await toProducts(db, rows)).map((product) => [product._id, product]));
}

export async function loadProduct(db: Db, merchantId: string, productId: string): Promise<Product | undefined> {
  return (await loadProducts(db, merchantId, [productId])).get(productId);
}
