/*
 * Walks through creating a merchant account, from the empty form to the first sign-in, and through
 * the two ways the form is refused. openRegistration reaches the form from the login screen and
 * fillRegistration completes it, returning the state and city that were picked so that a test can
 * compare them with the fields. The success path depends on its order: register, open the mailed
 * link, then sign in. The refusal tests stay on the form and check what the user still sees there.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, openApp, test } from '../support/app';
import { verifyLinkPattern } from '../support/outbox';
import { chooseStateAndCity, messageUnder, waitForMail } from './account-steps';

/**
 * The state is found by a search text and the city is whichever comes first in the list, so the
 * names are known only after picking. They are returned for later checks.
 */
async function fillRegistration(page: Page, email: string): Promise<{ state: string; city: string }> {
  await page.getByLabel('Business Name *').fill('Sunrise Milk Centre');
  await page.getByLabel('Line 1 *').fill('4 Temple Street');
  await page.getByLabel('Landmark').fill('Opposite the bus stand');
  const place = await chooseStateAndCity(page, 'kera');
  await page.getByLabel('Pincode *').fill('682001');
  await page.getByLabel('Email ID *').fill(email);
  // Without the exact match, 'Password *' would also match the 'Confirm Password *' label, and
  // Playwright refuses to fill when two elements match.
  await page.getByLabel('Password *', { exact: true }).fill('milk-and-honey');
  await page.getByLabel('Confirm Password *').fill('milk-and-honey');
  // Playwright clicks the centre of an element by default; the offset moves the click to the top
  // left corner of the checkbox element.
  await page.locator('ion-checkbox').click({ position: { x: 8, y: 8 } });
  return place;
}

async function openRegistration(page: Page): Promise<void> {
  await openApp(page, '/login');
  await page.getByRole('button', { name: 'Create New Account' }).click();
  await expect(page).toHaveURL(/\/register$/);
}

test.describe('registration', () => {
  test('a new merchant registers, verifies from the mail, signs in and lands on an empty dashboard', async ({
    page,
  }) => {
    // Four random bytes give eight hex digits, so a repeated run does not meet an address that is
    // already registered.
    const email = `sunrise-${randomBytes(4).toString('hex')}@kestrin.example`;
    await openRegistration(page);
    // Typed in capitals, while the alert, the mail and the login below all use the lower-case
    // form.
    const place = await fillRegistration(page, email.toUpperCase());
    expect(place.state).toBe('Kerala');
    await expect(page.getByLabel('City *')).toHaveValue(place.city);
    await page.getByRole('button', { name: 'Register' }).click();

    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Registartion Successful');
    await expect(alert).toContainText(`Verification email is sent to '${email}'`);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // This address has never been used, so the first mail to arrive is the one with the
    // verification link.
    const link = await waitForMail(email, 1, verifyLinkPattern);
    await page.goto(link);
    await expect(page.locator('body')).toContainText(/verified/i);

    await openApp(page, '/login');
    await page.getByLabel('Email ID *').fill(email);
    await page.getByLabel('Password *').fill('milk-and-honey');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page).toHaveURL(/\/home\/tab\/dashboard$/);
    // A fresh merchant has no customers, and the progress circle must still show a readable text
    // for zero of zero.
    await expect(page.getByTestId('served-customers').getByRole('progressbar')).toHaveAttribute(
      'aria-valuetext',
      '0/0 Customers',
    );
    await expect(page.getByText('No products sold as of now..')).toBeVisible();
  });

  test("a taken e-mail shows the server's message under the e-mail field and keeps every other field", async ({
    page,
    merchant,
  }) => {
    await openRegistration(page);
    const place = await fillRegistration(page, merchant.email);
    await page.getByRole('button', { name: 'Register' }).click();
    // The e-mail belongs to the merchant fixture, so this refusal comes from the real server and
    // not from an intercepted request.
    await expect(messageUnder(page, 'email')).toHaveText('This email is already registered');
    await expect(page.getByLabel('Business Name *')).toHaveValue('Sunrise Milk Centre');
    await expect(page.getByLabel('Landmark')).toHaveValue('Opposite the bus stand');
    await expect(page.getByLabel('State *')).toHaveValue(place.state);
    await expect(page.getByLabel('City *')).toHaveValue(place.city);
    await expect(page.getByLabel('Password *', { exact: true })).toHaveValue('milk-and-honey');
    await expect(page.getByRole('button', { name: 'Register' })).toBeEnabled();

    // pressSequentially sends a key press into the field without clearing it as fill would. One
    // more character is enough to remove the server's message.
    await page.getByLabel('Email ID *').pressSequentially('x');
    await expect(messageUnder(page, 'email')).toHaveCount(0);
  });

  test('nothing is sent without a city, and the policy dialog closes on the back button without the exit toast', async ({
    page,
  }) => {
    await openRegistration(page);
    let sent = 0;
    // Counts the requests without changing them. It has to be in place before Register is clicked.
    await page.route('**/api/merchant/register', (route) => {
      sent++;
      return route.continue();
    });
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page.getByText('Select State and City')).toBeVisible();
    await expect(page.getByText('Please read and accept our Privacy Policy')).toBeVisible();
    // Read after both messages have appeared, when the click has been handled, so zero means that
    // the form held the request back.
    expect(sent).toBe(0);

    await page.getByRole('link', { name: 'Privacy Policy' }).click();
    const policy = page.locator('app-privacy-policy');
    await expect(policy).toContainText('Information we collect');
    // Raises the event that a phone's hardware back button sends to the page, which a desktop
    // browser has no button for.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(policy).toHaveCount(0);
    await expect(page).toHaveURL(/\/register$/);
    // Together with the unchanged URL this shows that the dialog used up the back press and the
    // app's own exit handling did not see it.
    await expect(page.getByText('Press back again to exit')).toHaveCount(0);
  });
});
