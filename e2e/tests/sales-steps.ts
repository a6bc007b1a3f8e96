/** Steps the sales journeys share: the wizard and its pickers, the sale requests the app sends, the calendar. */
import { type Page, type Request, type Route } from '@playwright/test';
import { expect } from '../support/app';

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

/** Midnight that starts the given instant's day in India, plus `hours`. */
export function indiaDayStart(instant: number, hours = 0): number {
  const local = new Date(instant + 330 * 60_000);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - 330 * 60_000 + hours * HOUR;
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

/** One write of the phone's outbox as it reaches the server. */
export interface SentWrite {
  key: string;
  kind: 'sale' | 'updateSale' | 'deleteSale' | 'payment' | 'voidPayment' | 'pause';
  params?: { salesId?: string; customerId?: string; paymentId?: string };
  body: Record<string, unknown>;
}

function isSync(request: Request): boolean {
  return request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/api/merchant/sync');
}

/** The writes one send of the outbox carried, in the order they were captured; none for any other request. */
export function sentWrites(request: Request): SentWrite[] {
  return isSync(request) ? (request.postDataJSON() as { writes: SentWrite[] }).writes : [];
}

/** Every write of these kinds the page sends from now on, once for each time it goes out. */
export function watchWrites(page: Page, kinds: readonly SentWrite['kind'][]): SentWrite[] {
  const writes: SentWrite[] = [];
  page.on('request', (request) => writes.push(...sentWrites(request).filter((write) => kinds.includes(write.kind))));
  return writes;
}

export function isSaleWrite(request: Request): boolean {
  return sentWrites(request).some((write) => write.kind === 'sale' || write.kind === 'updateSale');
}

/** The sale (or its replacement) a send of the outbox carried. */
export function sentSale(request: Request): SentWrite {
  const sale = sentWrites(request).find((write) => write.kind === 'sale' || write.kind === 'updateSale');
  if (!sale) throw new Error(`No sale in ${request.method()} ${request.url()}`);
  return sale;
}

/** Answers a send of the outbox as the server answers a broken rule: each write refused with these words. */
export function refuseEachWrite(route: Route, errors: { param: string; msg: string }[]): Promise<void> {
  const { writes } = route.request().postDataJSON() as { writes: SentWrite[] };
  const results = writes.map(({ key }) => ({ key, status: 422, body: { errors } }));
  return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ results }) });
}

/** The address of the outbox's sends, for page.route. */
export const SYNC_ROUTE = /\/api\/merchant\/sync$/;

/** A finger drawn across the calendar's first week: "left" shows the next month, "right" the previous one. */
export async function swipeCalendar(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = await page.locator('app-month-calendar .week').first().boundingBox();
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
