/*
 * Covers the ways back into an account: resetting a forgotten password and asking for another
 * verification mail. The tests start at the login screen, follow its buttons and links, and take
 * the mailed links from the test outbox through waitForMail. The reset link is opened in the
 * browser because it leads to a form, while the verification link is simply fetched. One test
 * replaces the server's answer to show how a refusal reaches the user.
 */
import { expect, openApp, test } from '../support/app';
import { mailsTo, resetLinkPattern, verifyLinkPattern } from '../support/outbox';
import { messageUnder, waitForMail } from './account-steps';

test.describe('recovery', () => {
  test('a forgotten password is reset from the mailed link and the new one signs in', async ({ page, merchant }) => {
    await openApp(page, '/login');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    const screen = page.locator('app-forgot-password');
    // Spaces and capitals are added on purpose. The alert below must show the plain address, so
    // the input has to be trimmed and lower-cased on the way.
    await screen.getByLabel('Email ID *').fill(`  ${merchant.email.toUpperCase()} `);
    await screen.getByRole('button', { name: 'Send' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(`Password reset email is sent to '${merchant.email}'`);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // waitForMail looks at the newest mail only once two have arrived, so a mail that was there
    // before the request cannot be taken for the reset mail.
    const link = await waitForMail(merchant.email, 2, resetLinkPattern);
    await page.goto(link);
    await page.locator('#password').fill('brand-new-pass');
    await page.locator('#confirmPassword').fill('brand-new-pass');
    await page.getByRole('button', { name: 'Save new password' }).click();
    await expect(page.locator('body')).toContainText('Your password is changed');

    // Starts again at the app's login screen, since the reset page opened from the mail is where
    // the browser was left.
    await openApp(page, '/login');
    await page.getByLabel('Email ID *').fill(merchant.email);
    await page.getByLabel('Password *').fill('brand-new-pass');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page).toHaveURL(/\/home\/tab\/dashboard$/);
  });

  test('a malformed address is refused on the spot and a server message names the field', async ({ page }) => {
    await openApp(page, '/login');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    const screen = page.locator('app-forgot-password');
    // This address has an @ but no dot in its domain, and the form must refuse it.
    await screen.getByLabel('Email ID *').fill('shop@kestrin');
    await screen.getByRole('button', { name: 'Send' }).click();
    // messageUnder searches the whole page, so the visible filter leaves out a matching message on
    // a screen that is not showing.
    await expect(messageUnder(page, 'email').filter({ visible: true })).toHaveText('Enter a valid email address');

    // Set up only after the local check has been tested, and answers without reaching the server.
    // The error names 'captcha', which is not the e-mail field.
    await page.route('**/api/merchant/forgot-password', (route) =>
      route.fulfill({
        status: 422,
        json: { message: 'Validation failed', errors: [{ param: 'captcha', msg: 'Please try again in a minute' }] },
      }),
    );
    await screen.getByLabel('Email ID *').fill('shop@kestrin.example');
    await screen.getByRole('button', { name: 'Send' }).click();
    // Looked up by text anywhere on the page, because the message belongs to no field the user has
    // filled in.
    await expect(page.getByText('Please try again in a minute')).toBeVisible();
    // The button must come back after a refusal, or the user could not try again without leaving
    // the screen.
    await expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
  });

  test('re-verification sends a new verification mail', async ({ page, unverifiedMerchant }) => {
    await openApp(page, '/login');
    await page.getByRole('button', { name: 'Create New Account' }).click();
    await page.getByRole('link', { name: "Didn't receive verification email?" }).click();
    await expect(page).toHaveURL(/\/reverify-email$/);
    const screen = page.locator('app-reverify-email');
    await expect(screen.getByText("Didn't receive the email?")).toBeVisible();
    // The e-mail form is absent at first and appears once the 'here' link is clicked, which is why
    // the fill comes after that click.
    await expect(screen.getByLabel('Email ID *')).toHaveCount(0);
    await screen.getByRole('link', { name: 'here' }).click();
    await screen.getByLabel('Email ID *').fill(unverifiedMerchant.email);
    await screen.getByRole('button', { name: 'Resend mail' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(`Verification email is sent to '${unverifiedMerchant.email}'`);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Waiting for the second mail skips the one sent earlier, so the link that is checked is the
    // new one.
    const link = await waitForMail(unverifiedMerchant.email, 2, verifyLinkPattern);
    // mailsTo is read once here, so it relies on the wait above. The exact count shows that one
    // click on Resend produced a single extra mail.
    expect(mailsTo(unverifiedMerchant.email)).toHaveLength(2);
    expect((await fetch(link)).status).toBe(200);
  });
});
