/**
 * The server going away under a signed-in phone, as when the shop's machine restarts: the round stays on screen,
 * deliveries tapped meanwhile wait on the phone, and once the server is back on the same data each reaches it once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { addCustomer, addProduct, assignProduct, openShop, registerMerchant, salesOfDay } from '../support/api-seeder';
import { expect, test } from '../support/app';
import { appFilesOnPhone } from '../support/app-files-on-phone';
import { freePort, type RunningServer, startServer } from '../support/server';
import { openSignedIn } from '../support/sign-in';
import { type CustomerName, deliverButton, roundPhone, stop, stops } from './round-shop';

test.use(roundPhone);

const DAY_MS = 86_400_000;
const names: CustomerName[] = ['Asha', 'Bala', 'Chitra', 'Dev', 'Esha'];

/** Five regulars taking Cow Milk 1.5 litre, on the given server; their ids by name. */
async function makeShop(server: RunningServer) {
  const shop = await openShop(await registerMerchant({ verified: true, server }), server.baseUrl);
  const addedAt = Date.now() - 10 * DAY_MS;
  const milk = await addProduct(shop, { name: 'Cow Milk', price: 56, unit: 'litre', addedAt });
  const customers = new Map<CustomerName, string>();
  for (const firstName of names) {
    const { customerId } = await addCustomer(shop, { firstName, lastName: 'Rao', addedAt });
    await assignProduct(shop, customerId, milk._id, 1.5, addedAt);
    customers.set(firstName, customerId);
  }
  return { ...shop, customers };
}

test('deliveries tapped while the server is stopped reach it once each, with their tap times, when it is back', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const place = { port: await freePort(), dataDir: mkdtempSync(path.join(tmpdir(), 'kestrin-e2e-stopped-')) };
  let server = await startServer({}, place);
  try {
    const shop = await makeShop(server);
    await appFilesOnPhone(context, server.baseUrl);
    await openSignedIn(page, shop, '/home/round');
    await expect(stops(page)).toHaveCount(names.length);

    await server.stop();
    const tapped = new Map<CustomerName, { from: number; to: number }>();
    for (const name of names) {
      const from = Date.now();
      await deliverButton(page, name).click();
      await expect(stop(page, name).locator('.pending-invoice')).toHaveText('Pending');
      tapped.set(name, { from, to: Date.now() });
    }
    await expect(page).toHaveURL(/\/home\/round$/);
    await expect(page.getByTestId('outbox-badge')).toHaveText(`${names.length} waiting to send`);

    server = await startServer({}, place);
    await expect(stops(page).locator('.pending-invoice')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByTestId('outbox-badge')).toBeHidden();
    for (const name of names) await expect(stop(page, name)).toContainText(/Delivered · Invoice \S+/);

    for (const name of names) {
      const sales = await salesOfDay(shop, shop.customers.get(name) ?? '', Date.now());
      expect(sales, `${name}'s sales`).toHaveLength(1);
      // Dated by the tap, in whole seconds, not by when the server came back.
      const soldAt = new Date(sales[0].soldAt).getTime();
      const { from, to } = tapped.get(name) ?? { from: 0, to: 0 };
      expect(soldAt, `${name}'s sale time`).toBeGreaterThanOrEqual(Math.floor(from / 1000) * 1000);
      expect(soldAt, `${name}'s sale time`).toBeLessThanOrEqual(to);
    }
  } finally {
    await server.stop();
    rmSync(place.dataDir, { recursive: true, force: true });
  }
});
