/*
 * Checks that a toast neither covers the controls at the bottom of the screen nor swallows a tap.
 * Positions are measured in the running page and compared as rectangles, so the toast must be
 * visible before it is measured. One test makes a real sale and taps a tab under time pressure;
 * the other asks the browser which element would receive a tap in the middle of the toast.
 */
import type { Locator } from '@playwright/test';
import { expect, pressBack, test } from '../support/app';
import { addCustomer, addProduct, assignProduct, openShop } from '../support/api-seeder';
import { openSignedIn } from '../support/sign-in';
import { chooseCustomer, DAY, wizard } from './sales-steps';

test.use({ timezoneId: 'Asia/Kolkata', viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

/**
 * Gives the position in viewport pixels, the same coordinates that taps and elementFromPoint take.
 * A hidden element has no box, and throwing here gives a clear failure instead of a comparison
 * with null.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/**
 * Edges that merely touch do not overlap: a toast from 600 to 650 and a bar starting at 650 give
 * 650 < 650, which is false.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('the success toast after a sale', () => {
  test('sits clear of the sale button and the tab bar, and a tap on the tab bar while it shows is not lost', async ({
    page,
    merchant,
  }, info) => {
    const shop = await openShop(merchant);
    const now = Date.now();
    const { customerId } = await addCustomer(shop, { firstName: 'Meena', lastName: 'Rao', addedAt: now - 10 * DAY });
    const milk = await addProduct(shop, { name: 'Cow Milk', price: 60, unit: 'litre', addedAt: now - 30 * DAY });
    // Assigned one day ago, after both the customer (10 days) and the product (30 days) were
    // added.
    await assignProduct(shop, customerId, milk._id, 1, now - DAY);

    await openSignedIn(page, shop);
    await page.getByLabel('New sale').click();
    await chooseCustomer(page, 'Meena Rao');
    await wizard(page).getByText('Select default').click();
    await wizard(page).getByRole('button', { name: 'Continue' }).click();
    await wizard(page).getByRole('button', { name: 'Confirm' }).click();

    const toast = page.locator('ion-toast').filter({ hasText: 'Product(s) sold successfully' });
    await expect(toast).toBeVisible();
    await expect(wizard(page)).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('toast-after-sale.png') });
    // The inner wrapper is the visible box; Ionic's ion-toast element itself spans the screen and
    // would overlap everything.
    const shown = await box(toast.locator('.toast-wrapper'));
    expect(overlaps(shown, await box(page.locator('ion-tab-bar')))).toBe(false);
    expect(overlaps(shown, await box(page.getByLabel('New sale')))).toBe(false);

    // A tap where a toast might lie must reach the control: the customers tab, tapped at once, while the toast shows.
    const customersTab = await box(page.locator('ion-tab-bar').getByLabel('Customers', { exact: true }));
    // A raw tap at the tab's centre lands on whatever lies on top. A tap through the locator would
    // first wait until the tab is uncovered, and so hide the problem.
    await page.touchscreen.tap(customersTab.x + customersTab.width / 2, customersTab.y + customersTab.height / 2);
    // The toast must still be showing after the tap, otherwise the tap could have succeeded only
    // because it had gone.
    await expect(toast).toBeVisible();
    await expect(page).toHaveURL(/\/home\/tab\/customers$/);
  });

  test('any toast of the app takes no taps: the one of the back button on the dashboard', async ({
    page,
    merchant,
  }) => {
    const shop = await openShop(merchant);
    await openSignedIn(page, shop);
    await expect(page.getByTestId('served-customers')).toBeVisible();
    await pressBack(page);
    const toast = page.locator('ion-toast').filter({ hasText: 'Press back again to exit' });
    await expect(toast).toBeVisible();
    const shown = await box(toast.locator('.toast-wrapper'));
    expect(overlaps(shown, await box(page.locator('ion-tab-bar')))).toBe(false);
    // For a point inside a shadow root the document reports the host, so closest finds the toast
    // itself. A point with no element yields undefined, which differs from null and counts as
    // taken, so the test fails.
    const taken = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-toast') !== null, {
      x: shown.x + shown.width / 2,
      y: shown.y + shown.height / 2,
    });
    expect(taken, 'a tap on the toast reaches what lies under it').toBe(false);
  });
});
