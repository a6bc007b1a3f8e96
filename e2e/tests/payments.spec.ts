/**
 * Payments from the customer's screen: a payment lowers what the customer owes, voiding it from the ledger
 * brings it back, and neither a double tap nor a retry after a lost answer records it twice.
 */
import type { Page } from '@playwright/test';
import {
  addCustomer,
  addProduct,
  balanceOf,
  openShop,
  paymentsOfMonth,
  recordSale,
  registerMerchant,
  type Shop,
} from '../support/api-seeder';
import { expect, test } from '../support/app';
import { openSignedIn } from '../support/sign-in';
import { DAY, indiaDayStart, refuseEachWrite, type SentWrite, SYNC_ROUTE, watchWrites } from './sales-steps';

test.use({ viewport: { width: 360, height: 740 }, timezoneId: 'Asia/Kolkata', hasTouch: true });

interface PaymentShop extends Shop {
  customerId: string;
}

/** Asha owes ₹196: Cow Milk (₹56 a litre) 1.5 litre the day before yesterday and 2 litre yesterday. */
async function makeShop(): Promise<PaymentShop> {
  const shop = await openShop(await registerMerchant({ verified: true }));
  const yesterday = indiaDayStart(Date.now()) - DAY;
  const milk = await addProduct(shop, { name: 'Cow Milk', price: 56, unit: 'litre', addedAt: yesterday - 5 * DAY });
  const { customerId } = await addCustomer(shop, { firstName: 'Asha', lastName: 'Rao', addedAt: yesterday - 5 * DAY });
  // 7 * 3,600,000 ms is seven hours after the start of the day. This sale is 1.5 × 56 = ₹84 and
  // the next 2 × 56 = ₹112, which together make the ₹196 the tests expect.
  await recordSale(shop, customerId, [{ product: milk, quantity: 1.5 }], yesterday - DAY + 7 * 3_600_000);
  await recordSale(shop, customerId, [{ product: milk, quantity: 2 }], yesterday + 7 * 3_600_000);
  return { ...shop, customerId };
}

/** The month and year of today in India. */
function thisMonth(): [number, number] {
  // The India offset of 330 minutes is added first, so the UTC getters read India's date. At 20:00
  // UTC on 31 December this gives January of the next year, the month in which India already is.
  const local = new Date(Date.now() + 330 * 60_000);
  return [local.getUTCMonth() + 1, local.getUTCFullYear()];
}

function screen(page: Page, selector: string) {
  // A screen left in history stays in the page, hidden.
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

async function openPaymentScreen(page: Page, shop: PaymentShop): Promise<void> {
  await openSignedIn(page, shop, `/home/tab/customers/${shop.customerId}`);
  await expect(page.getByTestId('customer-balance')).toContainText('Due ₹196');
  await page.getByRole('button', { name: 'Record payment' }).click();
  await expect(page).toHaveURL(/\/payment$/);
  // Waiting for the proposed amount, the whole due, means the form has finished filling itself
  // before a test types over it.
  await expect(page.getByTestId('payment-amount').locator('input')).toHaveValue('196');
}

/**
 * These two are replaced before each test. A newly registered merchant is why every test can
 * expect its first receipt to be RCT-000001 and count payments from zero.
 */
let shop: PaymentShop;
let writes: SentWrite[];
test.beforeEach(async ({ page }) => {
  shop = await makeShop();
  // Watching starts before any page is opened, so the counts of writes include the first one.
  writes = watchWrites(page, ['payment']);
});

test('a payment lowers the balance by its amount; voiding it from the ledger brings the balance back', async ({
  page,
}, info) => {
  await openSignedIn(page, shop, `/home/tab/customers/${shop.customerId}`);
  const balance = page.getByTestId('customer-balance');
  await expect(balance).toContainText('Due ₹196');
  await expect(balance).toHaveAttribute('data-tone', 'due');
  await page.screenshot({ path: info.outputPath('customer-details-360.png') });

  await page.getByRole('button', { name: 'Record payment' }).click();
  const amount = page.getByTestId('payment-amount').locator('input');
  await expect(amount).toHaveValue('196');
  // Paying 150.50 of the 196 leaves 45.5, the figure that the customer's screen, the server and
  // the ledger must all show below.
  await amount.fill('150.50');
  await page.getByRole('radio', { name: 'UPI' }).click();
  await expect(page.getByRole('radio', { name: 'UPI' })).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('payment-reference').locator('input').fill('UPI-778812');
  await page.screenshot({ path: info.outputPath('record-payment-360.png') });
  await page.getByTestId('record-payment').click();
  await expect(page.getByText('Payment recorded · Receipt RCT-000001')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/customers/${shop.customerId}$`));
  await expect(balance).toContainText('Due ₹45.5');
  // The screen has already shown this figure; asking the server as well proves that it is not just
  // the page's own reckoning.
  expect(await balanceOf(shop, shop.customerId)).toBe(45.5);
  const [payment] = await paymentsOfMonth(shop, shop.customerId, ...thisMonth());
  expect(payment).toMatchObject({ receiptNo: 'RCT-000001', amount: 150.5, mode: 'upi', reference: 'UPI-778812' });
  // The browser and the server take a moment to record the payment, so its time only has to lie
  // within two minutes of now, on either side.
  expect(Math.abs(new Date(payment.receivedAt).getTime() - Date.now())).toBeLessThan(120_000);

  await balance.click();
  const ledger = screen(page, 'app-customer-ledger');
  // The row is found by its kind and its number together, because after voiding the same number
  // appears under ledger-voided instead.
  const entry = ledger.locator('[data-testid="ledger-entry"][data-number="RCT-000001"]');
  await expect(entry).toContainText('−₹150.5');
  await expect(entry).toContainText('₹45.5');
  await expect(entry).toContainText('UPI · UPI-778812');
  await expect(ledger.getByTestId('ledger-closing')).toContainText('Due ₹45.5');
  await page.screenshot({ path: info.outputPath('ledger-360.png') });

  await entry.getByRole('button', { name: 'Void RCT-000001' }).click();
  // Playwright matches button names by substring unless told otherwise, so without exact this
  // would also match the row's "Void RCT-000001" button. The first tap is made without a reason
  // and must bring up the message instead of voiding.
  await page.getByRole('button', { name: 'Void', exact: true }).click();
  await expect(page.getByText('Give the reason for voiding the payment.')).toBeVisible();
  await page.getByPlaceholder('Reason').fill('Wrong customer');
  await page.getByRole('button', { name: 'Void', exact: true }).click();
  await expect(page.getByText('Payment RCT-000001 voided')).toBeVisible();
  const voided = ledger.locator('[data-testid="ledger-voided"][data-number="RCT-000001"]');
  await expect(voided).toContainText('Voided: Wrong customer');
  // The s element strikes its text through: a voided receipt stays readable in the ledger instead
  // of vanishing.
  await expect(voided.locator('s').first()).toHaveText('RCT-000001');
  // With the payment voided its 150.5 is owed again: 45.5 + 150.5 = 196.
  await expect(ledger.getByTestId('ledger-closing')).toContainText('Due ₹196');
  await page.screenshot({ path: info.outputPath('ledger-voided-360.png') });
  expect(await balanceOf(shop, shop.customerId)).toBe(196);

  // Opens the second sale's invoice and returns with the browser's history, then leaves the ledger
  // by its own back button, so both ways back must show the restored balance.
  await ledger.locator('[data-testid="ledger-entry"][data-number="INV-000002"]').click();
  await expect(page).toHaveURL(/\/voucher\/[^/]+$/);
  await expect(page.getByTestId('invoice')).toContainText('INV-000002');
  await page.goBack();
  await expect(ledger.getByTestId('ledger-closing')).toContainText('Due ₹196');
  await ledger.locator('ion-back-button').click();
  await expect(screen(page, 'app-customer-details').getByTestId('customer-balance')).toContainText('Due ₹196');
});

test('a double tap on Record payment records one payment', async ({ page }) => {
  await openPaymentScreen(page, shop);
  // Both clicks happen in one run of script inside the page, leaving no time for a request or a
  // timer between them. Two Playwright clicks would each wait for the button to be ready and could
  // miss the case.
  await page.getByTestId('record-payment').evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(page.getByText('Payment recorded · Receipt RCT-000001')).toBeVisible();
  // The amount was left at the proposed 196, so the one payment clears the whole due.
  await expect(page.getByTestId('customer-balance')).toContainText('No dues');
  // One write sent means the second tap was stopped on the phone, not merely recognised as a
  // repeat by the server.
  expect(writes).toHaveLength(1);
  expect(await paymentsOfMonth(shop, shop.customerId, ...thisMonth())).toHaveLength(1);
});

// The phone keeps the payment and sends it again by itself; the merchant no longer taps a second time.
test('an answer lost after the payment was stored, then the resend, records one payment', async ({ page }) => {
  await openPaymentScreen(page, shop);
  // Only the first sync is tampered with; the flag lets the resend through to the server.
  let first = true;
  await page.route(SYNC_ROUTE, async (route) => {
    if (!first) return route.continue();
    first = false;
    // The request really reaches the server, and its answer is then replaced by a 502. The payment
    // is stored, but the phone sees a failure and has to send again.
    const stored = await route.fetch();
    // If the server had not accepted the first request, the resend would be an ordinary first
    // recording and the test would prove nothing about repeats.
    expect(stored.status()).toBe(200);
    return route.fulfill({ status: 502, body: 'Bad gateway' });
  });
  await page.getByTestId('payment-amount').locator('input').fill('100');
  await page.getByTestId('record-payment').click();
  await expect(page.getByText('Payment recorded · Receipt RCT-000001')).toBeVisible();
  expect(writes).toHaveLength(2);
  // The same key and the same request, its receivedAt included.
  expect(writes[1]).toEqual(writes[0]);
  // The key is 32 lowercase hex digits, that is 128 bits.
  expect(writes[0].key).toMatch(/^[0-9a-f]{32}$/);
  expect(await paymentsOfMonth(shop, shop.customerId, ...thisMonth())).toHaveLength(1);
  // 196 − 100 = 96; a payment counted twice would have left −4.
  expect(await balanceOf(shop, shop.customerId)).toBe(96);
});

test('a back-dated payment counts on its day; a day after today is refused before sending', async ({ page }) => {
  await openPaymentScreen(page, shop);
  const day = page.getByTestId('payment-day').locator('input');
  // toISOString writes the date in UTC, so the India offset is added back first. If today is the
  // 10th, India's day starts at 18:30 UTC on the 9th; one day more is 18:30 on the 10th, and 5 h
  // 30 min more is 00:00 on the 11th, which is tomorrow's date.
  const tomorrow = new Date(indiaDayStart(Date.now()) + DAY + 330 * 60_000).toISOString().slice(0, 10);
  await day.fill(tomorrow);
  await page.getByTestId('record-payment').click();
  await expect(page.getByText('A payment cannot be dated in the future')).toBeVisible();
  // No write at all went out, so the phone itself refused the date.
  expect(writes).toHaveLength(0);

  const yesterday = new Date(indiaDayStart(Date.now()) - DAY + 330 * 60_000).toISOString().slice(0, 10);
  await day.fill(yesterday);
  await page.getByTestId('record-payment').click();
  await expect(page.getByText('Payment recorded · Receipt RCT-000001')).toBeVisible();
  // The month is taken from yesterday's own date and not from thisMonth, because on the first of a
  // month yesterday belongs to the month before.
  const [month, year] = [Number(yesterday.slice(5, 7)), Number(yesterday.slice(0, 4))];
  const [payment] = await paymentsOfMonth(shop, shop.customerId, month, year);
  expect(payment.receivedAt.slice(0, 10)).toBe(yesterday);
  // The +05:30 ending is what makes the first ten characters an India date. Written in UTC, a time
  // shortly after midnight in India would show the day before.
  expect(payment.receivedAt).toMatch(/\+05:30$/);
});

test("a refusal shows the server's words under its field, and the next tap is a new request", async ({ page }) => {
  await openPaymentScreen(page, shop);
  // With times set to 1 the route answers a single request and then steps aside, so the second tap
  // reaches the server.
  await page.route(
    SYNC_ROUTE,
    (route) => refuseEachWrite(route, [{ param: 'receivedAt', msg: 'The day is after today' }]),
    { times: 1 },
  );
  await page.getByTestId('record-payment').click();
  await expect(page.getByRole('alert').filter({ hasText: 'The day is after today' })).toBeVisible();
  // The refused payment must leave nothing behind, so that the one found at the end comes from the
  // second tap.
  expect(await paymentsOfMonth(shop, shop.customerId, ...thisMonth())).toHaveLength(0);

  await page.getByTestId('record-payment').click();
  await expect(page.getByText('Payment recorded · Receipt RCT-000001')).toBeVisible();
  expect(writes).toHaveLength(2);
  // A refused write is finished, and the next tap gets a key of its own. This is the opposite of
  // the resend after a lost answer, where the key must stay the same.
  expect(writes[1].key).not.toBe(writes[0].key);
  expect(await paymentsOfMonth(shop, shop.customerId, ...thisMonth())).toHaveLength(1);
});
