/*
 * Creates the tables and indexes for merchants, customers, products and sales, and drops them
 * again on the way down. The migrator in migrate.ts finds it by its file name and calls up or down
 * with the database. Tables are made one after another, each after those it references, and
 * dropped in an order that respects the same references. The column types suit both SQLite and
 * PostgreSQL: dates are text, flags are integers and amounts are bigint. Nothing here checks
 * whether a table already exists, so up fails on a database that has one of them.
 */
import { type Kysely, sql } from 'kysely';

/**
 * Typed over unknown, so table and column names are plain strings the compiler doesn't check
 * against schema.ts.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Uniqueness lies on email_normalized, not on email: two spellings that normalize alike can't
  // both register, while the typed spelling is kept. mobile_numbers is a list held as text, empty
  // by default, unlike customers' numbers, which have a table of their own.
  await db.schema
    .createTable('merchants')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_normalized', 'text', (c) => c.notNull().unique())
    .addColumn('email_verified_at', 'text')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('firm_name', 'text', (c) => c.notNull())
    .addColumn('profile_pic', 'text')
    .addColumn('mobile_numbers', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('address_line1', 'text', (c) => c.notNull())
    .addColumn('address_line2', 'text')
    .addColumn('address_landmark', 'text')
    .addColumn('address_state_id', 'text')
    .addColumn('address_city_id', 'text')
    .addColumn('address_pincode', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Keyed by the token's hash, so a session is found by hashing the token presented. Deleting a
  // merchant takes his sessions with him.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The primary key can't find sessions by merchant; this index serves that and the cascade from
  // merchants.
  await db.schema.createIndex('sessions_merchant').on('sessions').column('merchant_id').execute();

  // The purpose column lets one table hold several kinds of token. used_at may be null, so a token
  // can be stored before it is used and kept afterwards.
  await db.schema
    .createTable('email_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('states')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  // There is no cascade, so a state can't be deleted while a city refers to it.
  await db.schema
    .createTable('cities')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('state_id', 'text', (c) => c.notNull().references('states.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  // With state_id first, the index gives one state's cities already in name order.
  await db.schema.createIndex('cities_state_name').on('cities').columns(['state_id', 'name']).execute();

  // No other table here references the key; columns such as product_images.path are plain text, so
  // the database doesn't notice when a file's row goes.
  await db.schema
    .createTable('stored_files')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // merchant_id is optional and carries no reference, so a message can come without a merchant and
  // doesn't stop one from being deleted.
  await db.schema
    .createTable('contact_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // created_by may be null, but when set it must name a merchant, who then can't be deleted.
  // is_owned_by_customer is 0 or 1 and starts at 0; the customer service refuses a merchant's
  // edits once it is set. The e-mail is optional, unlike a merchant's.
  await db.schema
    .createTable('customers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('middle_name', 'text')
    .addColumn('last_name', 'text')
    .addColumn('email', 'text')
    .addColumn('email_normalized', 'text')
    .addColumn('profile_pic', 'text')
    .addColumn('address_line1', 'text', (c) => c.notNull())
    .addColumn('address_line2', 'text')
    .addColumn('address_landmark', 'text')
    .addColumn('address_state_id', 'text')
    .addColumn('address_city_id', 'text')
    .addColumn('address_pincode', 'text')
    .addColumn('created_by', 'text', (c) => c.references('merchants.id'))
    .addColumn('is_owned_by_customer', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // A plain index, not a unique one: it speeds the look-up by e-mail, and the rule that an e-mail
  // names one customer is kept by the customer service.
  await db.schema.createIndex('customers_email').on('customers').column('email_normalized').execute();
  await db.schema.createIndex('customers_created_by').on('customers').column('created_by').execute();

  // The key of customer and position gives each number a fixed place in the list: a customer can't
  // have two numbers at position 0. The numbers go when their customer is deleted.
  await db.schema
    .createTable('customer_mobile_numbers')
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addPrimaryKeyConstraint('customer_mobile_numbers_pk', ['customer_id', 'position'])
    .execute();
  // The primary key begins with customer_id, so finding a customer by number needs this index.
  await db.schema
    .createIndex('customer_mobile_numbers_number')
    .on('customer_mobile_numbers')
    .column('number')
    .execute();

  // One row per merchant and customer. A second insert of the same pair is a unique violation,
  // which the service's add answers as already added. added_at belongs to the pair, so two
  // merchants can hold different dates for one customer.
  await db.schema
    .createTable('merchant_customers')
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('added_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('merchant_customers_pk', ['merchant_id', 'customer_id'])
    .execute();
  // Serves a merchant's customers in order of the date they were added.
  await db.schema
    .createIndex('merchant_customers_added')
    .on('merchant_customers')
    .columns(['merchant_id', 'added_at'])
    .execute();

  // Prices are whole paise, so 12.50 rupees is 1250 and no fraction is stored. PostgreSQL's
  // integer would end at 2,147,483,647 paise, about 21.4 million rupees; bigint goes far beyond,
  // and database.ts reads it back as a number.
  await db.schema
    .createTable('products')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('price_paise', 'bigint', (c) => c.notNull())
    .addColumn('unit', 'text')
    .addColumn('color_code', 'text', (c) => c.notNull())
    .addColumn('added_at', 'text')
    .addColumn('price_changed_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('products_merchant_created')
    .on('products')
    .columns(['merchant_id', 'created_at'])
    .execute();

  // The position orders a product's pictures but isn't unique, and neither is the display flag, so
  // code that writes pictures must keep both consistent.
  await db.schema
    .createTable('product_images')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('product_id', 'text', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('title', 'text')
    .addColumn('description', 'text')
    .addColumn('is_display_picture', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('product_images_product')
    .on('product_images')
    .columns(['product_id', 'position'])
    .execute();

  // Each row holds only a start: with 1000 from 1 January and 1200 from 1 March, the first price's
  // end follows from the second row.
  await db.schema
    .createTable('product_price_history')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('product_id', 'text', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('price_paise', 'bigint', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .execute();
  // Product first, then date, so the latest price starting on or before a day can be found without
  // reading the whole history.
  await db.schema
    .createIndex('product_price_history_product')
    .on('product_price_history')
    .columns(['product_id', 'start_date'])
    .execute();

  // Removing an assignment fills removed_at instead of deleting the row. Such rows fall outside
  // the partial unique index below, so the same product can be assigned again later while the
  // earlier period stays on record.
  await db.schema
    .createTable('customer_products')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('product_id', 'text', (c) => c.notNull().references('products.id'))
    .addColumn('quantity_milli', 'bigint', (c) => c.notNull())
    .addColumn('added_at', 'text', (c) => c.notNull())
    .addColumn('removed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('customer_products_customer')
    .on('customer_products')
    .columns(['merchant_id', 'customer_id'])
    .execute();
  // The customer index above can't narrow by product, so this one serves the question of which
  // customers have a product.
  await db.schema
    .createIndex('customer_products_product')
    .on('customer_products')
    .columns(['merchant_id', 'product_id'])
    .execute();
  // At most one assignment in force per customer and product.
  await db.schema
    .createIndex('customer_products_in_force')
    .on('customer_products')
    .columns(['customer_id', 'product_id', 'merchant_id'])
    .unique()
    .where(sql.ref('removed_at'), 'is', null)
    .execute();

  // invoice_seq is unique per merchant: two merchants may both have invoice 1, but one merchant
  // can't have it twice. The columns for cancelled and revised sales carry no foreign key, so the
  // database doesn't check that the sale they name exists.
  await db.schema
    .createTable('sales')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('invoice_seq', 'integer', (c) => c.notNull())
    .addColumn('invoice_no', 'text', (c) => c.notNull())
    .addColumn('sold_at', 'text', (c) => c.notNull())
    .addColumn('sold_at_utc', 'text', (c) => c.notNull())
    .addColumn('sale_day', 'text', (c) => c.notNull())
    .addColumn('cancelled_sales_id', 'text')
    .addColumn('revised_sales_id', 'text')
    .addColumn('marked_as_deleted_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('sales_invoice_seq', ['merchant_id', 'invoice_seq'])
    .execute();
  // Serves a merchant's sales by day across all his customers; the index after it puts customer_id
  // before the day, so it can't do a day range for the whole merchant as well.
  await db.schema.createIndex('sales_merchant_day').on('sales').columns(['merchant_id', 'sale_day']).execute();
  await db.schema
    .createIndex('sales_customer_day')
    .on('sales')
    .columns(['merchant_id', 'customer_id', 'sale_day'])
    .execute();

  // Price, amount and unit are stored on the line itself, so a later change to the product leaves
  // past sales as they were. Without a cascade, a sale can't be deleted while it has lines.
  await db.schema
    .createTable('sale_lines')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('sale_id', 'text', (c) => c.notNull().references('sales.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'text', (c) => c.notNull().references('products.id'))
    .addColumn('quantity_milli', 'bigint', (c) => c.notNull())
    .addColumn('price_paise', 'bigint', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('unit', 'text')
    .addColumn('is_extra', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sale_lines_sale').on('sale_lines').columns(['sale_id', 'position']).execute();

  // One row per merchant with the last number given out. Should two sales still get the same
  // number, the unique constraint on sales refuses the second.
  await db.schema
    .createTable('invoice_counters')
    .addColumn('merchant_id', 'text', (c) => c.primaryKey().references('merchants.id'))
    .addColumn('last_seq', 'integer', (c) => c.notNull())
    .execute();

  // The key is unique within a merchant, so two merchants may send the same one. Status and body
  // can't be null, so a row needs an answer at the moment it is inserted.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('merchant_id', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('status_code', 'integer', (c) => c.notNull())
    .addColumn('response_body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['merchant_id', 'key'])
    .execute();
  // Finds rows by age across all merchants, which the primary key can't do.
  await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that refer to others come first: sale_lines before sales and products, merchants last.
  // PostgreSQL refuses to drop a table that another still references. A new table with a reference
  // must stand ahead of the table it points to.
  for (const table of [
    'idempotency_keys',
    'invoice_counters',
    'sale_lines',
    'sales',
    'customer_products',
    'product_price_history',
    'product_images',
    'products',
    'merchant_customers',
    'customer_mobile_numbers',
    'customers',
    'contact_messages',
    'stored_files',
    'cities',
    'states',
    'email_tokens',
    'sessions',
    'merchants',
  ]) {
    // Awaited one by one to keep that order. The table's indexes go with it, and a table that is
    // already gone makes the drop fail and ends the loop.
    await db.schema.dropTable(table).execute();
  }
}
