/**
 * A small milk shop made through the API for the analytics journeys, with figures worked out by hand.
 *
 * Products: Milk ₹50 a litre, Curd ₹30, Bread ₹40, Paneer ₹250 a kg.
 * Regular products: Asha Milk 2 + Curd 1, Bala Milk 1 + Bread 1, Chitra Milk 1, Dev Curd 1 + Bread 1, Esha Milk 1.
 * Today: Asha Milk 2 (₹100) + Curd 1 (₹30); Bala Milk 1.5 (₹75) + Paneer 0.5 as an extra (₹125); Chitra Milk 1 (₹50).
 * Yesterday: Dev Curd 2 (₹60) + Bread 1 (₹40); Esha Milk 1 (₹50).
 */
import type { Page } from '@playwright/test';
import {
  addCustomer,
  addProduct,
  assignProduct,
  openShop,
  recordSale,
  registerMerchant,
  type Shop,
  type ShopProduct,
  type TestMerchant,
} from '../support/api-seeder';
import { expect } from '../support/app';

const IST_OFFSET_MS = 330 * 60_000;
const DAY_MS = 86_400_000;

export type ProductName = 'Milk' | 'Curd' | 'Bread' | 'Paneer';
export type CustomerName = 'Asha' | 'Bala' | 'Chitra' | 'Dev' | 'Esha';

export interface MilkShop extends Shop {
  merchant: TestMerchant;
  products: Record<ProductName, string>;
  customers: Record<CustomerName, string>;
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

export async function makeShop(): Promise<MilkShop> {
  const merchant = await registerMerchant({ verified: true });
  const shop = await openShop(merchant);
  const addedAt = indiaDateTime(30, 8);
  const prices: Record<ProductName, [number, string]> = {
    Milk: [50, 'litre'],
    Curd: [30, 'cup'],
    Bread: [40, 'loaf'],
    Paneer: [250, 'kg'],
  };
  const made = {} as Record<ProductName, ShopProduct>;
  for (const [name, [price, unit]] of Object.entries(prices) as [ProductName, [number, string]][]) {
    made[name] = await addProduct(shop, { name, price, unit, addedAt });
  }
  const regulars: Record<CustomerName, [ProductName, number][]> = {
    Asha: [
      ['Milk', 2],
      ['Curd', 1],
    ],
    Bala: [
      ['Milk', 1],
      ['Bread', 1],
    ],
    Chitra: [['Milk', 1]],
    Dev: [
      ['Curd', 1],
      ['Bread', 1],
    ],
    Esha: [['Milk', 1]],
  };
  const customers = {} as Record<CustomerName, string>;
  for (const [firstName, assigned] of Object.entries(regulars) as [CustomerName, [ProductName, number][]][]) {
    const { customerId } = await addCustomer(shop, { firstName, lastName: 'Rao', addedAt });
    customers[firstName] = customerId;
    for (const [product, quantity] of assigned)
      await assignProduct(shop, customerId, made[product]._id, quantity, addedAt);
  }
  const now = Date.now();
  await recordSale(
    shop,
    customers.Asha,
    [
      { product: made.Milk, quantity: 2 },
      { product: made.Curd, quantity: 1 },
    ],
    now,
  );
  await recordSale(
    shop,
    customers.Bala,
    [
      { product: made.Milk, quantity: 1.5 },
      { product: made.Paneer, quantity: 0.5, isExtra: true },
    ],
    now,
  );
  await recordSale(shop, customers.Chitra, [{ product: made.Milk, quantity: 1 }], now);
  const yesterday = indiaDateTime(1, 12);
  await recordSale(
    shop,
    customers.Dev,
    [
      { product: made.Curd, quantity: 2 },
      { product: made.Bread, quantity: 1 },
    ],
    yesterday,
  );
  await recordSale(shop, customers.Esha, [{ product: made.Milk, quantity: 1 }], yesterday);
  const products = Object.fromEntries(Object.entries(made).map(([name, product]) => [name, product._id])) as Record<
    ProductName,
    string
  >;
  return { ...shop, merchant, products, customers };
}

/** Picks a day of the shown month in the date chip's pop-over and confirms. */
export async function chooseDay(page: Page, host: string, daysAgo: number): Promise<void> {
  await page.locator(`${host} app-date-chip ion-chip`).click();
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
