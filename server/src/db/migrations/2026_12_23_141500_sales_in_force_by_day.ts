import { type Kysely, sql } from 'kysely';

// The figures read a merchant's sales in force by day, then the product, quantity and amount of their lines:
// both indexes answer that without reading the tables.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('sales_in_force_by_day')
    .on('sales')
    .columns(['merchant_id', 'sale_day', 'customer_id', 'id'])
    .where(sql.ref('revised_sales_id'), 'is', null)
    .where(sql.ref('marked_as_deleted_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('sale_lines_sale_figures')
    .on('sale_lines')
    .columns(['sale_id', 'position', 'product_id', 'quantity_milli', 'amount_paise', 'is_extra'])
    .execute();
  await db.schema.dropIndex('sale_lines_sale').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('sale_lines_sale').on('sale_lines').columns(['sale_id', 'position']).execute();
  await db.schema.dropIndex('sale_lines_sale_figures').execute();
  await db.schema.dropIndex('sales_in_force_by_day').execute();
}
