/*
 * Taps deliveries on the round screen while the phone is offline, then reconnects and checks what
 * the server holds. One test delivers to twenty customers and reopens the page before the network
 * returns; the other alters one of three writes on its way, so that the server turns down that one
 * alone. Both compare the pending marks on the stops, the outbox read straight from IndexedDB, and
 * the sales the server lists for each customer. The round has to be loaded before going offline,
 * and sales are read only once the screen shows that sending is over.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/app';
import { addCustomer, assignProduct, salesOfDay } from '../support/api-seeder';
import { appFilesOnPhone } from '../support/app-files-on-phone';
import { openSignedIn } from '../support/sign-in';
import { type CustomerName, makeRoundShop, roundPhone, stop, stops, type RoundShop } from './round-shop';

test.use(roundPhone);

const DAY_MS = 86_400_000;

/** The outbox as the phone keeps it in IndexedDB: each entry's state and message. */
function outboxOnPhone(page: Page): Promise<{ key: string; state: string; message?: string }[]> {
  // The function runs inside the page, so the page must already be on the app's origin: IndexedDB
  // is kept per origin.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // With no version given, the database opens at whatever version the app left it.
        const opened = indexedDB.open('kestrin-offline');
        opened.onerror = () => reject(opened.error ?? new Error('The outbox did not open'));
        opened.onsuccess = () => {
          const read = opened.result.transaction('outbox').objectStore('outbox').getAll();
          read.onsuccess = () => {
            resolve(read.result.map(({ key, state, message }) => ({ key, state, message })));
            // A connection left open could block a later upgrade or deletion of the database.
            opened.result.close();
          };
        };
      }),
  );
}

/** Eight more regulars on top of the twelve, for a round of twenty. */
async function addRegulars(shop: RoundShop, names: string[]): Promise<string[]> {
  const addedAt = Date.now() - 10 * DAY_MS;
  const ids: string[] = [];
  // Customers are added one after another, so the ids come back in the order of the names.
  for (const firstName of names) {
    const { customerId } = await addCustomer(shop, { firstName, lastName: 'Rao', addedAt });
    await assignProduct(shop, customerId, shop.milk._id, 1.5, addedAt);
    ids.push(customerId);
  }
  return ids;
}

/** Today's sales of each customer, in the order of the ids. */
function salesOfEach(shop: RoundShop, customerIds: string[]) {
  // Promise.all keeps the order of its input whichever request ends first, so a result can be
  // matched to its customer by position.
  return Promise.all(customerIds.map((id) => salesOfDay(shop, id, Date.now())));
}

const extraNames = ['Mala', 'Nitin', 'Om', 'Priya', 'Ravi', 'Sara', 'Tara', 'Uma'];

test('twenty deliveries offline survive closing the page and reach the server once each with their tap times', async ({
  page,
  context,
}) => {
  // The two waits after reconnecting may alone take 60 + 30 seconds, so the test needs a longer
  // limit.
  test.setTimeout(120_000);
  const shop = await makeRoundShop();
  const customerIds = [...Object.values(shop.customers), ...(await addRegulars(shop, extraNames))];
  await appFilesOnPhone(context, shop.server);
  await openSignedIn(page, shop, '/home/round');
  await expect(stops(page)).toHaveCount(20);

  await context.setOffline(true);
  const tappedAt: number[] = [];
  // The first remaining button is looked up anew on each turn. Waiting for delivered + 1 pending
  // marks (1 on the first turn, 20 on the last) makes sure a tap has registered before the next
  // one.
  for (let delivered = 0; delivered < 20; delivered++) {
    const button = stops(page)
      .getByRole('button', { name: /^Delivered to / })
      .first();
    // Noted before the click, so the earliest value is a lower bound for every sale time.
    tappedAt.push(Date.now());
    await button.click();
    await expect(stops(page).locator('.pending-invoice')).toHaveCount(delivered + 1);
  }
  await expect(page.getByTestId('round-figures')).toContainText('20 / 20 delivered');
  expect(await outboxOnPhone(page)).toHaveLength(20);

  // Closing the page ends its memory but keeps the context's storage, which the new page must
  // rebuild the round from while still offline.
  await page.close();
  const reopened = await context.newPage();
  await reopened.goto(`${shop.server}/home/round`);
  await expect(stops(reopened)).toHaveCount(20);
  await expect(stops(reopened).locator('.pending-invoice')).toHaveCount(20);
  expect(await outboxOnPhone(reopened)).toHaveLength(20);

  await context.setOffline(false);
  await expect(stops(reopened).locator('.pending-invoice')).toHaveCount(0, { timeout: 60_000 });
  // Polled, because a stop can lose its pending mark before its entry leaves the database.
  await expect.poll(() => outboxOnPhone(reopened), { timeout: 30_000 }).toEqual([]);

  const each = await salesOfEach(shop, customerIds);
  expect(each.map((sales) => sales.length)).toEqual(customerIds.map(() => 1));
  const recorded = each.flat();
  await expect(stop(reopened, 'Asha')).toContainText(/Delivered · Invoice \S+/);
  // Each sale is dated by its tap, whole seconds, not by when the network came back.
  const sentBack = Date.now();
  for (const sale of recorded) {
    const soldAt = new Date(sale.soldAt).getTime();
    // Sale times carry whole seconds, so the bound is rounded down too: a tap at 5.7 s may be
    // stored as 5.0 s, which is below 5.7 but not below the floored 5.0.
    expect(soldAt).toBeGreaterThanOrEqual(Math.floor(Math.min(...tappedAt) / 1000) * 1000);
    expect(soldAt).toBeLessThan(Math.max(...tappedAt) + 1000);
    expect(soldAt).toBeLessThan(sentBack);
  }
});

test('a delivery refused in the middle of a batch waits with its message while the others go through', async ({
  page,
  context,
}) => {
  const shop = await makeRoundShop();
  await openSignedIn(page, shop, '/home/round');
  await expect(stops(page)).toHaveCount(12);
  const tapped: CustomerName[] = ['Asha', 'Bala', 'Chitra'];

  await context.setOffline(true);
  for (const name of tapped) {
    await stop(page, name)
      .getByRole('button', { name: `Delivered to ${name} Rao` })
      .click();
    await expect(stop(page, name).locator('.pending-invoice')).toBeVisible();
  }
  // Bala's line goes out with a quantity the server refuses, as a sale damaged on its way would.
  await page.route('**/api/merchant/sync', async (route) => {
    const batch = route.request().postDataJSON() as {
      writes: { body: { cart: { customerId: string; products: { quantity: unknown }[] } } }[];
    };
    for (const write of batch.writes) {
      if (write.body.cart.customerId === shop.customers.Bala) write.body.cart.products[0].quantity = 0;
    }
    await route.continue({ postData: JSON.stringify(batch) });
  });
  await context.setOffline(false);

  await expect(stop(page, 'Asha')).toContainText(/Delivered · Invoice \S+/, { timeout: 30_000 });
  await expect(stop(page, 'Chitra')).toContainText(/Delivered · Invoice \S+/);
  await expect(stop(page, 'Bala')).toHaveAttribute('data-state', 'pending');
  const waiting = await outboxOnPhone(page);
  // Exact equality with a one-entry list also shows that the entries of Asha and Chitra have left
  // the outbox.
  expect(waiting).toEqual([expect.objectContaining({ state: 'needs-attention', message: expect.any(String) })]);
  expect(waiting[0].message).not.toBe('');

  const ids = tapped.map((name) => shop.customers[name]);
  // The counts follow the order of tapped, so the 0 in the middle is Bala's.
  expect((await salesOfEach(shop, ids)).map((sales) => sales.length)).toEqual([1, 0, 1]);
});
