/**
 * Table types. Instants are ISO 8601 texts in UTC with milliseconds ("2026-12-23T06:08:02.000Z"), so they
 * sort and compare as text on both databases; flags are integers 0/1; money is whole paise and quantities
 * whole thousandths.
 */
import type { Generated } from 'kysely';

export interface MerchantsTable {
  id: string;
  email: string;
  email_normalized: string;
  email_verified_at: string | null;
  password_hash: string;
  firm_name: string;
  profile_pic: string | null;
  mobile_numbers: string;
  address_line1: string;
  address_line2: string | null;
  address_landmark: string | null;
  address_state_id: string | null;
  address_city_id: string | null;
  address_pincode: string | null;
  /** The UPI address the bills' QR pays to. */
  upi_id: string | null;
  upi_name: string | null;
  /** The merchant's own reminder text; null for the default. */
  reminder_template: string | null;
  /** One of the app's language codes. */
  language: Generated<string>;
  /** The code staff type at sign-in; unique, given at registration. */
  shop_code: Generated<string | null>;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  token_hash: string;
  merchant_id: string;
  /** A refresh moves it to the end of the grace that requests already on their way get. */
  expires_at: string;
  created_at: string;
  /** Set once refreshed (the session is retired): the successor's token, encrypted under this session's token. */
  successor_sealed: string | null;
  /** The staff member signed in; null for the owner. */
  staff_id: Generated<string | null>;
}

/** A shop's staff login; never erased, only made inactive, so what they recorded keeps its name. */
export interface StaffTable {
  id: string;
  merchant_id: string;
  name: string;
  mobile_no: string;
  password_hash: string | null;
  /** SHA-256 of the one-time invite code while it is unused. */
  invite_hash: string | null;
  invite_expires_at: string | null;
  active: number;
  created_at: string;
  updated_at: string;
}

/** One-time links sent by mail: e-mail verification and password reset. */
export interface EmailTokensTable {
  token_hash: string;
  merchant_id: string;
  purpose: 'verify' | 'reset';
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface StatesTable {
  id: string;
  name: string;
}

export interface CitiesTable {
  id: string;
  state_id: string;
  name: string;
}

export interface StoredFilesTable {
  key: string;
  content_type: string;
  size: number;
  created_at: string;
}

/** The bytes of a stored file, where the pictures live in the database (PostgreSQL). */
export interface StoredFileContentsTable {
  key: string;
  data: Buffer;
}

export interface ContactMessagesTable {
  id: string;
  merchant_id: string | null;
  name: string;
  email: string;
  subject: string;
  message: string;
  created_at: string;
}

export interface CustomersTable {
  id: string;
  first_name: string;
  middle_name: string | null;
  last_name: string | null;
  email: string | null;
  email_normalized: string | null;
  profile_pic: string | null;
  address_line1: string;
  address_line2: string | null;
  address_landmark: string | null;
  address_state_id: string | null;
  address_city_id: string | null;
  address_pincode: string | null;
  created_by: string | null;
  is_owned_by_customer: number;
  created_at: string;
  updated_at: string;
}

export interface CustomerMobileNumbersTable {
  customer_id: string;
  position: number;
  number: string;
  note: string | null;
}

/** A merchant's relation to a customer, with its own added date. */
export interface MerchantCustomersTable {
  merchant_id: string;
  customer_id: string;
  added_at: string;
  created_at: string;
}

export interface ProductsTable {
  id: string;
  merchant_id: string;
  name: string;
  description: string | null;
  price_paise: number;
  unit: string | null;
  color_code: string;
  added_at: string | null;
  price_changed_at: string;
  created_at: string;
  updated_at: string;
}

export interface ProductImagesTable {
  id: string;
  product_id: string;
  position: number;
  path: string;
  title: string | null;
  description: string | null;
  is_display_picture: number;
}

export interface ProductPriceHistoryTable {
  id: string;
  product_id: string;
  price_paise: number;
  start_date: string;
}

/** A customer's regular product; a removal keeps the row (removed_at) so past days keep their figures. */
export interface CustomerProductsTable {
  id: string;
  merchant_id: string;
  customer_id: string;
  product_id: string;
  quantity_milli: number;
  added_at: string;
  removed_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface SalesTable {
  id: string;
  merchant_id: string;
  customer_id: string;
  invoice_seq: number;
  invoice_no: string;
  /** As the device sent it, offset included. */
  sold_at: string;
  /** The same instant in UTC, for ordering. */
  sold_at_utc: string;
  /** The calendar day of sold_at in the device's offset, "yyyy-MM-dd". */
  sale_day: string;
  cancelled_sales_id: string | null;
  revised_sales_id: string | null;
  marked_as_deleted_at: string | null;
  created_at: string;
  /** The staff member who recorded this version; null for the owner. */
  recorded_by: Generated<string | null>;
}

export interface SaleLinesTable {
  id: string;
  sale_id: string;
  position: number;
  product_id: string;
  quantity_milli: number;
  price_paise: number;
  amount_paise: number;
  unit: string | null;
  is_extra: number;
}

export interface InvoiceCountersTable {
  merchant_id: string;
  last_seq: number;
}

/** First answers of retried writes, replayed for the same key and request. */
export interface IdempotencyKeysTable {
  merchant_id: string;
  key: string;
  request_hash: string;
  status_code: number;
  response_body: string;
  created_at: string;
}

/** A customer's place in the merchant's route order; customers without one follow by name. */
export interface RoundPositionsTable {
  merchant_id: string;
  customer_id: string;
  position: number;
}

/** Days "yyyy-MM-dd" on which a customer takes nothing; from_day = to_day is a skip of one day. */
export interface CustomerPausesTable {
  id: string;
  merchant_id: string;
  customer_id: string;
  from_day: string;
  /** The last day covered; "9999-12-31" while the pause runs until it is ended. */
  to_day: string;
  reason: string | null;
  created_at: string;
  /** Set when ended early: to_day was moved to the last day it still covers. */
  ended_at: string | null;
  /** Set when withdrawn before any of its days had passed: it covers no day. */
  cancelled_at: string | null;
  /** The staff member who made it; null for the owner. */
  recorded_by: Generated<string | null>;
}

/** Money received from a customer; a wrong one is voided, never edited or erased. */
export interface PaymentsTable {
  id: string;
  merchant_id: string;
  customer_id: string;
  receipt_seq: number;
  receipt_no: string;
  /** PostgreSQL answers a bigint as text. */
  amount_paise: number | string;
  mode: 'cash' | 'upi' | 'cheque' | 'bank' | 'other';
  /** As the device sent it, offset included. */
  received_at: string;
  received_at_utc: string;
  /** The calendar day of received_at in its own offset, "yyyy-MM-dd". */
  received_day: string;
  reference: string | null;
  note: string | null;
  created_at: string;
  voided_at: string | null;
  void_reason: string | null;
  /** Staff ids; null for the owner. */
  recorded_by: Generated<string | null>;
  voided_by: Generated<string | null>;
}

export interface ReceiptCountersTable {
  merchant_id: string;
  last_seq: number;
}

/**
 * A customer's charges (sales in force by their day) and credits (payments not voided) of one month,
 * "yyyy-MM", kept in the transaction of every sale and payment.
 */
export interface CustomerMonthBalancesTable {
  merchant_id: string;
  customer_id: string;
  month: string;
  sales_paise: number | string;
  payments_paise: number | string;
}

/** A customer's charges less credits over all time, kept with the month summary: positive = due. */
export interface CustomerBalancesTable {
  merchant_id: string;
  customer_id: string;
  balance_paise: number | string;
}

/** A link to one customer's bill of one month "yyyy-MM", opened without signing in. */
export interface BillLinksTable {
  /** SHA-256 of the token; the token itself is only in the link. */
  token_hash: string;
  merchant_id: string;
  customer_id: string;
  month: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

/** Failed logins under one key of an e-mail and a client address (either may be ''), on PostgreSQL. */
export interface LoginFailuresTable {
  email: string;
  address: string;
  failures: number;
  /** Epoch milliseconds. */
  last_failure_at: number;
}

/** Requests of one client address to one limited route within the current window, on PostgreSQL. */
export interface RateLimitHitsTable {
  key: string;
  hits: number;
  /** Epoch milliseconds at which the window ends and the count starts again. */
  resets_at: number;
}

/** A mail to send, on PostgreSQL; its bodies are emptied once it went out or was given up. */
export interface MailOutboxTable {
  id: string;
  recipient: string;
  subject: string;
  text_body: string;
  html_body: string | null;
  /** JSON of a nodemailer address. */
  reply_to: string | null;
  link: string | null;
  attempts: Generated<number>;
  /** Epoch milliseconds. */
  next_attempt_at: number;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
  failed_at: string | null;
}

export interface Database {
  merchants: MerchantsTable;
  sessions: SessionsTable;
  staff: StaffTable;
  email_tokens: EmailTokensTable;
  states: StatesTable;
  cities: CitiesTable;
  stored_files: StoredFilesTable;
  stored_file_contents: StoredFileContentsTable;
  contact_messages: ContactMessagesTable;
  customers: CustomersTable;
  customer_mobile_numbers: CustomerMobileNumbersTable;
  merchant_customers: MerchantCustomersTable;
  products: ProductsTable;
  product_images: ProductImagesTable;
  product_price_history: ProductPriceHistoryTable;
  customer_products: CustomerProductsTable;
  sales: SalesTable;
  sale_lines: SaleLinesTable;
  invoice_counters: InvoiceCountersTable;
  idempotency_keys: IdempotencyKeysTable;
  round_positions: RoundPositionsTable;
  payments: PaymentsTable;
  receipt_counters: ReceiptCountersTable;
  customer_month_balances: CustomerMonthBalancesTable;
  customer_balances: CustomerBalancesTable;
  bill_links: BillLinksTable;
  customer_pauses: CustomerPausesTable;
  login_failures: LoginFailuresTable;
  rate_limit_hits: RateLimitHitsTable;
  mail_outbox: MailOutboxTable;
}
