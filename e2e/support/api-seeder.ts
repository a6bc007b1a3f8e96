/**
 * Records made through the API, as a merchant would make them in the app: the merchant registered and verified from
 * the mailed link, signed in, then customers, products, regular products and sales.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { mailsTo, verificationLinkOf } from './outbox';
import { baseUrl } from './server';

const appHeaders = { 'app-merchant-platform': 'android', 'app-merchant-version': '1.4.0' };

export interface TestMerchant {
  email: string;
  password: string;
  firmName: string;
}

export interface SessionRecord {
  token: string;
  expire: number;
  merchant: { _id: string; email: string; firmName: string };
}

type Fields = Record<string, string | number | boolean | undefined>;

/** A merchant signed in through the API on one server: `api` throws on a refusal, `call` hands back any answer. */
export interface Shop {
  server: string;
  session: SessionRecord;
  api<T>(method: string, path: string, fields?: Fields, headers?: Record<string, string>): Promise<T>;
  call(method: string, path: string, fields?: Fields, headers?: Record<string, string>): Promise<Response>;
}

export interface ShopCustomer {
  customerId: string;
  addedAt: string;
  customer: { _id: string; firstName: string; lastName?: string; mobileNo: { number: string }[] };
}

export interface ShopProduct {
  _id: string;
  name: string;
  price: number;
  colorCode: string;
  images: { path: string }[];
}

export interface ShopSale {
  _id: string;
  invoiceNo: string;
  soldAt: string;
  createdAt: string;
  revisedSalesId?: string;
  cancelledSalesId?: string;
  products: { productId: string; quantity: number; price: number; isExtra?: boolean }[];
}

export interface SaleLine {
  product: Pick<ShopProduct, '_id' | 'price'>;
  quantity: number;
  isExtra?: boolean;
}

/** An instant, sent as India's time of day; or a date-time text sent as it is. */
export type When = number | string;

const IST_OFFSET_MS = 330 * 60_000;

/** An ISO text of the instant at India's offset, as the phone would send it. */
export function indiaTime(instant: number): string {
  const shifted = new Date(Math.floor(instant / 1000) * 1000 + IST_OFFSET_MS).toISOString().slice(0, 19);
  return `${shifted}+05:30`;
}

function sentTime(when: When | undefined): string | undefined {
  return typeof when === 'number' ? indiaTime(when) : when;
}

function formOf(fields: Fields | undefined): FormData | undefined {
  if (!fields) return undefined;
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) form.append(key, String(value));
  return form;
}

function send(
  server: string,
  method: string,
  path: string,
  fields?: Fields,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${server}/api${path}`, { method, body: formOf(fields), headers: { ...appHeaders, ...headers } });
}

async function bodyOf<T>(answer: Response, method: string, path: string): Promise<T> {
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
  return JSON.parse(text) as T;
}

async function request<T>(server: string, method: string, path: string, fields?: Fields): Promise<T> {
  return bodyOf<T>(await send(server, method, path, fields), method, path);
}

const firstPlaces = new Map<string, Promise<{ state: string; city: string }>>();

/** The first state and its first city, asked once per server. */
function firstStateAndCity(server: string): Promise<{ state: string; city: string }> {
  let places = firstPlaces.get(server);
  if (!places) {
    places = (async () => {
      const [state] = await request<{ _id: string }[]>(server, 'GET', '/geo/state');
      const [city] = await request<{ _id: string }[]>(server, 'GET', `/geo/state/${encodeURIComponent(state._id)}`);
      return { state: state._id, city: city._id };
    })();
    firstPlaces.set(server, places);
  }
  return places;
}

/** Registers a new merchant (on the run's server unless told) and, if asked, opens the verification link mailed. */
export async function registerMerchant(options: {
  verified: boolean;
  server?: { baseUrl: string; dataDir: string };
}): Promise<TestMerchant> {
  const server = options.server?.baseUrl ?? baseUrl();
  const { state, city } = await firstStateAndCity(server);
  const merchant = {
    email: `shop-${randomBytes(5).toString('hex')}@kestrin.example`,
    password: 'secret-pass-1',
    firmName: 'Green Valley Dairy',
  };
  await request(server, 'POST', '/merchant/register', {
    firmName: merchant.firmName,
    email: merchant.email,
    password: merchant.password,
    addressLine1: '12 Market Road',
    addressLine2: '',
    addressLandmark: '',
    addressState: state,
    addressCity: city,
    addressPincode: '560001',
  });
  if (options.verified) {
    const [mail] = mailsTo(merchant.email, options.server?.dataDir);
    if (!mail) throw new Error(`No verification mail reached the outbox for ${merchant.email}`);
    const answer = await fetch(verificationLinkOf(mail));
    if (!answer.ok) throw new Error(`The verification link answered ${answer.status}`);
  }
  return merchant;
}

/** A new session of the merchant, as the login screen gets it. */
export function signIn(merchant: Pick<TestMerchant, 'email' | 'password'>, server = baseUrl()): Promise<SessionRecord> {
  return request<SessionRecord>(server, 'POST', '/merchant/login', {
    email: merchant.email,
    password: merchant.password,
  });
}

export function shopOf(session: SessionRecord, server = baseUrl()): Shop {
  const call: Shop['call'] = (method, path, fields, headers = {}) =>
    send(server, method, path, fields, { authorization: `bearer ${session.token}`, ...headers });
  return {
    server,
    session,
    call,
    api: async (method, path, fields, headers) => bodyOf(await call(method, path, fields, headers), method, path),
  };
}

export async function openShop(merchant: Pick<TestMerchant, 'email' | 'password'>, server = baseUrl()): Promise<Shop> {
  return shopOf(await signIn(merchant, server), server);
}

/** A ten-digit mobile number no other journey uses: a number names one registered customer across shops. */
export function freshMobileNumber(): string {
  return `9${String(randomInt(1_000_000_000)).padStart(9, '0')}`;
}

export async function addCustomer(
  shop: Shop,
  customer: { firstName: string; lastName?: string; mobile?: string; addedAt?: When },
): Promise<ShopCustomer> {
  const { state, city } = await firstStateAndCity(shop.server);
  return shop.api<ShopCustomer>('POST', '/merchant/customer', {
    firstName: customer.firstName,
    lastName: customer.lastName,
    addressLine1: '4 Temple Street',
    addressState: state,
    addressCity: city,
    'mobileNo[0][number]': customer.mobile ?? freshMobileNumber(),
    'mobileNo[0][note]': 'Primary',
    addedAt: sentTime(customer.addedAt),
  });
}

export function addProduct(
  shop: Shop,
  product: { name: string; price: number; unit?: string; addedAt?: When },
): Promise<ShopProduct> {
  return shop.api<ShopProduct>('POST', '/merchant/product', {
    name: product.name,
    price: product.price,
    unit: product.unit,
    addedAt: sentTime(product.addedAt),
  });
}

/** Makes the product one of the customer's regular products, from `addedAt` (or now). */
export async function assignProduct(
  shop: Shop,
  customerId: string,
  productId: string,
  quantity: number,
  addedAt?: When,
): Promise<void> {
  await shop.api('POST', `/merchant/customer/${customerId}/product`, {
    productId,
    quantity,
    addededDate: sentTime(addedAt),
  });
}

export async function recordSale(shop: Shop, customerId: string, lines: SaleLine[], soldAt: When): Promise<ShopSale> {
  const fields: Fields = { 'cart[customerId]': customerId };
  lines.forEach((line, index) => {
    fields[`cart[products][${index}][productId]`] = line.product._id;
    fields[`cart[products][${index}][quantity]`] = line.quantity;
    fields[`cart[products][${index}][price]`] = line.product.price;
    if (line.isExtra) fields[`cart[products][${index}][isExtra]`] = true;
  });
  fields.soldAt = sentTime(soldAt);
  return (await shop.api<{ sales: ShopSale }>('POST', '/merchant/sale', fields)).sales;
}

/** The customer's sales on the day in India that holds the instant, the replaced versions with them. */
export function salesOfDay(shop: Shop, customerId: string, day: number): Promise<ShopSale[]> {
  const local = new Date(day + IST_OFFSET_MS);
  const query = `day=${local.getUTCDate()}&month=${local.getUTCMonth() + 1}&year=${local.getUTCFullYear()}&includeOld=true`;
  return shop.api<ShopSale[]>('GET', `/merchant/sale/customer/${customerId}?${query}`);
}

/** A version replacing the sale with other lines, as an edit in the app makes it. */
export async function replaceSale(
  shop: Shop,
  customerId: string,
  sale: ShopSale,
  lines: SaleLine[],
): Promise<ShopSale> {
  const fields: Fields = { 'cart[customerId]': customerId };
  lines.forEach((line, index) => {
    fields[`cart[products][${index}][productId]`] = line.product._id;
    fields[`cart[products][${index}][quantity]`] = line.quantity;
    fields[`cart[products][${index}][price]`] = line.product.price;
    if (line.isExtra) fields[`cart[products][${index}][isExtra]`] = true;
  });
  fields.soldAt = sale.soldAt;
  fields.cancelledSalesId = sale._id;
  return (await shop.api<{ sales: ShopSale }>('PUT', `/merchant/sale/${sale._id}`, fields)).sales;
}

export interface ShopPause {
  _id: string;
  from: string;
  to?: string;
}

/** Pauses the customer from `from` to `to` ("yyyy-MM-dd"); the same day twice skips that day. */
export function pauseCustomer(shop: Shop, customerId: string, from: string, to?: string): Promise<ShopPause> {
  return shop.api<ShopPause>('POST', `/merchant/customer/${customerId}/pause`, { from, to });
}

export async function setRoundOrder(shop: Shop, customerIds: string[]): Promise<void> {
  const fields: Fields = {};
  customerIds.forEach((customerId, index) => (fields[`customerIds[${index}]`] = customerId));
  await shop.api('PUT', '/merchant/round/order', fields);
}

export interface ShopRound {
  date: string;
  stops: { customerId: string; state: string; saleIds: string[]; invoiceNos: string[] }[];
  counts: { total: number; delivered: number; skipped: number; paused: number; pending: number };
  amountDelivered: number;
}

/** The round of a day ("yyyy-MM-dd"), today without one. */
export function roundOfDay(shop: Shop, date?: string): Promise<ShopRound> {
  return shop.api<ShopRound>('GET', `/merchant/round${date ? `?date=${date}` : ''}`);
}

export interface ShopPayment {
  _id: string;
  receiptNo: string;
  amount: number;
  receivedAt: string;
}

/** A payment received from the customer, under a key of its own as the app sends it. */
export async function recordPayment(
  shop: Shop,
  customerId: string,
  payment: { amount: number; receivedAt: When; mode?: string },
): Promise<ShopPayment> {
  const fields = { amount: payment.amount, mode: payment.mode ?? 'cash', receivedAt: sentTime(payment.receivedAt) };
  const headers = { 'Idempotency-Key': randomBytes(12).toString('hex') };
  return (await shop.api<{ payment: ShopPayment }>('POST', `/merchant/customer/${customerId}/payment`, fields, headers))
    .payment;
}

/** The UPI address the bills' QR pays to, and the name shown when paying; empty texts remove them. */
export async function setUpi(shop: Shop, upiId: string, upiName = ''): Promise<void> {
  await shop.api('PUT', '/merchant/profile', { upiId, upiName });
}

export interface ShopDues {
  totalDue: number;
  totalAdvance: number;
  customers: { customerId: string; customer: { firstName: string; lastName?: string }; balance: number }[];
}

/** The dues list as the app asks for it: the largest due first. */
export function duesOf(shop: Shop, search?: string): Promise<ShopDues> {
  const query = `sortBy=balance&sortOrder=desc&limit=100${search ? `&search=${encodeURIComponent(search)}` : ''}`;
  return shop.api<ShopDues>('GET', `/merchant/dues?${query}`);
}

/** What the customer owes today: positive = due, negative = advance. */
export async function balanceOf(shop: Shop, customerId: string): Promise<number> {
  return (await shop.api<{ balance: number }>('GET', `/merchant/customer/${customerId}/balance`)).balance;
}

export interface ListedPayment extends ShopPayment {
  mode: string;
  reference?: string;
  note?: string;
  voidedAt?: string;
  voidReason?: string;
}

/** The payments received in a month, voided ones included, newest first. */
export async function paymentsOfMonth(
  shop: Shop,
  customerId: string,
  month: number,
  year: number,
): Promise<ListedPayment[]> {
  const path = `/merchant/customer/${customerId}/payment?month=${month}&year=${year}`;
  return (await shop.api<{ payments: ListedPayment[] }>('GET', path)).payments;
}

/** A staff member sets their password with the invite code the owner was shown, and is signed in as the app would be. */
export async function joinStaff(
  owner: Shop,
  member: { mobileNo: string; inviteCode: string; password: string },
): Promise<Shop> {
  const { shopCode } = await owner.api<{ shopCode: string }>('GET', '/merchant/profile');
  const session = await request<SessionRecord>(owner.server, 'POST', '/merchant/staff/join', { shopCode, ...member });
  return shopOf(session, owner.server);
}

export interface StaffLogin {
  shopCode: string;
  mobileNo: string;
  password: string;
}

/** The owner adds a staff member with a password of the owner's choosing; the answer is what the member types to log in. */
export async function addStaff(owner: Shop, member: { name: string; password: string }): Promise<StaffLogin> {
  const mobileNo = freshMobileNumber();
  await owner.api('POST', '/merchant/staff', { name: member.name, mobileNo, password: member.password });
  const { shopCode } = await owner.api<{ shopCode: string }>('GET', '/merchant/profile');
  return { shopCode, mobileNo, password: member.password };
}
