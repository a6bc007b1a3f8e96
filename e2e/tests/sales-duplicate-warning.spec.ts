/*
 * Covers a sale whose first answer is lost and what the wizard says when the same cart is built
 * again. The first pass records the sale through a resend, and the second must show it under
 * Already Sold and warn on the confirmation step. A last pass changes the quantity and expects the
 * warning to go. The two displays use different times of the same record: soldAt for the list,
 * createdAt for the warning.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/app';
import { addCustomer, addProduct, assignProduct, openShop, salesOfDay } from '../support/api-seeder';
import { openSignedIn } from '../support/sign-in';
import { chooseCustomer, DAY, SYNC_ROUTE, wizard } from './sales-steps';

test.use({ timezoneId: 'Asia/Kolkata', viewport: { width: 360, height: 740 }, hasTouch: true });

/**
 * Brings the wizard from closed to its confirmation step with the default quantities. It relies on
 * the customer Meera Iyer having been seeded with an assigned product, as otherwise there would be
 * nothing to select.
 */
async function toConfirmation(page: Page): Promise<void> {
  await page.getByLabel('New sale').click();
  await chooseCustomer(page, 'Meera Iyer');
  await wizard(page).getByText('Select default').click();
  await wizard(page).getByRole('button', { name: 'Continue' }).click();
  await expect(wizard(page).getByTestId('step-confirm')).toBeVisible();
}

test('after a lost answer and its resend, the same cart is flagged before Confirm, and "Already Sold" lists the sale with its time', async ({
  page,
  merchant,
}, info) => {
  const shop = await openShop(merchant);
  const now = Date.now();
  const { customerId } = await addCustomer(shop, { firstName: 'Meera', lastName: 'Iyer', addedAt: now - 5 * DAY });
  const milk = await addProduct(shop, { name: 'Cow Milk', price: 60, unit: 'litre', addedAt: now - 5 * DAY });
  await assignProduct(shop, customerId, milk._id, 1, now - 2 * DAY);
  await openSignedIn(page, shop);

  await toConfirmation(page);
  await expect(wizard(page).getByTestId('duplicate-warning')).toHaveCount(0);
  // The server stores the sale and its answer never reaches the phone; the phone sends it again under its key.
  await page.route(
    SYNC_ROUTE,
    async (route) => {
      // The fetch passes the request on to the server and waits for its answer, and only then is
      // the connection cut. Aborting first would test a request that never arrived, which is a
      // different case.
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  await wizard(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Product(s) sold successfully')).toBeVisible();
  await expect(wizard(page)).toHaveCount(0);
  expect(await salesOfDay(shop, customerId, Date.now())).toHaveLength(1);
  const [recorded] = await salesOfDay(shop, customerId, Date.now());
  // The expected text is formatted inside the page because timezoneId applies to the browser and
  // not to the Node process running the test, which may be in another zone.
  const recordedAt = await page.evaluate(
    (createdAt) => new Date(createdAt).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' }),
    recorded.createdAt,
  );
  const soldAt = await page.evaluate(
    (text) => new Date(text).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' }),
    recorded.soldAt,
  );

  await page.getByLabel('New sale').click();
  await chooseCustomer(page, 'Meera Iyer');
  const alreadySold = wizard(page).getByTestId('already-sold');
  // Given as an array, the text must match the whole list, so this also proves that the resend did
  // not add a second entry.
  await expect(alreadySold.getByTestId('already-sold-sale')).toHaveText([soldAt]);
  await expect(alreadySold).toContainText('Cow Milk');
  await page.screenshot({ path: info.outputPath('already-sold.png') });
  await wizard(page).getByText('Select default').click();
  await wizard(page).getByRole('button', { name: 'Continue' }).click();
  const warning = wizard(page).getByTestId('duplicate-warning');
  await expect(warning).toHaveText(`A sale of the same products was recorded for this customer at ${recordedAt}`);
  await expect(warning).toBeInViewport();
  await page.screenshot({ path: info.outputPath('warning.png') });

  // Another quantity is another sale: no warning.
  await wizard(page).getByRole('button', { name: 'Back' }).click();
  // One tap on More raises the quantity from 1 to 2, so the cart no longer equals the recorded
  // sale.
  await wizard(page).getByTestId('regular-product').getByLabel('More').click();
  await wizard(page).getByRole('button', { name: 'Continue' }).click();
  await expect(wizard(page).getByTestId('step-confirm')).toBeVisible();
  // The locator is looked up afresh at each use, so the one made before going back also serves for
  // the new confirmation step. That step is awaited first, as a count of zero would hold on the
  // products step too.
  await expect(warning).toHaveCount(0);
});
