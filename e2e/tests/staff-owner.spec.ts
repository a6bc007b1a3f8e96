/**
 * The owner's Staff screen: adding a member with an invite code shown once, the member joining and recording a sale
 * and a payment, the owner seeing the member's name on the voucher, the ledger and the day's count, and disabling
 * the member ending their session at once.
 */
import type { Page } from '@playwright/test';
import {
  addCustomer,
  addProduct,
  assignProduct,
  freshMobileNumber,
  joinStaff,
  openShop,
  recordPayment,
  recordSale,
  registerMerchant,
} from '../support/api-seeder';
import { expect, test } from '../support/app';
import { openSignedIn } from '../support/sign-in';
import { DAY, indiaDayStart } from './sales-steps';

// The browser keeps India time whatever zone the machine runs in, matching the India day start
// used for the seeded dates, and the voucher's clock time is shown in that zone.
test.use({ viewport: { width: 360, height: 740 }, timezoneId: 'Asia/Kolkata', hasTouch: true });

/**
 * The filter is appended to the selector text, so pass one simple selector: in a comma list only
 * the last part would get it. The locator is looked up again at each use, so it stays valid when
 * the page is loaded anew.
 */
function screen(page: Page, selector: string) {
  // A screen left in history stays in the page, hidden.
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

test('the owner adds a staff member, sees who recorded what, and disabling signs the member out', async ({
  page,
}, info) => {
  const owner = await openShop(await registerMerchant({ verified: true }));
  // Seven days before today's midnight in India, so the product, the customer and the assignment
  // all predate the sale recorded below.
  const weekAgo = indiaDayStart(Date.now()) - 7 * DAY;
  const milk = await addProduct(owner, { name: 'Cow Milk', price: 56, unit: 'litre', addedAt: weekAgo });
  const { customerId } = await addCustomer(owner, { firstName: 'Asha', lastName: 'Rao', addedAt: weekAgo });
  await assignProduct(owner, customerId, milk._id, 2, weekAgo);
  // Kept in a variable because the number typed into the form must be the one the member later
  // joins with.
  const mobileNo = freshMobileNumber();

  await openSignedIn(page, owner, '/home/staff');
  const staff = screen(page, 'app-staff-list');
  await expect(staff.getByText('No staff yet.', { exact: false })).toBeVisible();
  await staff.getByRole('button', { name: 'Add a staff member' }).click();
  const form = staff.getByTestId('staff-form');
  await form.getByTestId('staff-name').locator('input').fill('Raju Patil');
  await form.getByTestId('staff-mobile').locator('input').fill(mobileNo);
  // The invite code choice is expected to be selected already; the form is saved without touching
  // it.
  await expect(form.getByRole('radio', { name: /Invite code/ })).toHaveAttribute('aria-checked', 'true');
  await form.getByRole('button', { name: 'Save' }).click();

  const card = staff.getByTestId('invite-code-card');
  await expect(card).toContainText('Invite code for Raju Patil');
  await expect(card).toContainText('Valid 48 hours');
  // The code is read off the screen before Done closes the card, because joining needs it further
  // down. The pattern takes eight capitals or digits from 2 to 9, so a code containing 0 or 1
  // fails.
  const inviteCode = (await card.getByTestId('invite-code').innerText()).trim();
  expect(inviteCode).toMatch(/^[A-Z2-9]{8}$/);
  await expect(staff.getByTestId('staff-row')).toContainText('Invite pending');
  await page.screenshot({ path: info.outputPath('staff-invite-360.png') });
  await card.getByRole('button', { name: 'Done' }).click();
  await expect(card).toHaveCount(0);

  // The member joins through the seeder and gets a session apart from the page, which stays signed
  // in as the owner. Both can then act side by side.
  const member = await joinStaff(owner, { mobileNo, inviteCode, password: 'round-pass-1' });
  expect(member.session).toMatchObject({ role: 'staff', staff: { name: 'Raju Patil' } });
  // Two litres at 56 make 112, so the payment below settles exactly this sale. The times lie 60
  // and 30 seconds back, which puts the payment after the sale.
  const sale = await recordSale(member, customerId, [{ product: milk, quantity: 2 }], Date.now() - 60_000);
  const payment = await recordPayment(member, customerId, { amount: 112, receivedAt: Date.now() - 30_000 });

  await page.goto(`${owner.server}/voucher/${sale._id}`);
  const recorded = page.getByTestId('invoice-recorded-by');
  // Only the shape of the time is checked, since its value depends on when the test runs.
  await expect(recorded).toHaveText(/^Recorded by Raju Patil · \d{1,2}:\d{2} (AM|PM)$/);
  await page.screenshot({ path: info.outputPath('voucher-recorded-by-360.png') });

  await page.goto(`${owner.server}/home/tab/customers/${customerId}/ledger`);
  const ledger = screen(page, 'app-customer-ledger');
  // The sale and the payment are separate ledger entries, each found by its own document number,
  // so a name on one cannot hide its absence on the other.
  for (const number of [sale.invoiceNo, payment.receiptNo])
    await expect(ledger.locator(`[data-testid="ledger-entry"][data-number="${number}"]`)).toContainText(
      'Recorded by Raju Patil',
    );
  await page.screenshot({ path: info.outputPath('ledger-recorded-by-360.png') });

  await page.goto(`${owner.server}/home/staff`);
  const row = screen(page, 'app-staff-list').getByTestId('staff-row');
  await expect(row).toContainText('Active');
  await expect(row.getByTestId('staff-deliveries')).toHaveText('1 delivery today');
  await expect(row).not.toContainText('Invite pending');
  // This call must succeed while the member is active. Without it, the 401 at the end could also
  // come from a session that never worked.
  expect((await member.call('GET', '/merchant/round')).status).toBe(200);

  // The row and the alert both have a Disable button: the first only asks, the second confirms.
  // Each lookup is therefore limited to its own container.
  await row.getByRole('button', { name: 'Disable' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('signs them out at once');
  await page.screenshot({ path: info.outputPath('staff-disable-360.png') });
  await alert.getByRole('button', { name: 'Disable' }).click();
  await expect(page.getByText('Raju Patil is disabled and signed out')).toBeVisible();
  await expect(row).toContainText('Disabled');
  await expect(row.getByRole('button', { name: 'Enable' })).toBeVisible();
  await page.screenshot({ path: info.outputPath('staff-list-360.png') });

  // The same client repeats the same call with the session it held before, so the changed status
  // comes from the disabling and not from a new sign-in.
  expect((await member.call('GET', '/merchant/round')).status).toBe(401);
});
