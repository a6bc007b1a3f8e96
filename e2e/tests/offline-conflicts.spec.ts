/**
 * Offline writes meeting the world again: an edit of a sale another device changed meanwhile waits for the merchant
 * and overwrites nothing, a batch whose answer was lost is sent again and recorded once, and a sale still on the
 * phone shows no invoice number until the server gives it one.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/app';
import {
  addCustomer,
  addProduct,
  assignProduct,
  openShop,
  recordSale,
  registerMerchant,
  replaceSale,
  salesOfDay,
} from '../support/api-seeder';
import { appFilesOnPhone } from '../support/app-files-on-phone';
import { openSignedIn } from '../support/sign-in';
import { makeRoundShop, roundPhone, stop, stops, type CustomerName } from './round-shop';
import { regularCard, wizard } from './sales-steps';

test.use(roundPhone);

const DAY_MS = 86_400_000;
const SYNC_PATH = '/api/merchant/sync';

function outboxBadge(page: Page) {
  return page.locator('app-tabs').getByTestId('outbox-badge');
}

/** The keys of the writes the phone keeps, read from its IndexedDB. */
function outboxKeys(page: Page): Promise<string[]> {
  // Runs inside the page, where the IndexedDB requests are wrapped in a promise. Call it only
  // after the app has made its outbox, since opening a transaction on a missing store throws. The
  // connection is closed again because an open one would block a later upgrade or removal of the
  // database.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opened = indexedDB.open('kestrin-offline');
        opened.onerror = () => reject(opened.error ?? new Error('The outbox did not open'));
        opened.onsuccess = () => {
          const read = opened.result.transaction('outbox').objectStore('outbox').getAllKeys();
          read.onsuccess = () => {
            resolve(read.result.map(String));
            opened.result.close();
          };
        };
      }),
  );
}

/**
 * Returns only when the stop is marked as pending, so the write has been taken in before the next
 * delivery or a look at the keys.
 */
async function deliverOffline(page: Page, firstName: CustomerName): Promise<void> {
  await stop(page, firstName)
    .getByRole('button', { name: `Delivered to ${firstName} Rao` })
    .click();
  await expect(stop(page, firstName).locator('.pending-invoice')).toBeVisible();
}

test('an offline edit of a sale changed on another device needs attention and overwrites nothing', async ({
  page,
  context,
}) => {
  const shop = await openShop(await registerMerchant({ verified: true }));
  const addedAt = Date.now() - 5 * DAY_MS;
  const { customerId } = await addCustomer(shop, { firstName: 'Kiran', lastName: 'Joshi', addedAt });
  const milk = await addProduct(shop, { name: 'Cow Milk', price: 60, unit: 'litre', addedAt });
  await assignProduct(shop, customerId, milk._id, 2, addedAt);
  // Three litres, while the customer's regular quantity is two: the "3" expected in the edit form
  // shows that it was filled from the sale and not from the regular product.
  const sale = await recordSale(shop, customerId, [{ product: milk, quantity: 3 }], Date.now() - 60_000);
  await appFilesOnPhone(context);
  await openSignedIn(page, shop, `/home/tab/customers/${customerId}/sales-history`);
  await page.locator(`[data-invoice="${sale.invoiceNo}"]`).first().waitFor();
  await page.getByTestId('day-sale').getByLabel('Sale menu').click();
  await page.locator('ion-popover').getByText('Edit').click();
  await expect(regularCard(page, 'Cow Milk').getByLabel('Quantity')).toHaveValue('3');

  // The phone goes offline only now, with the sale already loaded in the form, so the edit is
  // based on the version that is about to be replaced.
  await context.setOffline(true);
  await regularCard(page, 'Cow Milk').getByLabel('More').click();
  await wizard(page).getByRole('button', { name: 'Continue' }).click();
  await wizard(page).getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('Saved on the phone · will send when online')).toBeVisible();
  // Sent by the test itself and not through the phone's browser, so it reaches the server while
  // the phone is offline. It has to come after the offline edit and before the reconnection; that
  // order is what makes the two edits collide.
  const otherDevice = await replaceSale(shop, customerId, sale, [{ product: milk, quantity: 5 }]);

  await context.setOffline(false);
  await expect(outboxBadge(page)).toHaveText('1 needs attention', { timeout: 30_000 });
  await outboxBadge(page).click();
  const entry = page.getByTestId('outbox-entry');
  await expect(entry).toHaveCount(1);
  await expect(entry).toHaveAttribute('data-state', 'needs-attention');
  await expect(entry).toContainText('Needs attention');
  await expect(entry).toContainText('This sale was already edited or deleted; only its newest version can be changed.');

  // The original must point to the other device's version, and that version to nothing newer. The
  // order of the list does not matter, and the length of two rules out a third version made from
  // the phone's edit. The quantity of 5 shows that the other edit kept its own content.
  const versions = await salesOfDay(shop, customerId, Date.now());
  expect(versions.map(({ _id, revisedSalesId }) => [_id, revisedSalesId])).toEqual(
    expect.arrayContaining([
      [sale._id, otherDevice._id],
      [otherDevice._id, undefined],
    ]),
  );
  expect(versions).toHaveLength(2);
  expect(versions.find((version) => version._id === otherDevice._id)?.products.map((line) => line.quantity)).toEqual([
    5,
  ]);
});

test('a batch whose answer was lost after the server stored it is sent again and recorded once', async ({
  page,
  context,
}) => {
  const shop = await makeRoundShop();
  await appFilesOnPhone(context, shop.server);
  await openSignedIn(page, shop, '/home/round');
  await expect(stops(page)).toHaveCount(12);

  const delivered: CustomerName[] = ['Asha', 'Bala', 'Chitra'];
  await context.setOffline(true);
  for (const firstName of delivered) await deliverOffline(page, firstName);
  // Read while still offline, because writes leave the outbox once they are sent; the batches are
  // compared with this list afterwards.
  const keys = await outboxKeys(page);
  expect(keys).toHaveLength(3);

  const sentBatches: string[][] = [];
  let answersLost = 0;
  // Set up before the phone goes online again, so that the very first batch passes through it.
  await context.route(`**${SYNC_PATH}`, async (route) => {
    const { writes } = route.request().postDataJSON() as { writes: { key: string }[] };
    sentBatches.push(writes.map((write) => write.key));
    // Only the first batch loses its answer. The count is raised before anything is awaited, so a
    // second batch arriving meanwhile is already let through.
    if (answersLost > 0) return route.continue();
    answersLost += 1;
    // Waits for the server's full answer and then drops the connection towards the page. The
    // server has dealt with the writes by then, while the phone sees only a failed request and
    // cannot tell whether they were stored.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await context.setOffline(false);
  // The round has no tab bar: its stops tell when every delivery has its number.
  await expect(stops(page).locator('.pending-invoice')).toHaveCount(0, { timeout: 60_000 });

  // After a lost answer the sender may resend in smaller batches; every write goes again under its own key.
  const [lost, ...resent] = sentBatches;
  expect([...lost].sort()).toEqual([...keys].sort());
  // The set drops keys sent more than once. If the batches were [a, b, c], [a, b] and [c], the
  // first is the lost one and the rest flatten to a, b, c, the same keys as in the outbox.
  expect([...new Set(resent.flat())].sort()).toEqual([...keys].sort());
  for (const firstName of delivered) {
    const sales = await salesOfDay(shop, shop.customers[firstName], Date.now());
    // Every write has reached the server at least twice by now, so a single sale per customer
    // shows that the repeated key was recognised.
    expect(sales, `${firstName}'s sales`).toHaveLength(1);
  }
});

test('a sale still on the phone shows "Pending" and no PDF until the server numbers it', async ({ page, context }) => {
  const shop = await makeRoundShop();
  await appFilesOnPhone(context, shop.server);
  await openSignedIn(page, shop, '/home/round');
  await expect(stops(page)).toHaveCount(12);

  await context.setOffline(true);
  await deliverOffline(page, 'Dev');
  const [key] = await outboxKeys(page);
  // A sale without a server id is addressed by its outbox key behind "local:"; the colon is
  // escaped to fit into the path. The page is opened while the phone is offline, which works only
  // because the app's files were put on it before.
  await page.goto(`${shop.server}/voucher/${encodeURIComponent(`local:${key}`)}`);
  const invoice = page.getByTestId('invoice');
  await expect(invoice).toHaveAttribute('data-invoice', 'Pending');
  await expect(invoice.locator('.invoice-no')).toContainText('Pending');
  // The total is there without the server, so it comes from what the phone holds itself.
  await expect(page.getByTestId('invoice-total')).toContainText('110');
  await expect(page.getByLabel('Download invoice')).toHaveCount(0);
  await expect(page.getByLabel('Share invoice')).toHaveCount(0);

  await context.setOffline(false);
  const salesOfDev = () => salesOfDay(shop, shop.customers.Dev, Date.now());
  // Polled because the phone sends the kept sale at a moment of its own after the connection
  // returns.
  await expect.poll(async () => (await salesOfDev()).length, { timeout: 30_000 }).toBe(1);
  const [sale] = await salesOfDev();
  // The test does not navigate here: the open invoice has to move by itself from its local address
  // to the one with the server's id, and then show the number and the two buttons.
  await expect(page).toHaveURL(new RegExp(`/voucher/${sale._id}$`), { timeout: 30_000 });
  await expect(invoice).toHaveAttribute('data-invoice', sale.invoiceNo);
  await expect(page.getByLabel('Download invoice')).toBeVisible();
  await expect(page.getByLabel('Share invoice')).toBeVisible();
});
