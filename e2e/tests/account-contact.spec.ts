/*
 * Drives the contact and about screens as a signed-in merchant, each test signing in on a page of
 * its own. What the contact form sends is followed past the screen into the mail outbox, where a
 * random subject tells this run's message from others. The failure case cuts off the request in
 * the browser, so the server never sees it. The about tests cover the privacy policy's way back
 * and the update check.
 */
import { randomBytes } from 'node:crypto';
import { expect, pressBack, test } from '../support/app';
import { mailsTo } from '../support/outbox';
import { baseUrl } from '../support/server';
import { openSignedIn } from '../support/sign-in';

/**
 * The outbox is searched by this address, so it must be the one the server sends contact messages
 * to.
 */
const supportEmail = 'support@kestrin.example';

test.describe('contact and about', () => {
  test('a signed-in merchant sends a message from the side menu; it reaches the support mail', async ({
    page,
    merchant,
  }) => {
    await openSignedIn(page, merchant);
    await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu').getByText('Contact Us', { exact: true }).click();
    await expect(page).toHaveURL(/\/contact-us$/);
    const screen = page.locator('app-contact-us');
    // Name and email come from the signed-in merchant, and the name cannot be changed here.
    await expect(screen.getByLabel('Name *')).toHaveValue(merchant.firmName);
    await expect(screen.getByLabel('Name *')).toBeDisabled();
    await expect(screen.getByLabel('Email *')).toHaveValue(merchant.email);

    // Three random bytes give six hex digits, enough to find this mail among others to the same
    // address.
    const subject = `Invoice question ${randomBytes(3).toString('hex')}`;
    await screen.getByLabel('Subject *').fill(subject);
    // Sent once without a message on purpose: the form must ask for the text and stay open.
    await screen.getByRole('button', { name: 'Send Message' }).click();
    await expect(screen.getByText('Please write something for us')).toBeVisible();
    await screen.getByLabel('Message').fill('Can the invoice show my GST number?');
    await screen.getByRole('button', { name: 'Send Message' }).click();
    await expect(page.getByText('Your message sent successfully, Thank you !')).toBeVisible();
    await expect(page).toHaveURL(/\/home\/tab\/dashboard$/);
    // The mail may be written later than the toast appears, so the outbox is read again and again.
    // The empty string stands for "not there yet" and makes the poll go on.
    await expect
      .poll(() => mailsTo(supportEmail).find((mail) => mail.includes(subject)) ?? '')
      .toContain('Can the invoice show my GST number?');
    // The mail names the stored message it was made from.
    const mail = mailsTo(supportEmail).find((text) => text.includes(subject)) ?? '';
    // With the m flag the pattern must fill one whole line of the mail, while the form of the id
    // is left open.
    expect(mail).toMatch(/^Message \S+$/m);
    expect(mail).toContain(`From: ${merchant.firmName} <${merchant.email}>`);
  });

  test('a failed send keeps the merchant and the message on the screen', async ({ page, merchant }) => {
    await openSignedIn(page, merchant);
    // Loads the app afresh at this address, hence the longer wait below for the merchant's name to
    // be filled in.
    await page.goto(`${baseUrl()}/contact-us`);
    const screen = page.locator('app-contact-us');
    await expect(screen.getByLabel('Name *')).toHaveValue(merchant.firmName, { timeout: 20_000 });
    // Set up only after the form is filled with the merchant's data. The pattern needs /api/ in
    // the address, so it touches the sending and not the screen itself.
    await page.route('**/api/contact-us', (route) => route.abort('connectionrefused'));
    await screen.getByLabel('Subject *').fill('Sale wizard');
    await screen.getByLabel('Message').fill('The sale button does not open.');
    await screen.getByRole('button', { name: 'Send Message' }).click();
    await expect(page.getByText('Sorry, there was some problem in sending mail. Please try again !')).toBeVisible();
    // The counterpart of the successful send, which leads to the dashboard: here the address, the
    // typed text and the enabled button must all be left for another try.
    await expect(page).toHaveURL(/\/contact-us$/);
    await expect(screen.getByLabel('Message')).toHaveValue('The sale button does not open.');
    await expect(screen.getByRole('button', { name: 'Send Message' })).toBeEnabled();
  });

  test('the privacy policy of the about screen closes on the back button without the exit toast', async ({
    page,
    merchant,
  }) => {
    await openSignedIn(page, merchant, '/home/about-app');
    const about = page.locator('app-about-app');
    // Tied to the version the app shows, so this text has to change along with it.
    await expect(about.getByText('Version 1.4.0')).toBeVisible();
    await about.getByRole('link', { name: 'Privacy Policy' }).click();
    const policy = page.locator('app-privacy-policy');
    await expect(policy).toContainText('How we use the information');
    await pressBack(page);
    // A count of zero means the policy has left the document, not merely been hidden.
    await expect(policy).toHaveCount(0);
    await expect(page).toHaveURL(/\/home\/about-app$/);
    // Comes last because a count of zero passes at once when the toast has not appeared yet; the
    // waits above give it time to show.
    await expect(page.getByText('Press back again to exit')).toHaveCount(0);
  });

  test('the update check says the app is up to date and ends its spinner', async ({ page, merchant }) => {
    await openSignedIn(page, merchant, '/home/about-app');
    const about = page.locator('app-about-app');
    await about.getByRole('button', { name: 'Check for Update' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('You are already up-to-date.');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The button must be usable again once the alert is closed.
    await expect(about.getByRole('button', { name: 'Check for Update' })).toBeEnabled();
  });
});
