/*
 * Checks that a screen whose data could not be loaded says so and offers Retry, and is not
 * mistaken for an empty one. Each test seeds a shop, cuts chosen GET requests, looks at the failed
 * state, restores the network and taps Retry until the content appears. The wizard is tested step
 * by step, the other screens through a table that yields one test per entry. The last test guards
 * the total, where a failed load could pass for a day without sales.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/app';
import {
  addCustomer,
  addProduct,
  assignProduct,
  openShop,
  recordSale,
  type Shop,
  type TestMerchant,
} from '../support/api-seeder';
import { openSignedIn } from '../support/sign-in';
import { chooseCustomer, DAY, wizard } from './sales-steps';

test.use({ timezoneId: 'Asia/Kolkata', viewport: { width: 360, height: 740 }, hasTouch: true });

interface Fixture {
  shop: Shop;
  customerId: string;
}

/** A customer taking milk daily, one sale of it today, and bread in the inventory to sell as an extra. */
async function shopWithCustomer(merchant: TestMerchant, withSale: boolean): Promise<Fixture> {
  const shop = await openShop(merchant);
  const now = Date.now();
  const { customerId } = await addCustomer(shop, { firstName: 'Sunita', lastName: 'Rao', addedAt: now - 5 * DAY });
  const milk = await addProduct(shop, { name: 'Cow Milk', price: 60, unit: 'litre', addedAt: now - 5 * DAY });
  await addProduct(shop, { name: 'Bread', price: 35, addedAt: now - 5 * DAY });
  await assignProduct(shop, customerId, milk._id, 1, now - 4 * DAY);
  // The wizard test goes without this sale because it expects the "nothing sold" text after
  // recovery, while the sales card needs the sale in order to have something to show.
  if (withSale) await recordSale(shop, customerId, [{ product: milk, quantity: 1 }], now - 60_000);
  return { shop, customerId };
}

/** Cuts the network for the GETs whose path matches; the returned function gives it back. */
async function cutLoads(page: Page, paths: RegExp[]): Promise<() => Promise<void>> {
  // Compares the path alone, so a pattern ending in $ still matches when the request carries a
  // query such as a limit or a search.
  const matches = (url: URL) => paths.some((path) => path.test(url.pathname));
  // Other methods pass through, since the same path may also serve writes that the test does not
  // mean to disturb.
  const handler = (route: Parameters<Parameters<Page['route']>[1]>[0]) =>
    route.request().method() === 'GET' ? route.abort('internetdisconnected') : route.continue();
  await page.route(matches, handler);
  // The route is removed by the same two function objects it was added with. Newly written copies
  // would not match, and the network would stay cut.
  return () => page.unroute(matches, handler);
}

/** Taps every Retry shown until none is left. */
async function retryAll(page: Page): Promise<void> {
  const retry = page.getByRole('button', { name: 'Retry' });
  // Counting does not wait, so without this line the loop could find no button yet and end before
  // the failure was drawn.
  await expect(retry.first()).toBeVisible();
  while ((await retry.count()) > 0) {
    await retry.first().click();
    // Gives the tapped load time to finish and its button time to go before the next count. A load
    // that keeps failing keeps the loop running until the test's own timeout.
    await page.waitForTimeout(300);
  }
}

test('the wizard shows each failed load with Retry, never an empty list, and the retries load the step', async ({
  page,
  merchant,
}, info) => {
  const { shop, customerId } = await shopWithCustomer(merchant, false);
  await openSignedIn(page, shop);

  // The cut comes after sign-in and before the wizard opens, so the failure hits the wizard's own
  // read of the customers.
  let restore = await cutLoads(page, [/\/api\/merchant\/customer$/]);
  await page.getByLabel('New sale').click();
  await expect(wizard(page).getByTestId('load-failure')).toContainText('Could not load the customers');
  await expect(wizard(page).getByText('Your customers list will go here..')).toHaveCount(0);
  await restore();
  await wizard(page).getByRole('button', { name: 'Retry' }).click();

  // The three loads of the product step are cut together: the customer's products, the shop's
  // products and the sales of this customer. Each must report its own failure, which gives the
  // count of three.
  restore = await cutLoads(page, [
    new RegExp(`/api/merchant/customer/${customerId}/product$`),
    /\/api\/merchant\/product$/,
    new RegExp(`/api/merchant/sale/customer/${customerId}$`),
  ]);
  await chooseCustomer(page, 'Sunita Rao');
  await expect(wizard(page).getByTestId('load-failure')).toHaveCount(3);
  for (const empty of [
    'Nothing sold to the selected customer..',
    'No any products assigned to the selected customer..',
    'No more products available..',
  ]) {
    await expect(wizard(page).getByText(empty)).toHaveCount(0);
  }
  // Without the customer's own products the app cannot tell which ones are extras, so none may be
  // offered yet, not even from a list that did load.
  await expect(wizard(page).getByTestId('extra-product')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('wizard-failed.png'), fullPage: true });

  await restore();
  await retryAll(page);
  await expect(wizard(page).getByTestId('load-failure')).toHaveCount(0);
  await expect(wizard(page).getByTestId('regular-product').filter({ hasText: 'Cow Milk' })).toBeVisible();
  await expect(wizard(page).getByTestId('extra-product').filter({ hasText: 'Bread' })).toBeVisible();
  // This text was forbidden while the load had failed and is right now: the server has answered,
  // and there is no sale.
  await expect(wizard(page).getByText('Nothing sold to the selected customer..')).toBeVisible();
});

/**
 * One entry per screen: where it lives, which request to cut, the words that must not appear while
 * that request has failed, and what proves that the retry worked. Path and pattern are functions
 * because the customer's id is known only after seeding.
 */
const screens: {
  name: string;
  path: (customerId: string) => string;
  cut: (customerId: string) => RegExp;
  empty: string;
  loaded: (page: Page) => ReturnType<Page['getByTestId']>;
}[] = [
  {
    name: 'customer list',
    path: () => '/home/tab/customers',
    cut: () => /\/api\/merchant\/customer$/,
    empty: 'Your customers list will go here..',
    loaded: (page) => page.getByTestId('customer-row').filter({ hasText: 'Sunita' }),
  },
  {
    name: 'customer details',
    path: (customerId) => `/home/tab/customers/${customerId}`,
    // Cuts the product list alone. The customer's own record still loads, so the page opens with
    // one failed part in it.
    cut: (customerId) => new RegExp(`/api/merchant/customer/${customerId}/product$`),
    empty: 'Regularly sold products to',
    loaded: (page) => page.getByTestId('regular-product').filter({ hasText: 'Cow Milk' }),
  },
  {
    name: 'sales card',
    path: (customerId) => `/home/tab/customers/${customerId}/sales-history`,
    cut: (customerId) => new RegExp(`/api/merchant/sale/customer/${customerId}$`),
    empty: 'Nothing is sold to this customer..',
    loaded: (page) => page.getByTestId('day-sale'),
  },
];

// The tests are registered while the file is being read, so each screen passes or fails under its
// own name.
for (const screen of screens) {
  test(`the ${screen.name} shows a failed load with Retry, not as empty, and Retry loads it`, async ({
    page,
    merchant,
  }, info) => {
    const { shop, customerId } = await shopWithCustomer(merchant, true);
    // Set before sign-in because the screen is opened directly and sends its first requests during
    // that step.
    const restore = await cutLoads(page, [screen.cut(customerId)]);
    await openSignedIn(page, shop, screen.path(customerId));
    await expect(page.getByTestId('load-failure').first()).toBeVisible();
    // Runs after the failure is visible; earlier, the empty text could be absent simply because
    // nothing had been drawn.
    await expect(page.getByText(screen.empty)).toHaveCount(0);
    await expect(page.locator('#app-loading')).toBeHidden();
    await page.screenshot({ path: info.outputPath('failed.png') });

    await restore();
    await retryAll(page);
    await expect(screen.loaded(page)).toBeVisible();
    await expect(page.getByTestId('load-failure')).toHaveCount(0);
  });
}

test('the sales card shows no total for a day it could not load', async ({ page, merchant }) => {
  const { shop, customerId } = await shopWithCustomer(merchant, true);
  const restore = await cutLoads(page, [new RegExp(`/api/merchant/sale/customer/${customerId}$`)]);
  await openSignedIn(page, shop, `/home/tab/customers/${customerId}/sales-history`);
  // A dash stands for an unknown total. ₹0 would claim that nothing was sold, although one litre
  // at ₹60 was, as the total after the retry shows.
  await expect(page.getByTestId('shown-total')).toHaveText('–');
  await restore();
  await retryAll(page);
  await expect(page.getByTestId('shown-total')).toHaveText('₹60');
});
