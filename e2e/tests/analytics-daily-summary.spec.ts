/*
 * Checks the screen that lists, for one day, how many of their regular products the customers
 * received. The first two tests use a shop seeded with known sales for today and yesterday, so the
 * expected counts are written out; the last uses a merchant without regular customers. Days are
 * passed as the number of days back from today, and the calendar test also counts requests to tell
 * a cancelled choice from a confirmed one.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/app';
import { openSignedIn } from '../support/sign-in';
import { chipLabel, chooseDay, indiaDay, makeShop, phoneInIndia, type MilkShop } from './analytics-shop';

test.use(phoneInIndia);

/**
 * Seeded once before the tests of this file run in a worker. The tests here only read it, so they
 * do not depend on each other.
 */
let shop: MilkShop;
test.beforeAll(async () => {
  shop = await makeShop();
});

const summaryUrl = '/home/tab/analytics/daily-customers-summary';

/**
 * Limited to this screen because the dashboard has a circle with the same test id.
 */
function circle(page: Page) {
  return page.locator('app-daily-customers-summary').getByTestId('served-customers').getByRole('progressbar');
}

test.describe('daily customers summary', () => {
  test("the circle and the rows show the chosen day's served customers", async ({ page }) => {
    await openSignedIn(page, shop, summaryUrl);
    const screen = page.locator('app-daily-customers-summary');
    // Asha, Bala and Chitra of five were served today.
    await expect(circle(page)).toHaveAttribute('aria-valuetext', '3/5 Customers');
    // The bar carries a percentage, 3 of 5 being 60, while the text carries the plain counts.
    await expect(circle(page)).toHaveAttribute('aria-valuenow', '60');
    const rows = screen.locator('button.row');
    await expect(rows).toHaveCount(5);
    await expect(rows.filter({ hasText: 'Dev Rao' }).locator('.counts')).toHaveText('0/2');
    // Dev received none of his 2 products and is marked unserved. Bala, with 1 of 2, still counts
    // among the three served.
    await expect(rows.filter({ hasText: 'Dev Rao' }).locator('.counts')).toHaveClass(/unserved/);
    await expect(rows.filter({ hasText: 'Bala Rao' }).locator('.counts')).toHaveText('1/2');
    await expect(screen).toContainText(
      '*Extra product sales is not included, only products assigned to the customers is considered.',
    );

    // Opened from the overview with yesterday chosen: Dev and Esha of five.
    await page.locator('ion-tab-button[tab="analytics"]').click();
    await expect(page).toHaveURL(/\/home\/tab\/analytics$/);
    await chooseDay(page, 'app-analytics', 1);
    await expect(page.locator('app-analytics app-date-chip')).toHaveText(chipLabel(1));
    await page.getByRole('button', { name: 'All customers of the day' }).click();
    await expect(page).toHaveURL(new RegExp(`${summaryUrl}$`));
    // Ionic can keep an earlier page in the DOM, so the last match is taken to get the instance
    // opened from the overview.
    const opened = page.locator('app-daily-customers-summary').last();
    await expect(opened.locator('app-date-chip')).toHaveText(chipLabel(1));
    await expect(opened.getByTestId('served-customers').getByRole('progressbar')).toHaveAttribute(
      'aria-valuetext',
      '2/5 Customers',
    );
    // Dev had 0/2 today, so 2/2 can only come from yesterday's figures.
    await expect(opened.locator('button.row').filter({ hasText: 'Dev Rao' }).locator('.counts')).toHaveText('2/2');
  });

  test('the calendar offers no future day, starts a moved month on its 1st, and its cross changes nothing', async ({
    page,
  }) => {
    await openSignedIn(page, shop, summaryUrl);
    const chip = page.locator('app-daily-customers-summary app-date-chip');
    await expect(circle(page)).toHaveAttribute('aria-valuetext', '3/5 Customers');
    await chip.locator('ion-chip').click();
    const calendar = page.locator('app-calendar-wrapper');
    await expect(calendar.locator('ion-title')).toHaveText('Date Selector');
    const today = indiaDay(0);
    // Builds the form of the data-date attribute, where month and day are padded: month 3 and day
    // 5 become '-03-05' after the year.
    const key = (date: { day: number; month: number; year: number }) =>
      `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
    await expect(calendar.locator(`button.day[data-date="${key(today)}"]`)).toBeEnabled();
    // indiaDay counts backwards, so minus one is tomorrow.
    const tomorrow = indiaDay(-1);
    // On the last day of a month tomorrow lies in a month the calendar is not showing, and there
    // is no button to check.
    if (tomorrow.month === today.month)
      await expect(calendar.locator(`button.day[data-date="${key(tomorrow)}"]`)).toBeDisabled();
    await expect(calendar.getByLabel('Next')).toBeDisabled();

    // The cross: nothing asked, nothing changed.
    let asked = 0;
    // Installed after the screen has loaded, so the first load is not counted.
    await page.route(/\/api\/merchant\/customer\/daily-sale/, (route) => {
      asked++;
      return route.continue();
    });
    // Moving to another month before cancelling makes sure that browsing alone does not ask the
    // server either.
    await calendar.getByLabel('Previous').click();
    await calendar.getByLabel('Cancel').click();
    await expect(calendar).toHaveCount(0);
    await expect(chip).toHaveText(chipLabel(0));
    expect(asked).toBe(0);

    // Two months back and confirmed without tapping a day: the 1st of that month.
    await chip.locator('ion-chip').click();
    await calendar.getByLabel('Previous').click();
    await calendar.getByLabel('Previous').click();
    await calendar.getByLabel('Confirm').click();
    // today.month counts from 1 and Date.UTC from 0, so going two months back takes 3 off. January
    // gives 1 - 3 = -2, which Date.UTC turns into November of the year before.
    const first = new Date(Date.UTC(today.year, today.month - 3, 1));
    // Formatted in UTC because the date was built in UTC; a local time zone could turn the 1st
    // into the last day of the month before.
    const label = `1 ${first.toLocaleString('en-US', { month: 'short', timeZone: 'UTC' })}, ${first.getUTCFullYear()}`;
    await expect(chip).toHaveText(label);
    // One confirmed day makes two requests. The counter was not reset after the cross, so the
    // total also covers the cancelled visit.
    await expect.poll(() => asked).toBe(2);
    // The fixture has no regular product that early: nobody to serve.
    await expect(circle(page)).toHaveAttribute('aria-valuetext', '0/0 Customers');
  });

  test('a merchant without regular customers sees 0/0 and the empty text', async ({ page, merchant }) => {
    await openSignedIn(page, merchant, summaryUrl);
    const screen = page.locator('app-daily-customers-summary');
    await expect(screen).toContainText('No products sold..');
    await expect(circle(page)).toHaveAttribute('aria-valuetext', '0/0 Customers');
    // Zero of zero must give 0 and not the NaN that a plain division would produce.
    await expect(circle(page)).toHaveAttribute('aria-valuenow', '0');
  });
});
