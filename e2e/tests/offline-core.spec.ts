/**
 * Working without network: a signed-in phone opens on its last copy with an "Offline" banner, a write made
 * offline waits on the phone through a reload and shows in the outbox screen, and two tabs send it once.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { addCustomer, openShop, paymentsOfMonth, registerMerchant, type Shop } from '../support/api-seeder';
import { expect, test } from '../support/app';
import { appFilesOnPhone } from '../support/app-files-on-phone';
import { baseUrl } from '../support/server';
import { openSignedIn } from '../support/sign-in';

// The browser runs in Indian time, the same offset that thisMonth adds by hand, so the page and
// the test agree on the current day.
test.use({ viewport: { width: 360, height: 740 }, timezoneId: 'Asia/Kolkata', hasTouch: true, baseURL: baseUrl() });

interface OfflineShop extends Shop {
  customerId: string;
}

async function makeShop(): Promise<OfflineShop> {
  const shop = await openShop(await registerMerchant({ verified: true }));
  // 86,400,000 ms is one day, so the customer dates from yesterday and a payment made now falls
  // after that.
  const { customerId } = await addCustomer(shop, {
    firstName: 'Asha',
    lastName: 'Rao',
    addedAt: Date.now() - 86_400_000,
  });
  return { ...shop, customerId };
}

/**
 * Shifting the clock by 330 minutes (5 h 30 min) and then reading it with the UTC getters gives
 * India's calendar whatever zone the test machine runs in. At 20:00 UTC on 31 January the shifted
 * time is 01:30 on 1 February, so the month is 1 + 1 = 2, as getUTCMonth counts from zero.
 */
function thisMonth(): [number, number] {
  const local = new Date(Date.now() + 330 * 60_000);
  return [local.getUTCMonth() + 1, local.getUTCFullYear()];
}

function screen(page: Page, selector: string) {
  // A screen left in history stays in the page, hidden.
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** The keys of every write each POST /api/merchant/sync of the context delivered to the server. */
function syncedKeys(context: BrowserContext): string[] {
  // The caller gets this same array back while it is still empty, and the listener fills it later.
  // Call the function before the first page load, or earlier syncs go unrecorded. Listening on the
  // context covers every tab in it, and repeated keys are kept so that a double send can be seen.
  const keys: string[] = [];
  context.on('response', (response) => {
    const request = response.request();
    if (request.method() !== 'POST' || !request.url().endsWith('/api/merchant/sync')) return;
    const { writes } = request.postDataJSON() as { writes: { key: string }[] };
    keys.push(...writes.map((write) => write.key));
  });
  return keys;
}

/** Records a payment from the customer's screen; offline it is kept on the phone. */
async function payOffline(page: Page, shop: OfflineShop, amount: string): Promise<void> {
  // This is a full page load made while the context is offline, so the screen has to come up
  // without an answer from the server.
  await page.goto(`/home/tab/customers/${shop.customerId}/payment`);
  await expect(screen(page, 'app-record-payment').getByText('Asha Rao').first()).toBeVisible();
  await page.getByTestId('payment-amount').locator('input').fill(amount);
  await page.getByTestId('record-payment').click();
  await expect(page.getByText('Saved on the phone · will send when online')).toBeVisible();
  // The closing $ matters: the payment screen's address also contains the customer's id, and only
  // the end of the line shows that the app has left it.
  await expect(page).toHaveURL(new RegExp(`/customers/${shop.customerId}$`));
}

test('a signed-in phone opens offline on its copy with the banner, which goes once the server answers', async ({
  page,
  context,
}) => {
  const shop = await makeShop();
  await appFilesOnPhone(context);
  await openSignedIn(page, shop, '/home/tab/customers');
  await expect(page.getByText('Asha Rao')).toBeVisible();
  // The banner has to be absent first, or the later check for it would also pass in an app that
  // shows it constantly.
  await expect(page.locator('app-tabs').getByTestId('offline-banner')).toHaveCount(0);

  await context.setOffline(true);
  await page.goto('/home/tab/dashboard');
  await expect(page).toHaveURL(/\/home\/tab\/dashboard$/);
  await expect(page.locator('app-tabs').getByTestId('offline-banner')).toHaveText('Offline');
  await page.getByRole('tab', { name: 'Customers' }).click();
  await expect(screen(page, 'app-customer-list').getByText('Asha Rao')).toBeVisible();
  await expect(page.locator('app-tabs').getByTestId('offline-banner')).toHaveText('Offline');

  await context.setOffline(false);
  await page.reload();
  await expect(screen(page, 'app-customer-list').getByText('Asha Rao')).toBeVisible();
  await expect(page.locator('app-tabs').getByTestId('offline-banner')).toHaveCount(0);
});

test('a payment made offline waits through a reload, shows in the outbox screen and is sent once', async ({
  page,
  context,
}) => {
  const shop = await makeShop();
  const synced = syncedKeys(context);
  await appFilesOnPhone(context);
  await openSignedIn(page, shop, `/home/tab/customers/${shop.customerId}`);
  await expect(page.getByText('Asha Rao').first()).toBeVisible();

  await context.setOffline(true);
  await payOffline(page, shop, '150.50');
  // A locator is looked up again at each use, so this one keeps working after the reload and after
  // coming back from the outbox.
  const badge = page.locator('app-tabs').getByTestId('outbox-badge');
  await expect(badge).toHaveText('1 waiting to send');

  // The reload drops whatever the page held in memory, so a badge that still counts one write
  // shows it was stored.
  await page.reload();
  await expect(badge).toHaveText('1 waiting to send');
  await badge.click();
  await expect(page).toHaveURL(/\/home\/outbox$/);
  const entry = page.getByTestId('outbox-entry');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('Payment of ₹150.5 from Asha Rao');
  await expect(entry).toContainText('Waiting');
  // The test asks the server itself, outside the offline browser context, so zero payments means
  // the write has not left the phone.
  expect(await paymentsOfMonth(shop, shop.customerId, ...thisMonth())).toHaveLength(0);

  await context.setOffline(false);
  // Nothing is tapped after reconnecting: the app has to send by itself, and gets 30 seconds for
  // it.
  await expect(page.getByTestId('outbox-empty')).toBeVisible({ timeout: 30_000 });
  await page.locator('app-outbox ion-back-button').click();
  await expect(page).toHaveURL(new RegExp(`/customers/${shop.customerId}$`));
  await expect(badge).toHaveCount(0);
  const payments = await paymentsOfMonth(shop, shop.customerId, ...thisMonth());
  expect(payments.map((payment) => payment.amount)).toEqual([150.5]);
  // A Set drops repeats, so equal sizes mean no key was delivered twice. The amounts checked above
  // show that the payment did arrive.
  expect(new Set(synced).size).toBe(synced.length);
});

test('two tabs send each write once', async ({ page, context }) => {
  const shop = await makeShop();
  const synced = syncedKeys(context);
  await appFilesOnPhone(context);
  await openSignedIn(page, shop, `/home/tab/customers/${shop.customerId}`);
  // A second page in the same context shares its storage with the first, as two tabs of one
  // browser do.
  const second = await context.newPage();
  await second.goto(`/home/tab/customers/${shop.customerId}`);
  await expect(second.getByText('Asha Rao').first()).toBeVisible();

  await context.setOffline(true);
  await payOffline(page, shop, '10');
  await payOffline(second, shop, '20');
  // Each tab recorded one payment, yet both must show 2, so each also counts the write made in the
  // other.
  await expect(page.locator('app-tabs').getByTestId('outbox-badge')).toHaveText('2 waiting to send');
  await expect(second.locator('app-tabs').getByTestId('outbox-badge')).toHaveText('2 waiting to send');

  await context.setOffline(false);
  for (const tab of [page, second])
    await expect(tab.locator('app-tabs').getByTestId('outbox-badge')).toBeHidden({ timeout: 30_000 });
  const payments = await paymentsOfMonth(shop, shop.customerId, ...thisMonth());
  // Either payment may arrive first, so the amounts are sorted before comparing.
  expect(payments.map((payment) => payment.amount).sort((a, b) => a - b)).toEqual([10, 20]);
  // If both tabs sent the same write, its key would be listed twice and the length would exceed 2.
  expect(synced).toHaveLength(2);
  expect(new Set(synced).size).toBe(2);
});
