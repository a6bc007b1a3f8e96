/*
 * Checks the list of sold products, its total and its bar chart in three views: today, the whole
 * month and extras. The tests share one seeded shop and compare the screen with sums worked out
 * from its sales. The month and extras tests also record request addresses to check the query
 * sent, then open a card to see that the chosen month or mode carries over to the product's own
 * screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/app';
import { openSignedIn } from '../support/sign-in';
import { chipLabel, indiaDay, makeShop, phoneInIndia, type MilkShop } from './analytics-shop';

test.use(phoneInIndia);

let shop: MilkShop;
test.beforeAll(async () => {
  shop = await makeShop();
});

/**
 * The locator is looked up again at each use, so the same call serves after the period or mode
 * changes. Scoping it to app-sold-products keeps out other screens that may still be in the page.
 */
function cards(page: Page) {
  return page.locator('app-sold-products').getByTestId('sold-product');
}

test.describe('sold products and the bar chart', () => {
  test('"Total Sales" and each bar\'s share are the hand-worked figures of today', async ({ page }) => {
    await openSignedIn(page, shop, '/home/tab/analytics/sold-products');
    const screen = page.locator('app-sold-products');
    await expect(screen.locator('app-date-chip')).toHaveText(chipLabel(0));
    // Milk ₹225 + Paneer ₹125 + Curd ₹30.
    await expect(screen.getByTestId('total-sales').locator('.amount')).toHaveText('₹380');
    await expect(cards(page)).toHaveCount(3);
    // Shares are measured against the scale of 245, not the ₹380 total, so they do not add up to
    // 100: Milk is about 91.84, Paneer 51.02 and Curd 12.24.
    const expected = [
      // Scale: floor(10 × (225 + 20)) / 10 = 245.
      { name: 'Milk', quantity: 'Quantity: 4.5 (litre)', amount: '₹225', share: (225 / 245) * 100 },
      { name: 'Paneer', quantity: 'Quantity: 0.5 (kg)', amount: '₹125', share: (125 / 245) * 100 },
      { name: 'Curd', quantity: 'Quantity: 1 (cup)', amount: '₹30', share: (30 / 245) * 100 },
    ];
    // allInnerTexts does not wait, so it must follow the check for three cards. The positions in
    // this array are used below to find the bar of a product, which needs the exact text of the
    // name.
    const names = await cards(page).locator('.name').allInnerTexts();
    const fills = screen.locator('app-bar-chart .fill');
    await expect(fills).toHaveCount(3);
    for (const row of expected) {
      const card = cards(page).filter({ hasText: row.name });
      await expect(card.locator('.quantity')).toHaveText(row.quantity);
      await expect(card.locator('.amount')).toHaveText(row.amount);
      // Bars follow the cards' order.
      const share = Number(await fills.nth(names.indexOf(row.name)).getAttribute('data-share'));
      // Three decimal places means the difference must stay under 0.0005, which absorbs
      // floating-point noise.
      expect(share).toBeCloseTo(row.share, 3);
    }
    await expect(screen.locator('app-bar-chart .chart')).toHaveCSS('width', '180px');
    await expect(screen.locator('app-bar-chart .chart')).toHaveCSS('height', '300px');

    await fills.nth(names.indexOf('Paneer')).click();
    const tooltip = fills.nth(names.indexOf('Paneer')).locator('.tooltip');
    await expect(tooltip).toHaveCSS('opacity', '1');
    await expect(tooltip).toHaveText(/Paneer\s*₹ 125/);
  });

  test('the month view asks for the whole month without a day', async ({ page }) => {
    await openSignedIn(page, shop, '/home/tab/analytics/sold-products');
    // The first load must be finished before listening starts, since the day view's request
    // matches the same address and carries a day.
    await expect(cards(page)).toHaveCount(3);
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/merchant/sale/products')) requests.push(request.url());
    });
    await page.locator('app-sold-products app-date-chip ion-chip').click();
    const calendar = page.locator('app-calendar-wrapper');
    await calendar.locator('ion-chip', { hasText: 'Month' }).click();
    await calendar.getByLabel('Confirm').click();
    const today = indiaDay(0);
    // chipLabel includes a day, so the month's label is built here. Date.UTC counts months from 0,
    // hence the minus one, and formatting in UTC keeps the first of the month from slipping into
    // the month before.
    const monthName = new Date(Date.UTC(today.year, today.month - 1, 1)).toLocaleString('en-US', {
      month: 'short',
      timeZone: 'UTC',
    });
    await expect(page.locator('app-sold-products app-date-chip')).toHaveText(`${monthName}, ${today.year}`);
    // Confirming sends the request asynchronously, so the array is polled until something arrives
    // before its last entry is read.
    await expect.poll(() => requests.length).toBeGreaterThan(0);
    const query = new URL(requests.at(-1)!).searchParams;
    expect(query.has('day')).toBe(false);
    expect(query.get('month')).toBe(String(today.month));
    expect(query.get('year')).toBe(String(today.year));
    expect(query.has('limit')).toBe(false);
    // Today's ₹380, and yesterday's Curd ₹60, Bread ₹40 and Milk ₹50 when yesterday lies in this month.
    const yesterday = indiaDay(1);
    // 380 + 60 + 40 + 50 = 530. On the first of a month yesterday belongs to the month before,
    // which leaves today's ₹380.
    const total = yesterday.month === today.month ? '₹530' : '₹380';
    await expect(page.locator('app-sold-products').getByTestId('total-sales').locator('.amount')).toHaveText(total);

    // A card opened in the month view shows the product's month.
    await cards(page).filter({ hasText: 'Curd' }).click();
    const productSales = page.locator('app-product-sales-to-customers');
    await expect(productSales.locator('app-date-chip')).toHaveText(`${monthName}, ${today.year}`);
    // Curd is Asha's ₹30 today plus Dev's ₹60 yesterday, ₹90, or ₹30 alone on the first of a
    // month.
    await expect(productSales.getByTestId('sold-amount')).toHaveText(yesterday.month === today.month ? '₹90' : '₹30');
  });

  test('the extras view lists only the extra and keeps the mode on the next screen', async ({ page }) => {
    const requests: string[] = [];
    // Unlike in the month test, listening starts before the screen opens, because the very first
    // request must already ask for extras.
    page.on('request', (request) => {
      if (request.url().includes('/api/merchant/sale/products')) requests.push(request.url());
    });
    await openSignedIn(page, shop, '/home/tab/analytics/sold-products?isExtra=true');
    const screen = page.locator('app-sold-products');
    await expect(screen.locator('ion-title')).toContainText('(Ext.)');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('Paneer');
    await expect(screen.getByTestId('total-sales').locator('.amount')).toHaveText('₹125');
    // Alone in the chart: 125 ÷ floor(10 × 145) / 10 = 125 ÷ 145.
    expect(Number(await screen.locator('app-bar-chart .fill').getAttribute('data-share'))).toBeCloseTo(
      (125 / 145) * 100,
      3,
    );
    // Without this check the loop below would pass on an empty array.
    expect(requests.length).toBeGreaterThan(0);
    for (const url of requests) expect(new URL(url).searchParams.get('extraOnly')).toBe('true');

    await cards(page).first().click();
    // The question mark is escaped to match literally, and the closing $ rejects further query
    // parameters.
    await expect(page).toHaveURL(new RegExp(`/sold-products/${shop.products.Paneer}\\?isExtra=true$`));
    const productSales = page.locator('app-product-sales-to-customers');
    await expect(productSales.locator('ion-title')).toContainText('(Ext.)');
    // Bala's 0.5 kg is the one sale seeded as an extra, so he is the single row.
    await expect(productSales.getByTestId('customer-row')).toHaveCount(1);
    await expect(productSales.getByTestId('customer-row')).toContainText('Bala Rao');
  });
});
