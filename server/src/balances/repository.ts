/**
 * The two summaries of what customers owe, each change added in the transaction of the sale or payment
 * that makes it: per customer and month the charges (sales in force by their day) and the credits
 * (payments not voided by the day received), and per customer the balance over all time (charges less
 * credits, positive = due).
 */
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

export interface BalanceChange {
  salesPaise: number;
  paymentsPaise: number;
}

/** "yyyy-MM" of a "yyyy-MM-dd" sale or payment day: the month it is summed in. */
export function monthOfDay(day: string): string {
  return day.slice(0, 7);
}

/** Adds a change of one customer's month to both summaries, creating their rows when first needed. */
export async function addToBalances(
  trx: Kysely<Database>,
  merchantId: string,
  customerId: string,
  month: string,
  { salesPaise, paymentsPaise }: BalanceChange,
): Promise<void> {
  await trx
    .insertInto('customer_month_balances')
    .values({
      merchant_id: merchantId,
      customer_id: customerId,
      month,
      sales_paise: salesPaise,
      payments_paise: paymentsPaise,
    })
    .onConflict((conflict) =>
      conflict.columns(['merchant_id', 'customer_id', 'month']).doUpdateSet({
        sales_paise: sql`customer_month_balances.sales_paise + excluded.sales_paise`,
        payments_paise: sql`customer_month_balances.payments_paise + excluded.payments_paise`,
      }),
    )
    .execute();
  await trx
    .insertInto('customer_balances')
    .values({ merchant_id: merchantId, customer_id: customerId, balance_paise: salesPaise - paymentsPaise })
    .onConflict((conflict) =>
      conflict.columns(['merchant_id', 'customer_id']).doUpdateSet({
        balance_paise: sql`customer_balances.balance_paise + excluded.balance_paise`,
      }),
    )
    .execute();
}

/** Writes both summaries of the merchant afresh from the records, for data written in bulk. */
export async function rebuildBalances(trx: Kysely<Database>, merchantId: string): Promise<void> {
  await trx.deleteFrom('customer_balances').where('merchant_id', '=', merchantId).execute();
  await trx.deleteFrom('customer_month_balances').where('merchant_id', '=', merchantId).execute();
  await sql`
    insert into customer_month_balances (merchant_id, customer_id, month, sales_paise, payments_paise)
    select merchant_id, customer_id, month, sum(sales_paise), sum(payments_paise)
    from (
      select s.merchant_id, s.customer_id, substr(s.sale_day, 1, 7) as month,
             l.amount_paise as sales_paise, 0 as payments_paise
      from sales s join sale_lines l on l.sale_id = s.id
      where s.merchant_id = ${merchantId} and s.revised_sales_id is null and s.marked_as_deleted_at is null
      union all
      select merchant_id, customer_id, substr(received_day, 1, 7), 0, amount_paise
      from payments
      where merchant_id = ${merchantId} and voided_at is null
    ) as changes
    group by merchant_id, customer_id, month
  `.execute(trx);
  await sql`
    insert into customer_balances (merchant_id, customer_id, balance_paise)
    select merchant_id, customer_id, sum(sales_paise - payments_paise)
    from customer_month_balances
    where merchant_id = ${merchantId}
    group by merchant_id, customer_id
  `.execute(trx);
}
