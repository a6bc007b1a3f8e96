/*
 * Covers recording deliveries from the round screen: one tap, a quick double tap, an answer lost
 * on the way back, and a changed cart that is later undone. Before each test a new shop is made
 * and the page's sale writes are recorded from the start. The tests compare three views of the
 * same delivery: the stop on the screen, the writes the page sent and the sales the server holds.
 * That tells a duplicate stopped in the page from one stopped on the server.
 */
import { expect, test } from '../support/app';
import { roundOfDay, salesOfDay, setRoundOrder } from '../support/api-seeder';
import { openSignedIn } from '../support/sign-in';
import { type SentWrite, SYNC_ROUTE, watchWrites, wizard } from './sales-steps';
import {
  customerNames,
  deliverButton,
  expectDelivered,
  listedNames,
  makeRoundShop,
  roundPhone,
  stop,
  type RoundShop,
} from './round-shop';

test.use(roundPhone);

let shop: RoundShop;
// The recorder is attached before a test opens any page, so the first write is not missed. It also
// gives each test its own list.
test.beforeEach(async ({ page }) => {
  shop = await makeRoundShop();
  writes = watchWrites(page, ['sale']);
});
/**
 * Declared below the hook that fills it, which works because the hook runs only after the whole
 * module has been evaluated.
 */
let writes: SentWrite[] = [];

test('the round lists the regular customers in route order, one tap records the usual cart now', async ({
  page,
}, info) => {
  // The merchant rides Lata first and Kiran second; the others follow by name.
  await setRoundOrder(shop, [shop.customers.Lata, shop.customers.Kiran]);
  await openSignedIn(page, shop, '/home/round');
  // Kiran and Lata are the last two names, so the first ten are exactly the customers without a
  // set place.
  const order = ['Lata', 'Kiran', ...customerNames.slice(0, 10)].map((name) => `${name} Rao`);
  await expect.poll(() => listedNames(page)).toEqual(order);
  await expect(page.getByTestId('round-figures')).toContainText('0 / 12 delivered');
  // 1.5 litre at ₹56 is ₹84, and a pouch of buttermilk at ₹26 makes ₹110.
  await expect(stop(page, 'Asha')).toContainText('Cow Milk 1.5 litre · Buttermilk 1 pouch · ₹110');
  await expect(stop(page, 'Asha')).toContainText('4 Temple Street');
  await page.screenshot({ path: info.outputPath('round-360.png'), fullPage: false });

  const tappedAt = Date.now();
  // Taken before the tap, because afterwards the stop moves and the button's place is lost.
  const lataButton = await deliverButton(page, 'Lata').boundingBox();
  await deliverButton(page, 'Lata').click();
  await expectDelivered(page, 'Lata');
  await expect(page.getByTestId('round-figures')).toContainText('1 / 12 delivered');
  await expect(page.getByTestId('round-figures')).toContainText('₹84');
  // Lata moves below the pending stops; Kiran's button is now where the thumb was.
  await expect.poll(() => listedNames(page).then((names) => names.at(-1))).toBe('Lata Rao');
  // With 0 digits the two heights may differ by less than half a pixel, so the next tap lands on
  // the next customer without moving the thumb.
  expect((await deliverButton(page, 'Kiran').boundingBox())?.y).toBeCloseTo(lataButton!.y, 0);

  const sales = await salesOfDay(shop, shop.customers.Lata, Date.now());
  expect(sales).toHaveLength(1);
  // Picks three fields, so ids and other details of the stored lines do not matter to the
  // comparison.
  expect(sales[0].products.map(({ productId, quantity, price }) => ({ productId, quantity, price }))).toEqual([
    { productId: shop.milk._id, quantity: 1.5, price: 56 },
  ]);
  // The sale must carry the time of the tap, give or take a minute.
  expect(Math.abs(new Date(sales[0].soldAt).getTime() - tappedAt)).toBeLessThan(60_000);
  await expect(stop(page, 'Lata')).toContainText(`Invoice ${sales[0].invoiceNo}`);
});

test('a double tap records one sale', async ({ page }) => {
  await openSignedIn(page, shop, '/home/round');
  // Both clicks run in one synchronous turn of the browser, so no answer from the server can
  // arrive between them. Two separate Playwright clicks would leave time for that.
  await deliverButton(page, 'Asha').evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expectDelivered(page, 'Asha');
  // A single write shows that the second tap was stopped in the page. The sales list then confirms
  // the same on the server.
  expect(writes).toHaveLength(1);
  expect(await salesOfDay(shop, shop.customers.Asha, Date.now())).toHaveLength(1);
});

// No Retry button any more: the phone keeps the delivery and sends it again by itself under the same key.
test('an answer cut after the sale was stored, then the resend, records one sale', async ({ page }) => {
  await openSignedIn(page, shop, '/home/round');
  let first = true;
  await page.route(SYNC_ROUTE, async (route) => {
    if (!first) return route.continue();
    // Cleared before the first await, so a resend arriving meanwhile goes straight through and is
    // not cut as well.
    first = false;
    // Sends the request on to the real server and keeps the answer here. The sale is therefore
    // stored, while the page sees a 502.
    const stored = await route.fetch();
    expect(stored.status()).toBe(200);
    return route.fulfill({ status: 502, body: 'Bad gateway' });
  });
  await deliverButton(page, 'Bala').click();
  // Between the cut answer and the resend, the stop shows a delivery that has no invoice number
  // yet.
  await expect(stop(page, 'Bala').locator('.pending-invoice')).toBeVisible();
  await expectDelivered(page, 'Bala');
  expect(writes).toHaveLength(2);
  // The resend must equal the first write in full, because a write that differed could be taken
  // for a second sale.
  expect(writes[1]).toEqual(writes[0]);
  const sales = await salesOfDay(shop, shop.customers.Bala, Date.now());
  expect(sales).toHaveLength(1);
  await expect(stop(page, 'Bala')).toContainText(`Invoice ${sales[0].invoiceNo}`);
});

test('Change records the changed cart and the stop is delivered; Undo deletes that sale', async ({ page }) => {
  await openSignedIn(page, shop, '/home/round');
  await stop(page, 'Chitra').getByRole('button', { name: 'Change' }).click();
  const milkCard = wizard(page).getByTestId('regular-product').filter({ hasText: 'Cow Milk' });
  // The wizard opens with the usual cart filled in, so the merchant changes only what differs
  // today.
  await expect(milkCard.locator('input')).toHaveValue('1.5');
  await expect(
    wizard(page).getByTestId('regular-product').filter({ hasText: 'Buttermilk' }).locator('input'),
  ).toHaveValue('1');
  // One press adds a whole unit: 1.5 becomes 2.5 litre.
  await milkCard.getByLabel('More').click();
  await wizard(page).getByRole('button', { name: 'Continue' }).click();
  await wizard(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(wizard(page)).toHaveCount(0);
  await expectDelivered(page, 'Chitra');
  const [sale] = await salesOfDay(shop, shop.customers.Chitra, Date.now());
  // Keyed by product id, so the order of the lines in the sale does not matter.
  expect(Object.fromEntries(sale.products.map(({ productId, quantity }) => [productId, quantity]))).toEqual({
    [shop.milk._id]: 2.5,
    [shop.buttermilk._id]: 1,
  });
  // 2.5 litre at ₹56 is ₹140, and the pouch at ₹26 makes ₹166.
  await expect(page.getByTestId('round-figures')).toContainText('₹166');

  await stop(page, 'Chitra').getByRole('button', { name: 'Undo' }).click();
  await page.getByRole('button', { name: 'Yes, Delete !' }).click();
  await expect(page.getByText('Sales deleted successfully')).toBeVisible();
  await expect(stop(page, 'Chitra')).toHaveAttribute('data-state', 'pending');
  await expect(page.getByTestId('round-figures')).toContainText('0 / 12 delivered');
  const round = await roundOfDay(shop);
  // The stop must no longer refer to the deleted sale, on the server as well as on the screen.
  expect(round.stops.find((entry) => entry.customerId === shop.customers.Chitra)?.saleIds).toEqual([]);
});
