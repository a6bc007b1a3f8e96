/**
 * A staff member's phone: signing in behind the "Staff login" switch or with an invite code, landing on today's
 * round, recording a delivery and a payment, and finding none of the owner's screens or changes, not even by address.
 */
import type { Page } from '@playwright/test';
import { addStaff, freshMobileNumber, paymentsOfMonth, recordSale, type StaffLogin } from '../support/api-seeder';
import { expect, openApp, test } from '../support/app';
import { deliverButton, expectDelivered, makeRoundShop, roundPhone, type RoundShop } from './round-shop';

test.use(roundPhone);

function screen(page: Page, selector: string) {
  // A screen left in history stays in the page, hidden.
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

async function staffLogsIn(page: Page, login: StaffLogin): Promise<void> {
  await openApp(page, '/login');
  await page.getByTestId('staff-login').click();
  // The email field going away shows that the switch has taken effect before the form is filled
  // in.
  await expect(page.getByLabel('Email ID *')).toHaveCount(0);
  // Typed as heard over the phone, in small letters: the server takes either case.
  await page.getByLabel('Shop code *').fill(login.shopCode.toLowerCase());
  await page.getByLabel('Mobile number *').fill(login.mobileNo);
  await page.getByLabel('Password *').fill(login.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * Made anew before each test, so one test's deliveries, payments and staff never count in the
 * other.
 */
let shop: RoundShop;
test.beforeEach(async () => {
  shop = await makeRoundShop();
});

test("a staff member logs in with the switch, works the round and never reaches the owner's screens", async ({
  page,
}, info) => {
  // Bala's sale is recorded through the shop's own access before the staff member exists, so the
  // end of this test has a sale of today that is not theirs.
  await recordSale(shop, shop.customers.Bala, [{ product: shop.milk, quantity: 1 }], Date.now());
  const login = await addStaff(shop, { name: 'Raju', password: 'raju-pass-1' });

  await staffLogsIn(page, login);
  await expect(page).toHaveURL(/\/home\/round$/);
  await deliverButton(page, 'Asha').click();
  await expectDelivered(page, 'Asha');

  await screen(page, 'app-round').locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByTestId('signed-in-staff')).toHaveText('Raju · Staff');
  await expect(menu).toContainText(shop.session.merchant.firmName);
  // A list given to toHaveText must match in number and order, so one extra entry from the owner's
  // menu would fail here.
  await expect(menu.locator('.entry')).toHaveText([
    "Today's Round",
    'Customers',
    'Products',
    'Settings',
    'About App',
    'Contact Us',
  ]);
  await page.screenshot({ path: info.outputPath('staff-menu-360.png') });
  await menu.getByText('Customers', { exact: true }).click();
  await expect(page).toHaveURL(/\/home\/tab\/customers$/);
  // The selector covers both tabs, so zero means neither is there. The customers tab checked next
  // shows that the tab bar itself is drawn.
  await expect(page.locator('ion-tab-button[tab="dashboard"], ion-tab-button[tab="analytics"]')).toHaveCount(0);
  await expect(page.locator('ion-tab-button[tab="customers"]')).toBeVisible();

  // A deep link to the figures or the dues lands on the round, never on a screen the server would refuse.
  for (const path of ['/home/tab/analytics', '/home/tab/dashboard', '/home/dues', '/home/staff']) {
    // Each goto loads the app from the start, so the way back to the round must follow from the
    // stored login and not from anything kept in memory.
    await page.goto(`${shop.server}${path}`);
    await expect(page).toHaveURL(/\/home\/round$/);
  }

  await page.goto(`${shop.server}/home/tab/products/${shop.milk._id}`);
  const product = screen(page, 'app-product-details');
  await expect(product).toContainText('Cow Milk');
  // The product's name is awaited above, because a missing button proves nothing until the screen
  // has its content.
  await expect(product.getByRole('button', { name: 'More' })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('staff-product-360.png') });

  await page.goto(`${shop.server}/home/tab/customers/${shop.customers.Asha}`);
  const customer = screen(page, 'app-customer-details');
  await expect(customer.getByTestId('customer-balance')).toContainText('Due ₹110');
  await expect(customer.getByRole('button', { name: 'Bill' })).toHaveCount(0);
  await expect(customer.getByRole('button', { name: 'Change the regular products' })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('staff-customer-360.png') });
  await customer.getByRole('button', { name: 'Record payment' }).click();
  await page.getByTestId('payment-amount').locator('input').fill('110');
  await page.getByTestId('record-payment').click();
  await expect(page.getByText('Payment recorded · Receipt RCT-000001')).toBeVisible();
  // Asks the server instead of the screen, to see in whose name the payment was kept. thisMonth
  // gives the month and the year as the call's last two arguments.
  const [payment] = await paymentsOfMonth(shop, shop.customers.Asha, ...thisMonth());
  expect(payment).toMatchObject({ amount: 110, recordedBy: { role: 'staff', name: 'Raju' } });

  // The owner's sale of today is there to read, not to change.
  await page.goto(`${shop.server}/home/tab/customers/${shop.customers.Bala}/sales-history`);
  await screen(page, 'app-sales-history').getByTestId('day-sale').getByLabel('Sale menu').click();
  const actions = page.locator('ion-popover');
  // "Invoice" being visible shows that the menu is open, which gives the two zero counts after it
  // their meaning.
  await expect(actions.getByText('Invoice')).toBeVisible();
  await expect(actions.getByText('Edit')).toHaveCount(0);
  await expect(actions.getByText('Delete')).toHaveCount(0);
});

test('a new staff member joins with the invite code and lands on the round', async ({ page }, info) => {
  const mobileNo = freshMobileNumber();
  const { inviteCode } = await shop.api<{ inviteCode: string }>('POST', '/merchant/staff', { name: 'Mohan', mobileNo });
  const { shopCode } = await shop.api<{ shopCode: string }>('GET', '/merchant/profile');

  await openApp(page, '/login');
  await page.getByTestId('staff-login').click();
  await page.getByRole('button', { name: 'I have an invite code' }).click();
  await expect(page).toHaveURL(/\/staff-join$/);
  await page.getByLabel('Shop code *').fill(shopCode);
  await page.getByLabel('Mobile number *').fill(mobileNo);
  // Shop code, mobile number and password are all good here, so the refusal can only concern the
  // invite code, and its message is looked for inside that field.
  await page.getByLabel('Invite code *').fill('WRONG234');
  await page.getByLabel('New password *').fill('mohan-pass-1');
  await page.screenshot({ path: info.outputPath('staff-join-360.png') });
  await page.getByRole('button', { name: 'Join and log in' }).click();
  const inviteField = page.locator('.field', { has: page.getByLabel('Invite code *') });
  await expect(inviteField.locator('.message')).not.toBeEmpty();

  // Only the code is typed again: the other fields must have kept their values through the
  // refusal.
  await page.getByLabel('Invite code *').fill(inviteCode);
  await page.getByRole('button', { name: 'Join and log in' }).click();
  await expect(page).toHaveURL(/\/home\/round$/);

  // The invite is used up: from now on the member logs in with the password they chose.
  await page.evaluate(() => localStorage.clear());
  // With the storage cleared the phone no longer holds the login made by joining, so this one
  // rests on the password alone.
  await staffLogsIn(page, { shopCode, mobileNo, password: 'mohan-pass-1' });
  await expect(page).toHaveURL(/\/home\/round$/);
});

/**
 * Month from 1 to 12 and year, by India's calendar. Shifting the clock by 330 minutes and reading
 * it as UTC does it: 31 January 20:00 UTC becomes 1 February 01:30, so the month is 2. getUTCMonth
 * counts from 0, hence the added 1.
 */
function thisMonth(): [number, number] {
  const india = new Date(Date.now() + 330 * 60_000);
  return [india.getUTCMonth() + 1, india.getUTCFullYear()];
}
