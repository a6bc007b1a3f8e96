/** All SQL of customer products: a customer's regular products, removed softly so past days keep them. */
import { type Kysely, type Transaction, sql } from 'kysely';
import { inBatches } from '../customers/repository.js';
import type { Database } from '../db/schema.js';
import { newId } from '../lib/ids.js';
import { nowIso } from '../lib/time.js';
import { type ProductRow, productColumns } from '../products/repository.js';

/**
 * Reads work with or without a transaction. The writes below ask for a Transaction, so the
 * compiler keeps them from being called on the plain connection.
 */
type Db = Kysely<Database> | Transaction<Database>;

/**
 * The quantity is a whole number of thousandths: 1500 stands for 1.5. There is no removed_at,
 * because the rows read into this type are still in force.
 */
export interface AssignmentRow {
  id: string;
  product_id: string;
  quantity_milli: number;
  added_at: string;
}

/** The customer's assignments in force, in the order they were dated. */
export async function assignmentsInForce(db: Db, merchantId: string, customerId: string): Promise<AssignmentRow[]> {
  // The id settles the order of assignments with the same date, so the list doesn't change between
  // calls.
  return db
    .selectFrom('customer_products')
    .select(['id', 'product_id', 'quantity_milli', 'added_at'])
    .where('merchant_id', '=', merchantId)
    .where('customer_id', '=', customerId)
    .where('removed_at', 'is', null)
    .orderBy('added_at')
    .orderBy('id')
    .execute();
}

/** The merchant's product rows among `productIds`; other merchants' ids are absent. */
export async function merchantProductRows(
  db: Db,
  merchantId: string,
  productIds: readonly string[],
): Promise<Map<string, ProductRow>> {
  // An id without a row of this merchant gets no entry; writeChanges takes the gap as an unknown
  // product.
  const rows = new Map<string, ProductRow>();
  // Repeated ids are dropped first, so a product named in several changes is asked for once.
  for (const batch of inBatches([...new Set(productIds)])) {
    const found = await db
      .selectFrom('products')
      .select(productColumns)
      .where('merchant_id', '=', merchantId)
      .where('id', 'in', batch)
      .execute();
    for (const row of found) rows.set(row.id, row);
  }
  return rows;
}

/** The merchant's products that the customer has no assignment in force of. */
export async function productsNotAssigned(db: Db, merchantId: string, customerId: string): Promise<ProductRow[]> {
  // The removed_at condition belongs inside the subquery: a product whose assignments have all
  // ended finds no match there and is offered again. Names are sorted without regard to case, and
  // the id settles equal ones.
  return db
    .selectFrom('products as p')
    .select(productColumns.map((column) => `p.${column}` as const))
    .where('p.merchant_id', '=', merchantId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('customer_products as cp')
            .select('cp.id')
            .whereRef('cp.product_id', '=', 'p.id')
            .where('cp.merchant_id', '=', merchantId)
            .where('cp.customer_id', '=', customerId)
            .where('cp.removed_at', 'is', null),
        ),
      ),
    )
    .orderBy(sql`lower(${sql.ref('p.name')})`)
    .orderBy('p.id')
    .execute();
}

/**
 * Doesn't look for an assignment already in force: writeChanges has checked that and ended the old
 * row first when a product is removed and added again.
 */
export async function insertAssignment(
  trx: Transaction<Database>,
  merchantId: string,
  customerId: string,
  assignment: { productId: string; quantityMilli: number; addedAt: string },
): Promise<void> {
  // Read once, so a new row has the same created_at and updated_at.
  const now = nowIso();
  await trx
    .insertInto('customer_products')
    .values({
      id: newId(),
      merchant_id: merchantId,
      customer_id: customerId,
      product_id: assignment.productId,
      quantity_milli: assignment.quantityMilli,
      added_at: assignment.addedAt,
      removed_at: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

/**
 * A field left undefined is kept out of the update, so its column keeps its value; updated_at is
 * set in any case. The merchant id in the condition keeps an id of another merchant from matching.
 */
export async function updateAssignment(
  trx: Transaction<Database>,
  merchantId: string,
  assignmentId: string,
  change: { quantityMilli?: number; addedAt?: string },
): Promise<void> {
  await trx
    .updateTable('customer_products')
    .set({
      ...(change.quantityMilli === undefined ? {} : { quantity_milli: change.quantityMilli }),
      ...(change.addedAt === undefined ? {} : { added_at: change.addedAt }),
      updated_at: nowIso(),
    })
    .where('merchant_id', '=', merchantId)
    .where('id', '=', assignmentId)
    .execute();
}

/** Ends an assignment; its dates stay, so the days it was in force keep counting it. */
export async function removeAssignment(
  trx: Transaction<Database>,
  merchantId: string,
  assignmentId: string,
): Promise<void> {
  // One instant serves both columns. As only a row still in force matches, a second call can't
  // overwrite the time at which the assignment first ended.
  const now = nowIso();
  await trx
    .updateTable('customer_products')
    .set({ removed_at: now, updated_at: now })
    .where('merchant_id', '=', merchantId)
    .where('id', '=', assignmentId)
    .where('removed_at', 'is', null)
    .execute();
}
