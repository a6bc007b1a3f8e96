/*
 * Takes the customer form through editing, adding and refusal by the server, and checks what is
 * sent as well as what the list and details screens then show. A test usually seeds customers
 * through the API, signs in on the customers tab and opens the form from a row's menu or from
 * "More". Seeding comes before signing in where the list must show the customer. Successful
 * updates are read from the real multipart request, while the 403 and 401 answers are faked by
 * intercepting the call.
 */
import { expect, test } from '../support/app';
import { addCustomer, freshMobileNumber, openShop, registerMerchant } from '../support/api-seeder';
import { openSignedIn } from '../support/sign-in';
import { chooseStateAndCity } from './account-steps';
import {
  expectNoOpenDialog,
  istDateOfThisMonth,
  journeyTimezone,
  multipartParts,
  pickDayOfThisMonth,
  toast,
} from './customers-steps';

// Dates are expected back as 10:00 at +05:30 on the wire and as 10:00 AM on screen, so the
// browser's time zone must agree with the one the date helpers use.
test.use({ timezoneId: journeyTimezone });

test.describe('changing customers', () => {
  test('an edit to an earlier date saves, and the name and "Added at" change in place', async ({ page, merchant }) => {
    const shop = await openShop(merchant);
    // Starting on day 10 leaves room to move back to day 3 within the same month, which the form
    // accepts; moving forward is refused.
    const created = await addCustomer(shop, { firstName: 'Kiran', lastName: 'Desai', addedAt: istDateOfThisMonth(10) });
    await openSignedIn(page, merchant, '/home/tab/customers');
    await page.getByTestId('customer-row').first().getByRole('button', { name: 'Customer menu' }).click();
    await page.locator('ion-popover').getByText('Edit').click();
    const form = page.locator('app-customer-form');
    // Waiting for the stored name makes sure the form is filled before the test types over it.
    await expect(form.getByLabel('First Name *')).toHaveValue('Kiran');
    await expect(form.getByText('Current Date & Time')).toHaveCount(0);
    await expect(form.getByTestId('picked-date')).toContainText(/^10 /);

    await form.getByLabel('First Name *').fill('Kiran Kumar');
    // Without exact, the text would also match longer labels that contain "date", since
    // Playwright's default text match is by substring and ignores case.
    await form.getByText('Date', { exact: true }).click();
    await pickDayOfThisMonth(page, 3);
    await expect(form.getByText("Added datetime can't be postponed (advanced only)")).toHaveCount(0);
    // The wait is set up before Save is clicked and awaited afterwards; set up after the click, it
    // could miss a request already sent.
    const sent = page.waitForRequest(
      (request) => request.method() === 'PUT' && request.url().endsWith('/api/merchant/customer'),
    );
    await form.getByRole('button', { name: 'Save' }).click();
    const parts = multipartParts(await sent);
    // arrayContaining accepts further parts and any order, so the form may send more fields
    // without breaking this check.
    expect(parts).toEqual(
      expect.arrayContaining([
        ['customerId', created.customerId],
        ['firstName', 'Kiran Kumar'],
      ]),
    );
    // If addedAt is absent, find gives undefined and toMatch fails. The pattern leaves year and
    // month open but pins day 03 and 10:00 at +05:30.
    expect(parts.find(([name]) => name === 'addedAt')?.[1]).toMatch(/-03T10:00:00\+05:30$/);
    await expect(toast(page, 'Customer updated successfully')).toBeVisible();
    await expect(page.getByTestId('customer-row').first()).toContainText('Kiran Kumar Desai');

    // The row also holds the menu button, so the click is aimed at the label to open the details.
    await page.getByTestId('customer-row').first().locator('ion-label').click();
    await expect(page.getByTestId('customer-name')).toHaveText('Kiran Kumar Desai');
    await expect(page.getByTestId('customer-added-at')).toHaveText(/^\s*3 [A-Z][a-z]{2}, \d{4} 10:00 AM\s*$/);
  });

  test('a later time on the stored day shows the red line and sends nothing', async ({ page, merchant }) => {
    const shop = await openShop(merchant);
    await addCustomer(shop, { firstName: 'Mohan', addedAt: istDateOfThisMonth(8) });
    await openSignedIn(page, merchant, '/home/tab/customers');
    await page.getByTestId('customer-row').first().getByRole('button', { name: 'Customer menu' }).click();
    await page.locator('ion-popover').getByText('Edit').click();
    const form = page.locator('app-customer-form');
    await expect(form.getByLabel('First Name *')).toHaveValue('Mohan');
    // An exact match is needed here too, as "Time" is also part of "Current Date & Time".
    await form.getByText('Time', { exact: true }).click();
    // More than one picker can be in the page at once, so the visible one is singled out.
    const picker = page.locator('ion-modal.picker ion-datetime').filter({ visible: true }).first();
    // The wheel is turned the way the keyboard turns it, through the column's own setValue.
    await picker
      .locator('ion-picker-column[aria-label="Select an hour"]')
      .evaluate((column) => (column as HTMLElement & { setValue(value: number): Promise<void> }).setValue(11));
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(form.getByTestId('picked-time')).toHaveText('11:00 AM');
    // The day is still 8 and the hour alone moved on, which is enough to count as a postponement.
    // The picked 11:00 AM stays on show beside the message.
    await expect(form.getByText("Added datetime can't be postponed (advanced only)")).toBeVisible();
    let sent = 0;
    page.on('request', (request) => {
      if (request.method() === 'PUT') sent++;
    });
    await form.getByRole('button', { name: 'Save' }).click();
    // No event tells that a request was not sent, so a fixed pause gives a wrongly sent PUT time
    // to be counted.
    await page.waitForTimeout(500);
    expect(sent).toBe(0);
    await expect(form).toBeVisible();
  });

  test('an edit left untouched sends no added date', async ({ page, merchant }) => {
    const shop = await openShop(merchant);
    await addCustomer(shop, { firstName: 'Lata', addedAt: istDateOfThisMonth(5) });
    await openSignedIn(page, merchant, '/home/tab/customers');
    await page.getByTestId('customer-row').first().getByRole('button', { name: 'Customer menu' }).click();
    await page.locator('ion-popover').getByText('Edit').click();
    const form = page.locator('app-customer-form');
    await expect(form.getByLabel('First Name *')).toHaveValue('Lata');
    const sent = page.waitForRequest((request) => request.method() === 'PUT');
    await form.getByRole('button', { name: 'Save' }).click();
    // Only the names of the parts matter here: addedAt must be left out altogether, not sent with
    // its old value.
    expect(multipartParts(await sent).map(([name]) => name)).not.toContain('addedAt');
  });

  test("another merchant's customer is found by mobile number, added, checked and never editable", async ({
    page,
    merchant,
  }) => {
    // The customer must belong to a different merchant than the one signed in, because the test is
    // about finding and adding someone else's record.
    const other = await openShop(await registerMerchant({ verified: true }));
    const mobile = freshMobileNumber();
    await addCustomer(other, { firstName: 'Gopal', lastName: 'Rao', mobile });
    await openSignedIn(page, merchant, '/home/tab/customers');
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByText('New Customer').click();
    const form = page.locator('app-customer-form');
    // Searching with the field still empty brings up the message that asks for a mobile number or
    // email.
    await form.getByRole('button', { name: 'Search' }).click();
    await expect(form.getByText('Provide either mobile number or email of customer')).toBeVisible();
    await form.getByLabel('Mobile No / Email').fill(mobile);
    await form.getByRole('button', { name: 'Search' }).click();
    const result = form.getByTestId('search-result');
    await expect(result).toContainText('Gopal Rao');
    await result.getByRole('button', { name: 'Add customer' }).click();
    await expect(toast(page, 'Customer added successfully')).toBeVisible();
    await expect(page.getByTestId('customer-row').first()).toContainText('Gopal Rao');

    await page.getByTestId('customer-row').first().getByRole('button', { name: 'Customer menu' }).click();
    const menu = page.locator('ion-popover');
    // Seeing "Sales Card" first proves the menu is open. A count of 0 for "Edit" would otherwise
    // pass at once on a menu not yet drawn.
    await expect(menu.getByText('Sales Card')).toBeVisible();
    await expect(menu.getByText('Edit')).toHaveCount(0);
    await page.keyboard.press('Escape');
    // The menu has to be gone before "More" is clicked, or its overlay could take the click.
    await expect(menu.getByText('Sales Card')).toHaveCount(0);

    await page.getByRole('button', { name: 'More' }).click();
    await page.getByText('New Customer').click();
    await form.getByLabel('Mobile No / Email').fill(mobile);
    await form.getByRole('button', { name: 'Search' }).click();
    // The second search finds the same person, now linked to this merchant, so the result carries
    // the "Already your customer" mark in place of the add button.
    await expect(form.getByTestId('search-result').getByLabel('Already your customer')).toBeVisible();
    await expect(form.getByRole('button', { name: 'Add customer' })).toHaveCount(0);
  });

  test("a taken mobile number shows the server's text under the field and the form stays", async ({
    page,
    merchant,
  }) => {
    const shop = await openShop(merchant);
    const mobile = freshMobileNumber();
    await addCustomer(shop, { firstName: 'Asha', mobile });
    await openSignedIn(page, merchant, '/home/tab/customers');
    await page.getByTestId('customer-row').first().getByRole('button', { name: 'Customer menu' }).click();
    await page.locator('ion-popover').getByText('Edit').click();
    const form = page.locator('app-customer-form');
    await expect(form.getByLabel('First Name *')).toHaveValue('Asha');
    await form.getByRole('button', { name: 'Close' }).click();

    // Bina is added after the list was opened and serves only to supply a second number for the
    // last step.
    const second = await addCustomer(shop, { firstName: 'Bina' });
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByText('New Customer').click();
    await form.getByText('Unregistered').click();
    await form.getByLabel('First Name *').fill('Chitra');
    await form.getByLabel('Line 1 *').fill('2 Hill Road');
    // This number already belongs to Asha in the same shop, so the real server refuses the save;
    // nothing is intercepted in this test.
    await form.getByLabel('Mobile Number *').fill(mobile);
    await chooseStateAndCity(page, 'mah');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form.getByTestId('mobile-server-message')).toHaveText(
      'A customer with this mobile number is already in your customers',
    );
    await expect(form).toBeVisible();
    // Typing the first nine characters of Bina's number, without saving, shows that editing the
    // field is enough to clear the server's message.
    await form.getByLabel('Mobile Number *').fill(second.customer.mobileNo[0].number.slice(0, 9));
    await expect(form.getByTestId('mobile-server-message')).toHaveCount(0);
  });

  test('an edit made on the details screen shows there at once and in the list on return', async ({
    page,
    merchant,
  }) => {
    const shop = await openShop(merchant);
    await addCustomer(shop, { firstName: 'Prem', lastName: 'Nair', addedAt: istDateOfThisMonth(6) });
    await openSignedIn(page, merchant, '/home/tab/customers');
    await page.getByTestId('customer-row').first().locator('ion-label').click();
    await expect(page.getByTestId('customer-name')).toHaveText('Prem Nair');
    // The shown date is kept as a baseline, so the check after saving proves that changing the
    // last name leaves "Added at" as it was.
    const addedAt = await page.getByTestId('customer-added-at').innerText();
    await page.locator('app-customer-details').getByRole('button', { name: 'More' }).click();
    await page.locator('ion-popover').getByText('Edit').click();
    const form = page.locator('app-customer-form');
    await expect(form.getByLabel('First Name *')).toHaveValue('Prem');
    await form.getByLabel('Last Name').fill('Menon');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByTestId('customer-name')).toHaveText('Prem Menon');
    await expect(page.getByTestId('customer-added-at')).toHaveText(addedAt);
    // Going back inside the app, without a reload, shows that the list picked up the edit made on
    // the details screen.
    await page.locator('app-customer-details ion-back-button').click();
    await expect(page.getByTestId('customer-row').first()).toContainText('Prem Menon');
  });

  test('an update refused with 403 shows the note and closes the form', async ({ page, merchant }) => {
    const shop = await openShop(merchant);
    await addCustomer(shop, { firstName: 'Ritu' });
    await openSignedIn(page, merchant, '/home/tab/customers');
    // Only PUT is answered here; other methods on this address go through to the server. The
    // pattern ends at "customer", so longer paths are not caught. It must be registered before
    // Save is clicked.
    await page.route('**/api/merchant/customer', (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: JSON.stringify({ message: 'Not yours', note: 'Ask the shop that added him.' }),
          })
        : route.continue(),
    );
    await page.getByTestId('customer-row').first().getByRole('button', { name: 'Customer menu' }).click();
    await page.locator('ion-popover').getByText('Edit').click();
    const form = page.locator('app-customer-form');
    await expect(form.getByLabel('First Name *')).toHaveValue('Ritu');
    await form.getByRole('button', { name: 'Save' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Not Allowed');
    await expect(alert).toContainText('Not yours');
    await expect(alert).toContainText('Ask the shop that added him.');
    // A 403 closes the form, whereas the taken number above keeps it open for correction.
    await expect(form).toHaveCount(0);
  });

  test('a refused token shows the login screen with no dialog left open', async ({ page, merchant }) => {
    await openSignedIn(page, merchant, '/home/tab/customers');
    // The faked 401 applies to POST alone, so the sign-in and the list have already worked
    // normally, and the new customer never reaches the server.
    await page.route('**/api/merchant/customer', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 401,
            contentType: 'application/json',
            body: JSON.stringify({ message: 'Token refused' }),
          })
        : route.continue(),
    );
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByText('New Customer').click();
    const form = page.locator('app-customer-form');
    await form.getByText('Unregistered').click();
    await form.getByLabel('First Name *').fill('Dev');
    await form.getByLabel('Line 1 *').fill('9 Fort Road');
    await form.getByLabel('Mobile Number *').fill(freshMobileNumber());
    await chooseStateAndCity(page, 'mah');
    await form.getByRole('button', { name: 'Save' }).click();
    // The longer timeout leaves room for the session to end and the login screen to load.
    await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
    await expect(toast(page, 'Session timed out, please log in again.')).toBeVisible();
    await expect(form).toHaveCount(0);
    // Ionic overlays can outlive the page that opened them, and one left behind would cover the
    // login screen, so the check goes beyond the form itself.
    await expectNoOpenDialog(page);
  });
});
