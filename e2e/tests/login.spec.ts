/*
 * Drives the login form in the browser, partly against the real server and partly with its answer
 * replaced or its requests counted. Each test opens the login page on its own phone state, fills
 * in the two fields and submits. The failing cases follow a refusal to the place where the
 * merchant reads it: under a field, in a toast, or before anything is sent. The passing cases
 * check what a login leaves on the device and which page it opens.
 */
import { expect, openApp, storedValue, test } from '../support/app';
import type { SessionRecord } from '../support/api-seeder';

test.describe('login', () => {
  test("a wrong password shows the server's message under the password field", async ({ page, merchant }) => {
    await openApp(page, '/login');
    await page.getByLabel('Email ID *').fill(merchant.email.toUpperCase());
    await page.getByLabel('Password *').fill('not-the-password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // Picks the wrapper that contains the password input, so the message is proven to stand under
    // that field and not just somewhere on the page.
    const passwordField = page.locator('.field', { has: page.getByLabel('Password *') });
    await expect(passwordField.locator('.message')).toHaveText('Invalid email or password');

    // One more character is enough to take the message away, since it spoke about the password as
    // it was sent.
    await page.getByLabel('Password *').pressSequentially('x');
    await expect(passwordField.locator('.message')).toHaveCount(0);
  });

  test('an unverified address shows "Email is not verified" with the way to re-verify', async ({
    page,
    unverifiedMerchant,
  }) => {
    await openApp(page, '/login');
    await page.getByLabel('Email ID *').fill(unverifiedMerchant.email);
    await page.getByLabel('Password *').fill(unverifiedMerchant.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const emailField = page.locator('.field', { has: page.getByLabel('Email ID *') });
    await expect(emailField.locator('.message')).toContainText('Email is not verified');
    await emailField.getByRole('link', { name: "Didn't receive verification email?" }).click();
    await expect(page).toHaveURL(/\/reverify-email$/);
  });

  test('a server message for a field the form does not show is toasted, never swallowed', async ({ page }) => {
    await openApp(page, '/login');
    // The server's answer is replaced by a refusal that names "device", for which the form has no
    // field. With no place under a field, the message has to show elsewhere, and the button must
    // come back for another try.
    await page.route('**/api/merchant/login', (route) =>
      route.fulfill({
        status: 422,
        json: { message: 'Refused', errors: [{ param: 'device', msg: 'This device is blocked' }] },
      }),
    );
    await page.getByLabel('Email ID *').fill('shop@kestrin.example');
    await page.getByLabel('Password *').fill('secret-pass-1');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByText('This device is blocked')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeEnabled();
  });

  test('rule messages show on submit and nothing is sent', async ({ page }) => {
    await openApp(page, '/login');
    let sent = 0;
    await page.route('**/api/merchant/login', (route) => {
      sent++;
      return route.continue();
    });
    // Both values break a rule: the address has no dot in its domain, and the password has five
    // characters where six are needed.
    await page.getByLabel('Email ID *').fill('shop@kestrin');
    await page.getByLabel('Password *').fill('12345');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByText('Enter a valid email address')).toBeVisible();
    await expect(page.getByText('Use at least 6 characters')).toBeVisible();
    // Read only after both messages are visible, when the submit has been handled; read earlier, a
    // zero would prove nothing.
    expect(sent).toBe(0);
  });

  test('a login opens "/home" and keeps the session record on the device', async ({ page, merchant }) => {
    await openApp(page, '/login');
    await page.getByLabel('Email ID *').fill(merchant.email);
    await page.getByLabel('Password *').fill(merchant.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // Accepts "/home" itself and any page below it, because the app may go on from there to a tab.
    await expect(page).toHaveURL(/\/home(\/|$)/);
    const session = await storedValue<SessionRecord>(page, 'merchant');
    expect(session?.merchant.email).toBe(merchant.email);
    expect(session?.token).toEqual(expect.any(String));
    // The expiry is kept in seconds and Date.now() counts milliseconds, hence the factor of 1000.
    expect(session!.expire * 1000).toBeGreaterThan(Date.now());
  });

  // The first value decodes to a path inside the app and is followed. The second becomes "//" with
  // a host, which a browser reads as another site although it begins like a path, and the third is
  // a full address; both must end on the app's own home.
  for (const [given, lands] of [
    ['%2Fhome%2Ftab%2Fproducts', /\/home\/tab\/products$/],
    ['%2F%2Fevil.example%2Fphish', /\/home(\/tab\/dashboard)?$/],
    ['https%3A%2F%2Fevil.example', /\/home(\/tab\/dashboard)?$/],
  ] as const) {
    test(`a login with "return" ${decodeURIComponent(given)} lands on ${lands.source}`, async ({ page, merchant }) => {
      await openApp(page, `/login?return=${given}`);
      await page.getByLabel('Email ID *').fill(merchant.email);
      await page.getByLabel('Password *').fill(merchant.password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(page).toHaveURL(lands);
    });
  }
});
