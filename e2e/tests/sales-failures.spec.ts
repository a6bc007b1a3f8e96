/*
 * Tests what happens between the tap on Confirm and the server's answer when that stretch goes
 * wrong. A shared helper brings the wizard to the confirmation step with 1.5 litres of milk and
 * returns the log of sale writes, which goes on filling while the test runs. Each test then
 * disturbs the send in its own way and compares two counts: how many requests left the page and
 * how many sales the server holds. A resend has to repeat the key of the first attempt, whereas a
 * changed cart has to get a new one.
 */
import type { Page } from '@playwright/test';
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
import { chooseCustomer, DAY, refuseEachWrite, type SentWrite, SYNC_ROUTE, watchWrites, wizard } from './sales-steps';

test.use({ timezoneId: 'Asia/Kolkata', viewport: { width: 360, height: 740 } });

/** A shop with one customer and one regular product, the wizard open on the confirmation step. */
async function atConfirmation(
  page: Page,
  merchant: TestMerchant,
): Promise<{ shop: Shop; customerId: string; writes: SentWrite[] }> {
  const shop = await openShop(merchant);
  const now = Date.now();
  const { customerId } = await addCustomer(shop, { firstName: 'Meera', lastName: 'Iyer', addedAt: now - 5 * DAY });
  const milk = await addProduct(shop, { name: 'Cow Milk', price: 60, unit: 'litre', addedAt: now - 5 * DAY });
  await assignProduct(shop, customerId, milk._id, 1.5, now - 2 * DAY);
  // Watching starts before sign-in so that no write can slip past. The returned array is the live
  // one, and callers read it after their own steps.
  const writes = watchWrites(page, ['sale']);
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
  // Both clicks run in one go inside the page, leaving the app no time to redraw or disable the
  // button between them. Two separate Playwright clicks would be slower than a real double tap and
  // could wait for the button to be ready again.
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

// The phone keeps the sale and sends it again by itself, under the same key, until the server's answer arrives.
test('a send that fails is sent again with the same key and records the sale once', async ({ page, merchant }) => {
  const { shop, customerId, writes } = await atConfirmation(page, merchant);
  // The request is dropped before it reaches the server, and just once, so the resend gets through
  // without further help.
  await page.route(SYNC_ROUTE, (route) => route.abort('failed'), { times: 1 });
  await wizard(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Product(s) sold successfully')).toBeVisible();
  expect(writes).toHaveLength(2);
  const [lost, retried] = writes;
  // The whole records are compared, key and body together: a resend with another key could be
  // stored as a second sale.
  expect(retried).toEqual(lost);
  expect(lost.body).toMatchObject({ cart: { customerId, products: [{ quantity: 1.5 }] } });
  expect(await salesOfDay(shop, customerId, Date.now())).toHaveLength(1);
});

test('an answer lost after the server stored the sale, then the resend, leaves exactly one sale', async ({
  page,
  merchant,
}) => {
  const { shop, customerId, writes } = await atConfirmation(page, merchant);
  let first = true;
  await page.route(SYNC_ROUTE, async (route) => {
    // From the second request on the handler steps aside, so the resend is answered by the server
    // itself.
    if (!first) return route.continue();
    first = false;
    const stored = await route.fetch();
    // These checks run while the page is still waiting for its answer. They prove that the sale
    // was stored before the connection was cut, so the single sale found at the end is the first
    // one and not the work of the resend.
    expect(stored.status()).toBe(200);
    expect(await salesOfDay(shop, customerId, Date.now())).toHaveLength(1);
    return route.abort('connectionreset');
  });
  await wizard(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Product(s) sold successfully')).toBeVisible();
  expect(writes).toHaveLength(2);
  expect(writes[1]).toEqual(writes[0]);
  expect(await salesOfDay(shop, customerId, Date.now())).toHaveLength(1);
});

test("a refusal shows the server's words and keeps the cart; the changed cart is a new sale under a new key", async ({
  page,
  merchant,
}) => {
  const { shop, customerId, writes } = await atConfirmation(page, merchant);
  // Unlike a lost connection, a refusal is an answer: the sale must not be sent again by itself,
  // and the decision goes back to the user with the cart intact.
  await page.route(
    SYNC_ROUTE,
    (route) => refuseEachWrite(route, [{ param: 'cart', msg: 'Cow Milk is not sold now' }]),
    {
      times: 1,
    },
  );
  const confirmButton = wizard(page).getByRole('button', { name: 'Confirm' });
  await confirmButton.click();
  await expect(page.getByText('Cow Milk is not sold now')).toBeVisible();
  await expect(wizard(page).getByTestId('step-confirm')).toBeVisible();
  await expect(wizard(page).getByTestId('confirm-line')).toContainText('Quantity: 1.5');
  await expect(confirmButton).toBeEnabled();
  // Asked at this point because a sale left over from the refused attempt would otherwise turn up
  // only in the final list, next to the corrected one.
  expect(await salesOfDay(shop, customerId, Date.now())).toHaveLength(0);

  await wizard(page).getByRole('button', { name: 'Back' }).click();
  await wizard(page).getByTestId('regular-product').getByLabel('More').click();
  await wizard(page).getByRole('button', { name: 'Continue' }).click();
  await wizard(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Product(s) sold successfully')).toBeVisible();
  // One refused write and one accepted write. A silent resend of the refused cart would make it
  // three.
  expect(writes).toHaveLength(2);
  const [before, after] = writes;
  expect(after.key).not.toBe(before.key);
  // More adds a whole unit to the fraction, 1.5 + 1 = 2.5, and the server must end up with that
  // quantity alone.
  expect(after.body).toMatchObject({ cart: { products: [{ quantity: 2.5 }] } });
  const sales = await salesOfDay(shop, customerId, Date.now());
  expect(sales.map((sale) => sale.products[0].quantity)).toEqual([2.5]);
});
