/*
 * Gives each existing merchant a random shop code, then adds the staff table and the columns that
 * point to it. Codes are drawn and written one merchant at a time, and the unique index follows
 * once they are all in place. The staff table has to exist before sessions, sales, payments and
 * pauses can reference it, and `down` undoes the steps in reverse for the same reason.
 */
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';

/**
 * Only the two columns that the filling of codes touches, so this migration doesn't depend on the
 * full schema types.
 */
interface ShopCodes {
  merchants: { id: string; shop_code: string | null };
}

// No 0/O or 1/I/L: the code is read out over the phone.
const shopCodeLetters = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/**
 * randomInt leaves out its upper bound, so the index runs from 0 to 30 over the 31 characters. Six
 * of them make about 887 million codes; a repeat is unlikely but possible, so the caller has to
 * check for one.
 */
function shopCode(): string {
  return Array.from({ length: 6 }, () => shopCodeLetters[randomInt(shopCodeLetters.length)]).join('');
}

/**
 * Staff logins of a shop (the shop's code + their mobile number + password), sessions that know who signed in,
 * and who recorded each sale, payment, void and pause (no one recorded = the owner).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('merchants').addColumn('shop_code', 'text').execute();
  const shops = db as unknown as Kysely<ShopCodes>;
  const merchants = await shops.selectFrom('merchants').select('id').execute();
  const taken = new Set<string>();
  for (const { id } of merchants) {
    let code = shopCode();
    // A code already given in this run is drawn again; otherwise the unique index below could not
    // be created.
    while (taken.has(code)) code = shopCode();
    taken.add(code);
    await shops.updateTable('merchants').set({ shop_code: code }).where('id', '=', id).execute();
  }
  await db.schema.createIndex('merchants_shop_code').unique().on('merchants').column('shop_code').execute();

  await db.schema
    .createTable('staff')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile_no', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('invite_hash', 'text')
    .addColumn('invite_expires_at', 'text')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Unique within a shop only: the same mobile number may belong to staff of two shops.
  await db.schema
    .createIndex('staff_merchant_mobile')
    .unique()
    .on('staff')
    .columns(['merchant_id', 'mobile_no'])
    .execute();

  // This column and the four below allow null, so the rows already stored stay valid and count as
  // the owner's.
  await db.schema
    .alterTable('sessions')
    .addColumn('staff_id', 'text', (c) => c.references('staff.id'))
    .execute();
  await db.schema
    .alterTable('sales')
    .addColumn('recorded_by', 'text', (c) => c.references('staff.id'))
    .execute();
  await db.schema
    .alterTable('payments')
    .addColumn('recorded_by', 'text', (c) => c.references('staff.id'))
    .execute();
  await db.schema
    .alterTable('payments')
    .addColumn('voided_by', 'text', (c) => c.references('staff.id'))
    .execute();
  await db.schema
    .alterTable('customer_pauses')
    .addColumn('recorded_by', 'text', (c) => c.references('staff.id'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('customer_pauses').dropColumn('recorded_by').execute();
  await db.schema.alterTable('payments').dropColumn('voided_by').execute();
  await db.schema.alterTable('payments').dropColumn('recorded_by').execute();
  await db.schema.alterTable('sales').dropColumn('recorded_by').execute();
  await db.schema.alterTable('sessions').dropColumn('staff_id').execute();
  await db.schema.dropTable('staff').execute();
  // The index goes before its column, as SQLite refuses to drop a column that is still indexed.
  await db.schema.dropIndex('merchants_shop_code').execute();
  await db.schema.alterTable('merchants').dropColumn('shop_code').execute();
}
