/*
 * Two browser journeys over the customers list, each signed in as the fixture's merchant. The
 * first lets the new-customer form fail its checks before filling it, then compares the multipart
 * body leaving the browser with what was typed and looks for the saved row in the list. The second
 * seeds two customers before the page opens and counts the search requests that typing causes.
 * Request waits and listeners are set up ahead of the action that triggers them, because
 * Playwright does not replay past requests.
 */
import { expect, test } from '../support/app';
import { addCustomer, freshMobileNumber, openShop } from '../support/api-seeder';
import { openSignedIn } from '../support/sign-in';
import { chooseStateAndCity } from './account-steps';
import { journeyTimezone, multipartParts, pickDayOfThisMonth, toast } from './customers-steps';

// The +05:30 offset expected in addedAt comes from the browser's time zone, so it is fixed here
// instead of following the host machine.
test.use({ timezoneId: journeyTimezone });

test.describe('adding customers', () => {
  test('a new customer with an address and an earlier added date lands on top of the list', async ({
    page,
    merchant,
  }) => {
    await openSignedIn(page, merchant, '/home/tab/customers');
    await expect(page.getByText('Your customers list will go here..')).toBeVisible();

    await page.getByRole('button', { name: 'More' }).click();
    await page.getByText('New Customer').click();
    const form = page.locator('app-customer-form');
    await form.getByText('Unregistered').click();
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form.getByText('First Name is required')).toBeVisible();
    await expect(form.getByText('Address Line 1 is required')).toBeVisible();
    await expect(form.getByText('Select State and City')).toBeVisible();
    await expect(form.getByText('Mobile number is required')).toBeVisible();

    await form.getByLabel('First Name *').fill('Ravi');
    await form.getByLabel('Last Name').fill('Kumar');
    await form.getByLabel('Line 1 *').fill('7 Lake View Road');
    // Five digits, one short of a valid pincode, so the message below must appear before the sixth
    // digit is supplied.
    await form.getByLabel('Pincode').fill('41100');
    const { city } = await chooseStateAndCity(page, 'mah');
    await expect(form.getByLabel('City *')).toHaveValue(city);
    const mobile = freshMobileNumber();
    await form.getByLabel('Mobile Number *').fill(mobile);
    // Clicking another field takes the focus out of the mobile number, as a user moving on would.
    await form.getByLabel('Line 1 *').click();
    await expect(form.getByText('Provide a valid 6 digit pincode')).toBeVisible();
    await form.getByLabel('Pincode').fill('411001');

    await form.getByText('Current Date & Time').click();
    await form.getByText('Date', { exact: true }).click();
    await pickDayOfThisMonth(page, 1);
    // The anchor and the trailing space keep days such as 10 or 21 from passing as day 1.
    await expect(form.getByTestId('picked-date')).toContainText(/^1 /);

    const sent = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/api/merchant/customer'),
    );
    await form.getByRole('button', { name: 'Save' }).click();
    const parts = multipartParts(await sent);
    // Order is ignored and further parts are allowed, since the body also carries values such as
    // the added date, which is checked on its own.
    expect(parts).toEqual(
      expect.arrayContaining([
        ['firstName', 'Ravi'],
        ['lastName', 'Kumar'],
        ['pincode', '411001'],
        ['mobileNo[0][number]', mobile],
        ['mobileNo[0][note]', 'Primary'],
      ]),
    );
    // A missing part becomes an empty string, which fails the pattern below.
    const addedAt = parts.find(([name]) => name === 'addedAt')?.[1] ?? '';
    expect(addedAt).toMatch(/^\d{4}-\d{2}-01T\d{2}:\d{2}:\d{2}\+05:30$/);
    await expect(toast(page, 'Customer added successfully')).toBeVisible();
    await expect(form).toHaveCount(0);
    await expect(page.getByTestId('customer-row').first()).toContainText('Ravi Kumar');
    await expect(page.getByTestId('customer-row').first()).toContainText('7 Lake View Road');
  });

  test('search sends one request after typing stops, clears, and the same term searches again', async ({
    page,
    merchant,
  }) => {
    const shop = await openShop(merchant);
    await addCustomer(shop, { firstName: 'Meera', lastName: 'Iyer' });
    await addCustomer(shop, { firstName: 'Suresh', lastName: 'Patil' });
    await openSignedIn(page, merchant, '/home/tab/customers');
    await expect(page.getByTestId('customer-row')).toHaveCount(2);

    // Filled by the listener for the rest of the test; plain list loads have no search parameter
    // and stay out.
    const searches: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/api/merchant/customer') && url.searchParams.has('search'))
        searches.push(url.searchParams.get('search') ?? '');
    });
    const searchbar = page.locator('ion-searchbar input');
    await searchbar.pressSequentially('mee', { delay: 80 });
    await expect(page.getByText("Search results for 'mee'")).toBeVisible();
    await expect(page.getByTestId('customer-row')).toHaveCount(1);
    // A late extra request would slip past an immediate check, so a second is left for one to show
    // up.
    await page.waitForTimeout(1000);
    expect(searches).toEqual(['mee']);

    await searchbar.fill('');
    await expect(page.getByTestId('customer-row')).toHaveCount(2);
    await expect(page.getByText('Search results for', { exact: false })).toHaveCount(0);

    await searchbar.pressSequentially('mee', { delay: 80 });
    await expect(page.getByText("Search results for 'mee'")).toBeVisible();
    // The second entry proves that clearing the box lets an unchanged term be sent again.
    expect(searches).toEqual(['mee', 'mee']);

    await searchbar.fill('nobody-here');
    await expect(page.getByText('No search results found..')).toBeVisible();
  });
});
