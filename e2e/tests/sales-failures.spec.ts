import type { Page, Request } from '@playwright/test';
import { expect, test } from '../support/app';
import {
  addCustomer,
  addProduct,
  assignProduct,
  openShop,
  salesOfDay,
  type Shop,
  type TestMerchant,
} from '../support/api-seeder';
import { openSignedIn } from '../support/sign-in';
import { chooseCustomer, DAY, isSaleWrite, sentSale, wizard } from './sales-steps';

test.use({ timezoneId: 'Asia/Kolkata', viewport: { width: 360, height: 740 } });

const SORRY = 'Sorry! There was some problem, please try again.';

/** A shop with one customer and one regular product, the wizard open on the confirmation step. */
async function atConfirmation(
  page: Page,
  merchant: TestMerchant,
): Promise<{ shop: Shop; customerId: string; writes: Request[] }> {
  const shop = await openShop(merchant);
  const now = Date.now();
  const { customerId } = await addCustomer(shop, { firstName: 'Meera', lastName: 'Iyer', addedAt: now - 5 * DAY });
  const milk = await addProduct(shop, { name: 'Cow Milk', price: 60, unit: 'litre', addedAt: now - 5 * DAY });
  await assignProduct(shop, customerId, milk._id, 1.5, now - 2 * DAY);
  const writes: Request[] = [];
  page.on('request', (request) => {
    if (isSaleWrite(request)) writes.push(request);
  });
  await openSignedIn(page, shop);
  await page.getByLabel('New sale').click();
  await chooseCustomer(page, 'Meera Iyer');
  await wizard(page).getByText('Select default').click();
  await wizard(page).getByRole('button', { name: 'Continue' }).click();
  await expect(wizard(page).getByTestId('step-confirm')).toBeVisible();
  return { shop, customerId, writes };
}

test('a double tap on Confirm sends one sale', async ({ page, merchant }) => {
  const { shop, customerId, writes } = await atConfirmation(page, merchant);
  await wizard(page)
    .getByRole('button', { name: 'Confirm' })
    .evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
  await expect(page.getByText('Product(s) sold successfully')).toBeVisible();
  expect(writes).toHaveLength(1);
  expect(await salesOfDay(shop, customerId, Date.now())).toHaveLength(1);
});

test('an aborted request keeps the cart, and the retry sends the same request once more', async ({
  page,
  merchant,
}, info) => {
  const { shop, customerId, writes } = await atConfirmation(page, merchant);
  let first = true;
  await page.route(/\/api\/merchant\/sale$/, (route) => {
    if (first) {
      first = false;
      return route.abort('failed');
    }
    return route.continue();
  });
  const confirmButton = wizard(page).getByRole('button', { name: 'Confirm' });
  await confirmButton.click();
  await expect(page.getByText(SORRY)).toBeVisible();
  await expect(wizard(page).getByTestId('step-confirm')).toBeVisible();
  await expect(wizard(page).getByTestId('confirm-line')).toContainText('Quantity: 1.5');
  await expect(confirmButton).toBeEnabled();
  await page.screenshot({ path: info.outputPath('retry.png') });
  expect(await salesOfDay(shop, customerId, Date.now())).toHaveLength(0);

  await page.waitForTimeout(1100);
  await confirmButton.click();
  await expect(page.getByText('Product(s) sold successfully')).toBeVisible();
  expect(writes).toHaveLength(2);
  const [lost, retried] = writes.map(sentSale);
  expect(retried).toEqual(lost);
  expect(await salesOfDay(shop, customerId, Date.now())).toHaveLength(1);
});

test('an answer lost after the server stored the sale, then a retry, leaves exactly one sale', async ({
  page,
  merchant,
}) => {
  const { shop, customerId, writes } = await atConfirmation(page, merchant);
  let first = true;
  await page.route(/\/api\/merchant\/sale$/, async (route) => {
    if (!first) return route.continue();
    first = false;
    const stored = await route.fetch();
    expect(stored.status()).toBe(201);
    return route.abort('connectionreset');
  });
  const confirmButton = wizard(page).getByRole('button', { name: 'Confirm' });
  await confirmButton.click();
  await expect(page.getByText(SORRY)).toBeVisible();
  expect(await salesOfDay(shop, customerId, Date.now())).toHaveLength(1);

  await confirmButton.click();
  await expect(page.getByText('Product(s) sold successfully')).toBeVisible();
  expect(writes.map(sentSale)[1]).toEqual(sentSale(writes[0]));
  expect(await salesOfDay(shop, customerId, Date.now())).toHaveLength(1);
});

test('a changed cart after a failure is a new sale request under a new key', async ({ page, merchant }) => {
  const { writes } = await atConfirmation(page, merchant);
  await page.route(/\/api\/merchant\/sale$/, (route) => route.abort('failed'));
  await wizard(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText(SORRY)).toBeVisible();
  await wizard(page).getByRole('button', { name: 'Back' }).click();
  await wizard(page).getByTestId('regular-product').getByLabel('More').click();
  await wizard(page).getByRole('button', { name: 'Continue' }).click();
  await wizard(page).getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => writes.length).toBe(2);
  const [before, after] = writes.map(sentSale);
  expect(after.key).not.toBe(before.key);
  expect(Object.fromEntries(after.parts)['cart[products][0][quantity]']).toBe('2.5');
});
