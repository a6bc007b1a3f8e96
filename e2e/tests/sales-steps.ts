/** Steps the sales journeys share: a shop made through the API, the app signed in, the wizard and its pickers. */
import { type Page, type Request } from '@playwright/test';
import { expect, openApp } from '../support/app';
import { baseUrl, signIn, type SessionRecord, type TestMerchant } from '../support/merchants';

const appHeaders = { 'app-merchant-platform': 'android', 'app-merchant-version': '1.4.0' };
export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

export interface Shop {
  session: SessionRecord;
  api<T>(method: string, path: string, fields?: Record<string, string>, headers?: Record<string, string>): Promise<T>;
  call(method: string, path: string, fields?: Record<string, string>): Promise<Response>;
}

export interface ShopProduct {
  _id: string;
  name: string;
  price: number;
  colorCode: string;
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

/** An ISO text of the instant at India's offset, as the phone would send it. */
export function indiaTime(instant: number): string {
  const shifted = new Date(Math.floor(instant / 1000) * 1000 + 330 * 60_000).toISOString().slice(0, 19);
  return `${shifted}+05:30`;
}

/** Midnight that starts the given instant's day in India, plus `hours`. */
export function indiaDayStart(instant: number, hours = 0): number {
  const local = new Date(instant + 330 * 60_000);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - 330 * 60_000 + hours * HOUR;
}

export async function openShop(merchant: TestMerchant): Promise<Shop> {
  const session = await signIn(merchant);
  const call = (method: string, path: string, fields?: Record<string, string>, headers: Record<string, string> = {}) => {
    let body: FormData | undefined;
    if (fields) {
      body = new FormData();
      for (const [key, value] of Object.entries(fields)) body.append(key, value);
    }
    return fetch(`${baseUrl()}/api${path}`, {
      method,
      body,
      headers: { ...appHeaders, authorization: `bearer ${session.token}`, ...headers },
    });
  };
  return {
    session,
    call,
    async api<T>(method: string, path: string, fields?: Record<string, string>, headers?: Record<string, string>) {
      const answer = await call(method, path, fields, headers);
      const text = await answer.text();
      if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
      return JSON.parse(text) as T;
    },
  };
}

let states: { state: string; city: string } | undefined;

export async function addCustomer(shop: Shop, firstName: string, lastName: string, addedAt: number): Promise<string> {
  if (!states) {
    const [state] = await shop.api<{ _id: string }[]>('GET', '/geo/state');
    const [city] = await shop.api<{ _id: string }[]>('GET', `/geo/state/${state._id}`);
    states = { state: state._id, city: city._id };
  }
  const entry = await shop.api<{ customerId: string }>('POST', '/merchant/customer', {
    firstName,
    lastName,
    addressLine1: '5 Temple Street',
    addressState: states.state,
    addressCity: states.city,
    pincode: '411001',
    // Numbers name one registered customer across shops, so every journey's customer gets its own.
    'mobileNo[0][number]': `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
    addedAt: indiaTime(addedAt),
  });
  return entry.customerId;
}

export async function addProduct(shop: Shop, name: string, price: number, addedAt: number, unit?: string): Promise<ShopProduct> {
  return shop.api<ShopProduct>('POST', '/merchant/product', {
    name,
    price: String(price),
    addedAt: indiaTime(addedAt),
    ...(unit ? { unit } : {}),
  });
}

export async function assign(shop: Shop, customerId: string, productId: string, quantity: number, addededDate: number): Promise<void> {
  await shop.api('POST', `/merchant/customer/${customerId}/product`, {
    productId,
    quantity: String(quantity),
    addededDate: indiaTime(addededDate),
  });
}

export async function recordSale(
  shop: Shop,
  customerId: string,
  lines: { product: ShopProduct; quantity: number; isExtra?: boolean }[],
  soldAt: number,
): Promise<ShopSale> {
  const fields: Record<string, string> = { 'cart[customerId]': customerId };
  lines.forEach((line, index) => {
    fields[`cart[products][${index}][productId]`] = line.product._id;
    fields[`cart[products][${index}][quantity]`] = String(line.quantity);
    fields[`cart[products][${index}][price]`] = String(line.product.price);
    if (line.isExtra) fields[`cart[products][${index}][isExtra]`] = 'true';
  });
  fields.soldAt = indiaTime(soldAt);
  return (await shop.api<{ sales: ShopSale }>('POST', '/merchant/sale', fields)).sales;
}

export async function salesOfDay(shop: Shop, customerId: string, day: number): Promise<ShopSale[]> {
  const local = new Date(day + 330 * 60_000);
  const query = `day=${local.getUTCDate()}&month=${local.getUTCMonth() + 1}&year=${local.getUTCFullYear()}&includeOld=true`;
  return shop.api<ShopSale[]>('GET', `/merchant/sale/customer/${customerId}?${query}`);
}

export async function openSignedIn(page: Page, shop: Shop, path = '/home/tab/dashboard'): Promise<void> {
  await openApp(page, path, { onboardedAt: new Date().toISOString(), merchant: shop.session });
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/]/g, '\\/')}$`), { timeout: 20_000 });
}

export function wizard(page: Page) {
  return page.locator('app-sale');
}

export async function chooseCustomer(page: Page, name: string): Promise<void> {
  await wizard(page).getByTestId('wizard-customer').filter({ hasText: name }).click();
  await expect(wizard(page).getByTestId('step-product')).toBeVisible();
}

export function regularCard(page: Page, name: string) {
  return wizard(page).getByTestId('regular-product').filter({ hasText: name });
}

export function extraCard(page: Page, name: string) {
  return wizard(page).getByTestId('extra-product').filter({ hasText: name });
}

/** Sets the sale's date and time through the pickers, as the merchant confirms each one. */
export async function pickSaleTime(page: Page, localDateTime: string): Promise<void> {
  for (const presentation of ['date', 'time']) {
    await wizard(page).getByTestId(`picked-${presentation}`).click();
    const picker = page.locator(`ion-datetime[presentation="${presentation}"]`);
    await expect(picker).toBeVisible();
    await picker.evaluate(async (element, value) => {
      const datetime = element as HTMLElement & { value: string; confirm(close: boolean): Promise<void> };
      datetime.value = value;
      await datetime.confirm(true);
    }, localDateTime);
    await expect(picker).toBeHidden();
  }
}

export interface SentSale {
  parts: [string, string][];
  key: string | null;
}

/** The multipart parts of a sale request, in the order they were sent. */
export function sentSale(request: Request): SentSale {
  const body = request.postDataBuffer()?.toString('latin1') ?? '';
  const boundary = /boundary=(.+)$/.exec(request.headers()['content-type'] ?? '')?.[1] ?? '';
  const parts = body
    .split(`--${boundary}`)
    .map((chunk) => /name="([^"]+)"\r\n\r\n([\s\S]*)\r\n$/.exec(chunk))
    .filter((match): match is RegExpExecArray => !!match)
    .map((match): [string, string] => [match[1], match[2]]);
  return { parts, key: request.headers()['idempotency-key'] ?? null };
}

export function isSaleWrite(request: Request): boolean {
  return /\/api\/merchant\/sale(\/[^/?]+)?$/.test(new URL(request.url()).pathname) && ['POST', 'PUT'].includes(request.method());
}

/** A finger drawn across the calendar's first week: "left" shows the next month, "right" the previous one. */
export async function swipeCalendar(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = await page.locator('mv-month-calendar .week').first().boundingBox();
  if (!box) throw new Error('The calendar shows no week');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const from = direction === 'left' ? box.x + box.width - 30 : box.x + 30;
  const step = direction === 'left' ? -20 : 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let move = 1; move <= 10; move++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + move * step, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
