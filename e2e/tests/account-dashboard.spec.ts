/*
 * Checks the dashboard against a demo shop on a server of its own, started once and shared by the
 * tests. Expected figures are not written down here but asked from the same server through the
 * API, then compared with what the page shows. The other tests watch the requests sent on
 * returning to the tab, and what the back button does with the side menu open and closed.
 */
import type { Page } from '@playwright/test';
import { expect, pressBack, test } from '../support/app';
import { type DemoShop, openSignedIn, startDemoShop } from '../support/sign-in';

let demo: DemoShop;

/**
 * Fails with the path in the message unless the status is 200; the answer's shape is not checked.
 */
async function api<T>(path: string): Promise<T> {
  const answer = await demo.shop.call('GET', path);
  expect(answer.status, path).toBe(200);
  return (await answer.json()) as T;
}

function openDashboard(page: Page): Promise<void> {
  return openSignedIn(page, demo.shop, '/home/tab/dashboard');
}

test.describe('dashboard of the demo shop', () => {
  test.beforeAll(async () => {
    demo = await startDemoShop();
  });
  // Nothing is left to stop when the start itself failed, as `demo` is then undefined.
  test.afterAll(() => demo?.server.stop());

  test('the circle and "Today\'s Sale" show today\'s figures as the server answers them', async ({ page }) => {
    await openDashboard(page);
    // Built in the page so that "today" follows the browser's clock and time zone, as the app's
    // does. Months count from 0 in JavaScript, so 5 March becomes day=5&month=3.
    const today = await page.evaluate(() => {
      const now = new Date();
      return `day=${now.getDate()}&month=${now.getMonth() + 1}&year=${now.getFullYear()}`;
    });
    const count = await api<{ soldCustomers: number; totalCustomers: number }>(
      `/merchant/customer/daily-sale?${today}&countOnly=true`,
    );
    // The screen must show exactly as many rows as this answer holds, so the limit has to agree
    // with the dashboard's own.
    const rows = await api<{ product: { name: string }; soldQuantity: number }[]>(
      `/merchant/sale/products?timeGroup=false&${today}&limit=5`,
    );
    // Guards the division below against zero, and the row comparison against passing with nothing
    // to compare.
    expect(count.totalCustomers).toBeGreaterThan(0);
    expect(rows.length).toBeGreaterThan(0);

    const circle = page.getByTestId('served-customers').getByRole('progressbar');
    await expect(circle).toHaveAttribute('aria-valuetext', `${count.soldCustomers}/${count.totalCustomers} Customers`);
    // A percentage with two decimals: 7 of 12 gives 5833.33, rounded to 5833, then 58.33.
    await expect(circle).toHaveAttribute(
      'aria-valuenow',
      String(Math.round((count.soldCustomers / count.totalCustomers) * 10000) / 100),
    );
    const shown = page.getByTestId('todays-sale').locator('.row');
    await expect(shown).toHaveCount(rows.length);
    // Compared by position, so the order of the products counts as well.
    for (const [index, row] of rows.entries()) {
      await expect(shown.nth(index).locator('.name')).toHaveText(row.product.name);
      await expect(shown.nth(index).locator('.quantity')).toHaveText(String(row.soldQuantity));
    }
    await expect(page.locator('app-customer-slider .card')).not.toHaveCount(0);
    await expect(page.locator('app-product-slider .card')).not.toHaveCount(0);
  });

  test('coming back to the tab loads the figures again', async ({ page }) => {
    await openDashboard(page);
    await expect(page.getByTestId('todays-sale')).toBeVisible();
    let reloads = 0;
    // Counts requests from here on, after the first load has shown its figures, and lets each one
    // through to the server.
    await page.route(/\/api\/merchant\/customer\/daily-sale/, (route) => {
      reloads++;
      return route.continue();
    });
    await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu').getByText('Settings', { exact: true }).click();
    await expect(page).toHaveURL(/\/home\/settings$/);
    // Ionic keeps the page that was left in the document, so the last menu button is the one of
    // the settings screen.
    await page.locator('ion-menu-button').last().click();
    await page.locator('ion-menu').getByText('Home', { exact: true }).click();
    await expect(page).toHaveURL(/\/home\/tab\/dashboard$/);
    await expect.poll(() => reloads).toBeGreaterThan(0);
  });

  test('the back button closes the open side menu without asking to leave the app', async ({ page }) => {
    await openDashboard(page);
    const menu = page.locator('ion-menu');
    // The menu ignores a close while it is still sliding in, as a finger would too.
    const opened = menu.evaluate(
      (element) => new Promise((resolve) => element.addEventListener('ionDidOpen', resolve, { once: true })),
    );
    // The listener above is started but not awaited before this click. Awaiting it first would
    // wait forever, and starting it afterwards could miss the event.
    await page.locator('ion-menu-button').first().click();
    await opened;
    await pressBack(page);
    await expect(menu.getByText('Gokul Dairy')).toBeHidden();
    await expect(page.getByText('Press back again to exit')).toHaveCount(0);
    // With the menu closed, this press is the first to reach the dashboard itself, so now the
    // question about leaving must appear.
    await pressBack(page);
    await expect(page.getByText('Press back again to exit')).toBeVisible();
  });
});
