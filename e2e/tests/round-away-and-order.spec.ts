/*
 * Checks what moves a stop out of today's round or changes its place and worth: a skip, a pause, a
 * new route order and an edited sale. Every test gets a newly made shop of twelve regular
 * customers, so the totals start from 12. Actions are made on the screen, except the edited sales,
 * which are seeded through the API before the page opens. Where the stored state matters, it is
 * read back through the API or after a reload.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/app';
import { recordSale, replaceSale, roundOfDay } from '../support/api-seeder';
import { openSignedIn } from '../support/sign-in';
import { indiaDayText, listedNames, makeRoundShop, roundPhone, stop, type RoundShop } from './round-shop';

test.use(roundPhone);

let shop: RoundShop;
// A new shop per test keeps a skip, a pause or a saved order from leaking into the next test's
// figures.
test.beforeEach(async () => {
  shop = await makeRoundShop();
});

/**
 * Searches only inside the dashboard, because other screens can stay in the page after navigation.
 */
function circle(page: Page) {
  return page.locator('app-dashboard').getByTestId('served-customers').getByRole('progressbar');
}

/** "2 Jan" of a "yyyy-MM-dd" day. */
function shortDay(day: string): string {
  // Parsed and formatted in UTC, so the time zone of the machine running the test cannot move the
  // date: "2026-01-02" gives "2 Jan" everywhere.
  const date = new Date(`${day}T00:00:00Z`);
  return `${date.getUTCDate()} ${date.toLocaleString('en-US', { month: 'short', timeZone: 'UTC' })}`;
}

test("skip today: the stop is skipped and the dashboard's circle counts one customer fewer", async ({ page }) => {
  await openSignedIn(page, shop);
  await expect(circle(page)).toHaveAttribute('aria-valuetext', '0/12 Customers');
  await page.getByTestId('todays-round').click();
  await expect(page).toHaveURL(/\/home\/round$/);
  await stop(page, 'Dev').getByRole('button', { name: 'More for Dev Rao' }).click();
  await page.getByRole('button', { name: 'Skip today' }).click();
  await expect(stop(page, 'Dev')).toHaveAttribute('data-state', 'skipped');
  await expect(stop(page, 'Dev')).toContainText('Skipped this day');
  // A skipped stop leaves the total and does not count as delivered: 12 less 1 gives "0 / 11".
  await expect(page.getByTestId('round-figures')).toContainText('0 / 11 delivered');
  // The screen already shows the skip, and this confirms that the server stored it.
  expect((await roundOfDay(shop)).counts.skipped).toBe(1);

  await page.locator('app-round ion-menu-button').click();
  await page.locator('ion-menu').getByText('Home', { exact: true }).click();
  // Back on the dashboard the circle must show the new total without a page reload.
  await expect(circle(page)).toHaveAttribute('aria-valuetext', '0/11 Customers');

  // Undone at once: due again today.
  await page.locator('app-dashboard ion-menu-button').click();
  await page.locator('ion-menu').getByText("Today's Round", { exact: true }).click();
  await expect(page).toHaveURL(/\/home\/round$/);
  await stop(page, 'Dev').getByRole('button', { name: 'Undo skip' }).click();
  await expect(stop(page, 'Dev')).toHaveAttribute('data-state', 'pending');
});

test("a pause over tomorrow leaves today's stop due and shows tomorrow's stop paused", async ({ page }) => {
  // Both days are India dates, matching the time zone the browser runs in, and are in the
  // "yyyy-MM-dd" form a date input accepts.
  const [tomorrow, dayAfter] = [indiaDayText(1), indiaDayText(2)];
  await openSignedIn(page, shop, '/home/round');
  await stop(page, 'Esha').getByRole('button', { name: 'More for Esha Rao' }).click();
  await page.getByRole('button', { name: 'Pause…' }).click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('input[type=date]').nth(0).fill(tomorrow);
  await dialog.locator('input[type=date]').nth(1).fill(dayAfter);
  await dialog.getByPlaceholder('Reason (optional)').fill('Visiting family');
  await dialog.getByRole('button', { name: 'Pause' }).click();
  // The dialog has to be gone before the stop behind it is examined.
  await expect(dialog).toHaveCount(0);
  // The pause begins tomorrow, so today's delivery is still due.
  await expect(stop(page, 'Esha')).toHaveAttribute('data-state', 'pending');

  // Moves the round to tomorrow, the first day of the pause, which must already count as paused.
  await page.getByTestId('round-day').fill(tomorrow);
  await expect(stop(page, 'Esha')).toHaveAttribute('data-state', 'paused');
  await expect(stop(page, 'Esha')).toContainText(`Paused until ${shortDay(dayAfter)}`);
  // Planning a future day: no delivery can be recorded there.
  await expect(stop(page, 'Asha').getByRole('button', { name: 'Delivered to Asha Rao' })).toHaveCount(0);
  const round = await roundOfDay(shop, tomorrow);
  expect(round.stops.find((entry) => entry.customerId === shop.customers.Esha)?.state).toBe('paused');
});

test('a new route order survives a reload', async ({ page }) => {
  await openSignedIn(page, shop, '/home/round');
  // With no saved order the stops follow the names, so Asha first also tells that the list has
  // loaded. Polling is needed because the list is empty at the start.
  await expect.poll(async () => (await listedNames(page))[0]).toBe('Asha Rao');
  await page.getByRole('button', { name: 'Reorder' }).click();
  const items = page.getByTestId('round-reorder').locator('ion-item');
  await expect(items).toHaveCount(12);
  const handle = items.nth(2).locator('ion-reorder');
  // Both boxes are measured before the drag, since rows shift once an item is being moved.
  const target = await items.nth(0).boundingBox();
  const from = await handle.boundingBox();
  // Letting go of the row triggers the save, so the wait is set up before the mouse moves.
  const saved = page.waitForResponse(
    (answer) => answer.request().method() === 'PUT' && answer.url().endsWith('/round/order') && answer.ok(),
  );
  await page.mouse.move(from!.x + from!.width / 2, from!.y + from!.height / 2);
  await page.mouse.down();
  // Ten equal moves let the drag gesture follow the pointer, where one jump might not. The whole
  // way is the distance between the handle and the first row plus 10 pixels: with the handle at
  // 200 and the row at 90 it is 120 pixels, 12 a step.
  for (let step = 1; step <= 10; step++)
    await page.mouse.move(
      from!.x + from!.width / 2,
      from!.y + from!.height / 2 - (step * (from!.y - target!.y + 10)) / 10,
    );
  await page.mouse.up();
  // The reload below would prove nothing if it overtook the save.
  await saved;
  await expect(items.nth(0)).toContainText('Chitra Rao');
  await page.getByRole('button', { name: 'Done' }).click();

  await page.reload();
  // Chitra, third by name, is now first, and the other eleven keep their order among themselves.
  await expect
    .poll(() => listedNames(page))
    .toEqual(
      ['Chitra', 'Asha', 'Bala', 'Dev', 'Esha', 'Farid', 'Gita', 'Hari', 'Indu', 'Jaya', 'Kiran', 'Lata'].map(
        (name) => `${name} Rao`,
      ),
    );
});

test('a day with an edited sale counts the version in force', async ({ page }) => {
  const now = Date.now();
  // Farid's 1.5 litre became 2 litre; Gita's milk was replaced by a jar of ghee alone.
  const farid = await recordSale(shop, shop.customers.Farid, [{ product: shop.milk, quantity: 1.5 }], now - 60_000);
  // Only the replacing version may count: 2 litre at ₹56 is ₹112. Adding the first version's ₹84
  // as well would give ₹196.
  await replaceSale(shop, shop.customers.Farid, farid, [{ product: shop.milk, quantity: 2 }]);
  const gita = await recordSale(shop, shop.customers.Gita, [{ product: shop.milk, quantity: 1.5 }], now - 60_000);
  // Ghee is an extra and not Gita's regular product, so with the milk gone her stop is due again.
  await replaceSale(shop, shop.customers.Gita, gita, [{ product: shop.ghee, quantity: 1, isExtra: true }]);

  await openSignedIn(page, shop, '/home/round');
  // Farid alone counts as delivered, and neither Gita's replaced milk nor her ₹300 jar of ghee may
  // enter the sum.
  await expect(page.getByTestId('round-figures')).toContainText('1 / 12 delivered');
  await expect(page.getByTestId('round-figures')).toContainText('₹112');
  await expect(stop(page, 'Farid')).toHaveAttribute('data-state', 'delivered');
  await expect(stop(page, 'Gita')).toHaveAttribute('data-state', 'pending');
});
