/*
 * Drives the merchant profile screen through editing, a password change and signing out. Each test
 * takes a page and a merchant fixture, enters the app already signed in through openSignedIn, and
 * picks its form from the More menu with openFace where it needs one. Results are checked on the
 * screen and, for the session, in the app's stored 'merchant' entry. Failed saves are produced by
 * intercepting the profile request in the browser, while the password test talks to the real
 * server and uses a second session opened outside the page.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, storedValue, test } from '../support/app';
import { signIn, type SessionRecord } from '../support/api-seeder';
import { baseUrl, repoRoot } from '../support/server';
import { openSignedIn } from '../support/sign-in';
import { messageUnder } from './account-steps';

const picture = path.join(repoRoot, 'app/src/assets/images/logo-company-white-shadow.png');

/**
 * Both entries live in a popover that More opens, so the click order matters. The exact match
 * keeps an entry from also matching a longer text that contains it.
 */
async function openFace(page: Page, entry: 'Edit' | 'Change Password'): Promise<void> {
  await page.getByRole('button', { name: 'More' }).click();
  await page.locator('ion-popover').getByText(entry, { exact: true }).click();
}

test.describe('merchant profile', () => {
  test('a new firm name and picture reach the side menu after a reload', async ({ page, merchant }) => {
    await openSignedIn(page, merchant, '/merchant-profile');
    await expect(page.getByTestId('firm-name')).toHaveText(merchant.firmName);
    await openFace(page, 'Edit');
    await page.getByLabel('Business Name *').fill('Sunrise Dairy');

    await page.getByRole('button', { name: 'Choose a picture' }).click();
    // The wait starts before the click that opens the chooser and is awaited after it; a wait
    // started after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallary' }).click();
    await (await chooser).setFiles(picture);
    // The preview is a data URL, so the picture has been read into the page before Save is
    // clicked.
    await expect(page.locator('.picture-choice img')).toHaveAttribute('src', /^data:image\//);

    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Profile updated successfully')).toBeVisible();
    await expect(page.getByTestId('firm-name')).toHaveText('Sunrise Dairy');

    // A full page load drops whatever the profile screen held in memory, so the name and picture
    // in the menu must come from what was saved.
    await page.goto(`${baseUrl()}/home/tab/dashboard`);
    await expect(page).toHaveURL(/\/home\/tab\/dashboard$/, { timeout: 20_000 });
    await page.locator('ion-menu-button').first().click();
    const header = page.locator('ion-menu .profile');
    await expect(header).toContainText('Sunrise Dairy');
    // Before saving the picture was an inline data URL; now it has to be fetched by key from the
    // server.
    await expect(header.locator('img')).toHaveAttribute('src', /\/api\/static-file\?key=/);
  });

  test('a failed update keeps what was typed, with a toast', async ({ page, merchant }) => {
    await openSignedIn(page, merchant, '/merchant-profile');
    await openFace(page, 'Edit');
    await page.getByLabel('Business Name *').fill('Sunrise Dairy');
    await page.getByLabel('Landmark').fill('Behind the post office');
    // Only the PUT is cut off. Other methods on the same address go through, so loading the
    // profile still works.
    await page.route('**/api/merchant/profile', (route) =>
      route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.continue(),
    );
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Sorry! There was some problem, please try again.')).toBeVisible();
    await expect(page.getByLabel('Business Name *')).toHaveValue('Sunrise Dairy');
    await expect(page.getByLabel('Landmark')).toHaveValue('Behind the post office');

    // Clears the aborting handler, which leaves the 422 answer below as the only one in place for
    // the second Save.
    await page.unrouteAll();
    await page.route('**/api/merchant/profile', (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({
            status: 422,
            json: {
              message: 'Validation failed',
              errors: [{ param: 'addressPincode', msg: 'This pincode is not served yet' }],
            },
          })
        : route.continue(),
    );
    await page.getByRole('button', { name: 'Save' }).click();
    // The server names the field addressPincode while the form control is called pincode, so this
    // also covers the translation between the two names.
    await expect(messageUnder(page, 'pincode')).toHaveText('This pincode is not served yet');
    await expect(page.getByLabel('Business Name *')).toHaveValue('Sunrise Dairy');
  });

  test('a wrong current password keeps the merchant in; the right one ends the other sessions and signs out', async ({
    page,
    merchant,
  }) => {
    // A second session for the same merchant, opened through the API and never known to the page.
    // Its token is tried at the end.
    const otherDevice = await signIn(merchant);
    await openSignedIn(page, merchant, '/merchant-profile');
    await openFace(page, 'Change Password');
    await page.getByLabel('Current Password *').fill('not-my-password');
    await page.getByLabel('New Password *').fill('fresh-pass-22');
    await page.getByLabel('Confirm Password *').fill('fresh-pass-22');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Invalid current password')).toBeVisible();
    await expect(page).toHaveURL(/\/merchant-profile$/);
    // A refusal empties the current password, so the second attempt has to type it again.
    await expect(page.getByLabel('Current Password *')).toHaveValue('');
    // The session record must survive the refusal; otherwise a mistyped password would sign the
    // merchant out.
    expect(await storedValue<SessionRecord>(page, 'merchant')).not.toBeNull();

    await page.getByLabel('Current Password *').fill(merchant.password);
    await page.getByLabel('New Password *').fill('fresh-pass-22');
    await page.getByLabel('Confirm Password *').fill('fresh-pass-22');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
    // storedValue reads once and does not retry, so it has to come after the wait for the login
    // URL.
    expect(await storedValue(page, 'merchant')).toBeNull();
    // Sent from the test process with the other session's token, so the answer does not depend on
    // the page having signed itself out. A 401 means the password change ended that session too.
    const refused = await fetch(`${baseUrl()}/api/merchant/refresh-token`, {
      headers: { authorization: `bearer ${otherDevice.token}`, 'app-merchant-version': '1.4.0' },
    });
    expect(refused.status).toBe(401);
  });

  test('signing out lands on the login screen and back does not return to the shell', async ({ page, merchant }) => {
    await openSignedIn(page, merchant, '/home/tab/dashboard');
    // Visiting the dashboard first and the profile second leaves signed-in pages in the browser
    // history for goBack to aim at.
    await page.goto(`${baseUrl()}/merchant-profile`);
    await expect(page.getByTestId('firm-name')).toHaveText(merchant.firmName, { timeout: 20_000 });
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
    expect(await storedValue(page, 'merchant')).toBeNull();

    await page.goBack();
    await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
    // A count of zero means the shell is gone from the DOM, not merely hidden behind the login
    // screen.
    await expect(page.locator('app-side-menu')).toHaveCount(0);
  });
});
