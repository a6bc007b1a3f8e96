/**
 * A small milk shop made through the API for the analytics journeys, with figures worked out by hand.
 *
 * Products: Milk ₹50 a litre, Curd ₹30, Bread ₹40, Paneer ₹250 a kg.
 * Regular products: Asha Milk 2 + Curd 1, Bala Milk 1 + Bread 1, Chitra Milk 1, Dev Curd 1 + Bread 1, Esha Milk 1.
 * Today: Asha Milk 2 (₹100) + Curd 1 (₹30); Bala Milk 1.5 (₹75) + Paneer 0.5 as an extra (₹125); Chitra Milk 1 (₹50).
 * Yesterday: Dev Curd 2 (₹60) + Bread 1 (₹40); Esha Milk 1 (₹50).
 */
import type { Page } from '@playwright/test';
import { expect, openApp } from '../support/app';
import { baseUrl, registerMerchant, type SessionRecord, signIn, type TestMerchant } from '../support/merchants';

const appHeaders = { 'app-merchant-platform': 'android', 'app-merchant-version': '1.4.0' };
const IST_OFFSET_MS = 330 * 60_000;
const DAY_MS = 86_400_000;

export type ProductName = 'Milk' | 'Curd' | 'Bread' | 'Paneer';
export type CustomerName = 'Asha' | 'Bala' | 'Chitra' | 'Dev' | 'Esha';

export interface Shop {
  merchant: TestMerchant;
  session: SessionRecord;
  products: Record<ProductName, string>;
  customers: Record<CustomerName, string>;
}

export async function shopApi<T>(session: SessionRecord, pathname: string, init: RequestInit = {}): Promise<T> {
  const answer = await fetch(`${baseUrl()}/api${pathname}`, {
    ...init,
    headers: { ...appHeaders, authorization: `bearer ${session.token}`, ...init.headers },
  });
  const body = await answer.text();
  if (!answer.ok) throw new Error(`${init.method ?? 'GET'} ${pathname} answered ${answer.status}: ${body}`);
  return JSON.parse(body) as T;
}

function form(fields: Record<string, string | number | boolean>): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, String(value));
  return body;
}

/** A date-time in India, `daysAgo` days before today at the given hour, as the app sends it. */
export function indiaDateTime(daysAgo: number, hour: number): string {
  const today = new Date(Date.now() + IST_OFFSET_MS);
  const day = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() - daysAgo, hour));
  return `${day.toISOString().slice(0, 19)}+05:30`;
}

/** Day, month and year in India, `daysAgo` days before today. */
export function indiaDay(daysAgo: number): { day: number; month: number; year: number } {
  const date = new Date(Date.now() + IST_OFFSET_MS - daysAgo * DAY_MS);
  return { day: date.getUTCDate(), month: date.getUTCMonth() + 1, year: date.getUTCFullYear() };
}

/** The date chip's label for a day in India ("5 Mar, 2021"). */
export function chipLabel(daysAgo: number): string {
  const { day, month, year } = indiaDay(daysAgo);
  const monthName = new Date(Date.UTC(year, month - 1, 1)).toLocaleString('en-US', { month: 'short', timeZone: 'UTC' });
  return `${day} ${monthName}, ${year}`;
}

export async function recordSale(
  session: SessionRecord,
  customerId: string,
  soldAt: string,
  lines: { productId: string; quantity: number; price: number; isExtra?: boolean }[],
): Promise<void> {
  const fields: Record<string, string | number | boolean> = { 'cart[customerId]': customerId };
  lines.forEach((line, index) => {
    fields[`cart[products][${index}][productId]`] = line.productId;
    fields[`cart[products][${index}][quantity]`] = line.quantity;
    fields[`cart[products][${index}][price]`] = line.price;
    if (line.isExtra) fields[`cart[products][${index}][isExtra]`] = true;
  });
  fields.soldAt = soldAt;
  await shopApi(session, '/merchant/sale', { method: 'POST', body: form(fields) });
}

/** A signed-in merchant with products but, unless asked, no customers. */
export async function emptyShop(): Promise<{ merchant: TestMerchant; session: SessionRecord }> {
  const merchant = await registerMerchant({ verified: true });
  return { merchant, session: await signIn(merchant) };
}

export async function makeShop(): Promise<Shop> {
  const { merchant, session } = await emptyShop();
  const addedAt = indiaDateTime(30, 8);
  const prices: Record<ProductName, [number, string]> = { Milk: [50, 'litre'], Curd: [30, 'cup'], Bread: [40, 'loaf'], Paneer: [250, 'kg'] };
  const products = {} as Record<ProductName, string>;
  for (const [name, [price, unit]] of Object.entries(prices) as [ProductName, [number, string]][]) {
    const product = await shopApi<{ _id: string }>(session, '/merchant/product', {
      method: 'POST',
      body: form({ name, price, unit, addedAt }),
    });
    products[name] = product._id;
  }
  const states = await shopApi<{ _id: string }[]>(session, '/geo/state');
  const cities = await shopApi<{ _id: string }[]>(session, `/geo/state/${encodeURIComponent(states[0]._id)}`);
  const regulars: Record<CustomerName, [ProductName, number][]> = {
    Asha: [['Milk', 2], ['Curd', 1]],
    Bala: [['Milk', 1], ['Bread', 1]],
    Chitra: [['Milk', 1]],
    Dev: [['Curd', 1], ['Bread', 1]],
    Esha: [['Milk', 1]],
  };
  const customers = {} as Record<CustomerName, string>;
  let phone = 9800000000 + Math.floor(Math.random() * 90000) * 10;
  for (const [firstName, assigned] of Object.entries(regulars) as [CustomerName, [ProductName, number][]][]) {
    const entry = await shopApi<{ customerId?: string; customer: { _id: string } }>(session, '/merchant/customer', {
      method: 'POST',
      body: form({
        firstName,
        lastName: 'Rao',
        addressLine1: '4 Temple Street',
        addressState: states[0]._id,
        addressCity: cities[0]._id,
        'mobileNo[0][number]': String(phone++),
        'mobileNo[0][note]': 'Primary',
        addedAt,
      }),
    });
    const customerId = entry.customer._id;
    customers[firstName] = customerId;
    for (const [product, quantity] of assigned) {
      await shopApi(session, `/merchant/customer/${customerId}/product`, {
        method: 'POST',
        body: form({ productId: products[product], quantity, addededDate: addedAt }),
      });
    }
  }
  const now = new Date().toISOString();
  await recordSale(session, customers.Asha, now, [
    { productId: products.Milk, quantity: 2, price: 50 },
    { productId: products.Curd, quantity: 1, price: 30 },
  ]);
  await recordSale(session, customers.Bala, now, [
    { productId: products.Milk, quantity: 1.5, price: 50 },
    { productId: products.Paneer, quantity: 0.5, price: 250, isExtra: true },
  ]);
  await recordSale(session, customers.Chitra, now, [{ productId: products.Milk, quantity: 1, price: 50 }]);
  const yesterday = indiaDateTime(1, 12);
  await recordSale(session, customers.Dev, yesterday, [
    { productId: products.Curd, quantity: 2, price: 30 },
    { productId: products.Bread, quantity: 1, price: 40 },
  ]);
  await recordSale(session, customers.Esha, yesterday, [{ productId: products.Milk, quantity: 1, price: 50 }]);
  return { merchant, session, products, customers };
}

/** Opens the app signed in as the shop's merchant on the given screen, with the figures loaded. */
export async function openShop(page: Page, session: SessionRecord, path: string): Promise<void> {
  await openApp(page, path, { onboardedAt: new Date().toISOString(), merchant: session });
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/?]/g, '\\$&')}$`), { timeout: 20_000 });
}

/** Picks a day of the shown month in the date chip's pop-over and confirms. */
export async function chooseDay(page: Page, host: string, daysAgo: number): Promise<void> {
  await page.locator(`${host} mv-date-chip ion-chip`).click();
  const calendar = page.locator('app-calendar-wrapper');
  await expect(calendar).toBeVisible();
  const { day, month, year } = indiaDay(daysAgo);
  const today = indiaDay(0);
  if (month !== today.month || year !== today.year) await calendar.getByLabel('Previous').click();
  const key = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  await calendar.locator(`button.day[data-date="${key}"]`).click();
  await calendar.getByLabel('Confirm').click();
  await expect(calendar).toHaveCount(0);
}

export const phoneInIndia = { viewport: { width: 360, height: 740 }, timezoneId: 'Asia/Kolkata' };
