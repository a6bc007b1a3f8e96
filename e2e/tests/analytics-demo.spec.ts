/*
 * Compares the analytics screens with the answers of the server behind them, using a demo shop on
 * its own server. Nothing is hard-coded as an expected amount: api fetches the same data the
 * screen shows, and rupees and paise turn it into the texts and sums to compare. One long test
 * follows a merchant from the overview to the month's products, then to one product's customers,
 * and ends on the day's summary, so each step relies on the screen the one before has opened.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/app';
import { type DemoShop, openSignedIn, startDemoShop } from '../support/sign-in';
import { phoneInIndia } from './analytics-shop';

interface SoldRow {
  productId: string;
  product: { name: string };
  soldQuantity: number;
  soldInMoney: number;
}
/**
 * The history answer repeats the product's own totals next to the customers, which lets the test
 * check one against the other.
 */
interface ProductCustomers extends SoldRow {
  customers: { customer: { firstName: string }; soldQuantity: number; soldInMoney: number }[];
}

/**
 * Filled by beforeAll. The helpers api and openAnalytics read it, so they can be called only from
 * inside a test.
 */
let demo: DemoShop;

/**
 * The path is passed as the message of the check, so a failure names the query that was refused. T
 * is only a cast; the shape of the answer is not verified.
 */
async function api<T>(path: string): Promise<T> {
  const answer = await demo.shop.call('GET', path);
  expect(answer.status, path).toBe(200);
  return (await answer.json()) as T;
}

/** Rupees as the app writes them: Indian grouping, at most two decimals, no trailing zeros. */
function rupees(amount: number): string {
  return new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: 0,
    maximumFractionDigits: 2,
  }).format(amount);
}

/**
 * Adds in whole paise, because sums of decimal rupees drift: 0.1 + 0.2 is not exactly 0.3, while
 * 10 + 20 is exactly 30.
 */
function paise(amounts: number[]): number {
  return amounts.reduce((sum, amount) => sum + Math.round(amount * 100), 0);
}

function openAnalytics(page: Page): Promise<void> {
  return openSignedIn(page, demo.shop, '/home/tab/analytics');
}

test.use(phoneInIndia);

test.describe('analytics of the demo shop', () => {
  test.beforeAll(async () => {
    demo = await startDemoShop();
  });
  // The optional chaining covers a failed start, where demo is still undefined and there is no
  // server to stop.
  test.afterAll(() => demo?.server.stop());

  test("a month's products, one product's customers and a day's summary add up to the server's answers", async ({
    page,
  }) => {
    await openAnalytics(page);
    // The date is taken from the browser, whose time zone can differ from that of the test
    // process. Around midnight the two could name different days.
    const period = await page.evaluate(() => {
      const now = new Date();
      return { day: now.getDate(), month: now.getMonth() + 1, year: now.getFullYear() };
    });
    const today = `day=${period.day}&month=${period.month}&year=${period.year}`;
    // The limit of 10 matches what the overview section shows. Rows are compared by index below,
    // so the order must agree as well.
    const served = await api<{ customerId: string; soldProductsCount: number; dailyProductsCount: number }[]>(
      `/merchant/customer/daily-sale?${today}&productWiseCount=true&customerDetails=true&limit=10`,
    );
    const customerRows = page.getByTestId('customers-section').locator('button.row');
    await expect(customerRows).toHaveCount(served.length);
    for (const [index, row] of served.entries()) {
      await expect(customerRows.nth(index).locator('.counts')).toHaveText(
        `${row.soldProductsCount}/${row.dailyProductsCount}`,
      );
    }

    // The whole month in the sold products screen.
    await page.getByRole('button', { name: 'All products sold' }).click();
    const soldScreen = page.locator('app-sold-products');
    await soldScreen.locator('app-date-chip ion-chip').click();
    const calendar = page.locator('app-calendar-wrapper');
    await calendar.locator('ion-chip', { hasText: 'Month' }).click();
    await calendar.getByLabel('Confirm').click();
    // Fetched without a day, so it covers the same whole month that the calendar was just set to.
    const month = await api<SoldRow[]>(
      `/merchant/sale/products?timeGroup=false&month=${period.month}&year=${period.year}`,
    );
    // With a single product the total, the order and the bar lengths would hardly be tested.
    expect(month.length).toBeGreaterThan(1);
    // Summed in paise and divided by 100 only at the end, so the text is not affected by rounding
    // drift.
    await expect(soldScreen.getByTestId('total-sales').locator('.amount')).toHaveText(
      rupees(paise(month.map((row) => row.soldInMoney)) / 100),
    );
    const cards = soldScreen.getByTestId('sold-product');
    await expect(cards).toHaveCount(month.length);
    const largest = Math.max(...month.map((row) => row.soldInMoney));
    // Bars are measured against the largest amount plus 20, cut to one decimal. A largest amount
    // of 100.25 gives floor(1202.5) / 10 = 120.2, so even the longest bar stays below 100 percent.
    const scale = Math.floor(10 * (largest + 20)) / 10;
    for (const [index, row] of month.entries()) {
      await expect(cards.nth(index).locator('.amount')).toHaveText(rupees(row.soldInMoney));
      // The share is read from the data attribute and compared to three decimals, since the
      // division rarely comes out even.
      const share = Number(await soldScreen.locator('app-bar-chart .fill').nth(index).getAttribute('data-share'));
      expect(share).toBeCloseTo((row.soldInMoney / scale) * 100, 3);
    }

    // The best seller's customers add up to its card.
    await cards.first().click();
    const productScreen = page.locator('app-product-sales-to-customers');
    // Cards and month share one order, so month[0] is the product of the first card. One id is
    // asked for, and the first element of the answer is taken.
    const [history] = await api<ProductCustomers[]>(
      `/merchant/sale/products/history?month=${period.month}&year=${period.year}&productIds[0]=${month[0].productId}`,
    );
    await expect(productScreen.getByTestId('sold-amount')).toHaveText(rupees(history.soldInMoney));
    // Compares the server's data with itself: the amounts of the customers must add up to the
    // product's total.
    expect(paise(history.customers.map((entry) => entry.soldInMoney))).toBe(paise([history.soldInMoney]));
    const rows = productScreen.getByTestId('customer-row');
    await expect(rows).toHaveCount(history.customers.length);
    for (const [index, entry] of history.customers.entries()) {
      await expect(rows.nth(index).locator('.amount')).toHaveText(rupees(entry.soldInMoney));
    }

    // The daily summary of today, not limited to ten rows.
    await page.goto(`${demo.shop.server}/home/tab/analytics/daily-customers-summary`);
    // The count and the rows are asked for separately, because the circle and the list do not
    // cover the same customers.
    const count = await api<{ soldCustomers: number; totalCustomers: number }>(
      `/merchant/customer/daily-sale?${today}&countOnly=true`,
    );
    // The earlier query without its limit, so a shop with more than ten customers is listed in
    // full.
    const all = await api<{ state?: string }[]>(
      `/merchant/customer/daily-sale?${today}&productWiseCount=true&customerDetails=true`,
    );
    const summary = page.locator('app-daily-customers-summary');
    await expect(summary.getByTestId('served-customers').getByRole('progressbar')).toHaveAttribute(
      'aria-valuetext',
      `${count.soldCustomers}/${count.totalCustomers} Customers`,
      { timeout: 20_000 },
    );
    // Customers away that day are listed with their state but are not due.
    expect(all.filter((row) => row.state === undefined).length).toBe(count.totalCustomers);
    // The list also includes customers who are away, so it can be longer than the total in the
    // circle.
    await expect(summary.locator('button.row')).toHaveCount(all.length);
  });
});
