/** Steps the sales journeys share: the wizard and its pickers, the sale requests the app sends, the calendar. */
import { type Page, type Request } from '@playwright/test';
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
  return (
    /\/api\/merchant\/sale(\/[^/?]+)?$/.test(new URL(request.url()).pathname) &&
    ['POST', 'PUT'].includes(request.method())
  );
}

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
