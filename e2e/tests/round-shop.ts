/**
 * A dairy made through the API for the round journeys: twelve regular customers, each taking Cow Milk
 * 1.5 litre (₹56 a litre, ₹84 a day); the first four also take Buttermilk 1 pouch (₹26), ₹110 a day.
 * Ghee (₹300) is nobody's regular product.
 */
import type { Page } from '@playwright/test';
import {
  addCustomer,
  addProduct,
  assignProduct,
  openShop,
  registerMerchant,
  type Shop,
  type ShopProduct,
} from '../support/api-seeder';
import { expect } from '../support/app';

const IST_OFFSET_MS = 330 * 60_000;
const DAY_MS = 86_400_000;

export const customerNames = [
  'Asha',
  'Bala',
  'Chitra',
  'Dev',
  'Esha',
  'Farid',
  'Gita',
  'Hari',
  'Indu',
  'Jaya',
  'Kiran',
  'Lata',
] as const;
export type CustomerName = (typeof customerNames)[number];

export interface RoundShop extends Shop {
  milk: ShopProduct;
  buttermilk: ShopProduct;
  ghee: ShopProduct;
  customers: Record<CustomerName, string>;
}

/** "yyyy-MM-dd" in India, `daysAhead` days after today. */
export function indiaDayText(daysAhead = 0): string {
  return new Date(Date.now() + IST_OFFSET_MS + daysAhead * DAY_MS).toISOString().slice(0, 10);
}

export async function makeRoundShop(): Promise<RoundShop> {
  const shop = await openShop(await registerMerchant({ verified: true }));
  const addedAt = Date.now() - 10 * DAY_MS;
  const milk = await addProduct(shop, { name: 'Cow Milk', price: 56, unit: 'litre', addedAt });
  const buttermilk = await addProduct(shop, { name: 'Buttermilk', price: 26, unit: 'pouch', addedAt });
  const ghee = await addProduct(shop, { name: 'Ghee', price: 300, unit: 'jar', addedAt });
  const customers = {} as Record<CustomerName, string>;
  for (const [index, firstName] of customerNames.entries()) {
    const { customerId } = await addCustomer(shop, { firstName, lastName: 'Rao', addedAt });
    customers[firstName] = customerId;
    await assignProduct(shop, customerId, milk._id, 1.5, addedAt);
    if (index < 4) await assignProduct(shop, customerId, buttermilk._id, 1, addedAt);
  }
  return { ...shop, milk, buttermilk, ghee, customers };
}

export function stops(page: Page) {
  // A screen left in history stays in the page, hidden.
  return page.locator('app-round:not(.ion-page-hidden)').getByTestId('stop');
}

export function stop(page: Page, firstName: CustomerName) {
  return stops(page).filter({ has: page.getByRole('heading', { name: `${firstName} Rao`, exact: true }) });
}

export function deliverButton(page: Page, firstName: CustomerName) {
  return stop(page, firstName).getByRole('button', { name: `Delivered to ${firstName} Rao` });
}

/** The names of the listed stops, top to bottom. */
export async function listedNames(page: Page): Promise<string[]> {
  return stops(page).locator('h2').allTextContents();
}

export async function expectDelivered(page: Page, firstName: CustomerName): Promise<void> {
  await expect(stop(page, firstName)).toHaveAttribute('data-state', 'delivered');
  await expect(stop(page, firstName)).toContainText(/Delivered · Invoice \S+/);
}

export const roundPhone = { viewport: { width: 360, height: 740 }, timezoneId: 'Asia/Kolkata', hasTouch: true };
