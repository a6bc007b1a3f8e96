/*
 * Drives the app in a browser through the edges of a session: a stored login that the server
 * rejects, a network lost and regained around the login page, and the back button that asks before
 * leaving. Each test opens the app itself and passes nothing on to the next. The network tests
 * switch the browser context offline and expect the error screen, whose address keeps the page to
 * go back to in returnUrl. Two of them also hold the handshake request in a route, so that the
 * disconnection falls inside the start-up.
 */
import { expect, openApp, pressBack, storedValue, test } from '../support/app';
import { appFilesOnPhone } from '../support/app-files-on-phone';

test.describe('session and navigation', () => {
  test('a signed-in merchant whose token the server refuses is sent to "/login"', async ({ page, merchant }) => {
    // The expiry is one hour ahead, in seconds, so the stored session is not out of date by its
    // own data and the refusal has to come from the server.
    const refused = {
      token: 'refused-token',
      expire: Math.floor(Date.now() / 1000) + 3600,
      merchant: { _id: 'gone', email: merchant.email, firmName: merchant.firmName },
    };
    await openApp(page, '/', { onboardedAt: new Date().toISOString(), merchant: refused });
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Login Now' })).toBeVisible();
    expect(await storedValue(page, 'merchant')).toBeNull();
  });

  test('going offline shows the network message; back online, Refresh returns to where the merchant was', async ({
    page,
    context,
  }) => {
    // The app's own files are on the phone: only the server is cut off, not the start-up's lazy chunks.
    await appFilesOnPhone(context);
    await openApp(page, '/login');
    await expect(page.getByRole('heading', { name: 'Login Now' })).toBeVisible();
    // Once the loading cover is gone the start-up is over, so the disconnection below hits an app
    // at rest; the next test covers one that is still starting.
    await expect(page.locator('#app-loading')).toBeHidden();

    await context.setOffline(true);
    await expect(page.getByText("It seems that you aren't connected to the Internet")).toBeVisible();
    await expect(page).toHaveURL(/\/error\?returnUrl=%2Flogin$/);

    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByText("It seems that you aren't connected to the Internet")).toBeVisible();
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeEnabled();

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a disconnection while the start-up checks the server keeps the error screen', async ({ page, context }) => {
    // The app's own files are on the phone: only the server is cut off, not the start-up's lazy chunks.
    await appFilesOnPhone(context);
    let answerHandshake: () => void = () => undefined;
    await page.route('**/api/merchant/handshake', (route) => {
      answerHandshake = () => void route.continue();
    });
    // The wait is set up before the app opens, because a request sent earlier would be missed.
    // Awaiting it below also means the route has a request to hold before the network goes.
    const handshakeSent = page.waitForRequest('**/api/merchant/handshake');
    await openApp(page, '/login');
    await handshakeSent;
    await context.setOffline(true);
    await expect(page).toHaveURL(/\/error\?returnUrl=%2Flogin$/);
    // The network returns before the held handshake is let go, so the request can still reach the
    // server. Its late answer must not take the error screen away.
    await context.setOffline(false);
    answerHandshake();
    await expect(page.locator('#app-loading')).toBeHidden();
    await expect(page.getByText("It seems that you aren't connected to the Internet")).toBeVisible();
    await expect(page).toHaveURL(/\/error\?returnUrl=%2Flogin$/);
  });

  test('the home screens still open after a start that lost the network while fetching them', async ({
    page,
    context,
    merchant,
  }) => {
    let answerHandshake: () => void = () => undefined;
    await page.route('**/api/merchant/handshake', (route) => {
      answerHandshake = () => void route.continue();
    });
    const handshakeSent = page.waitForRequest('**/api/merchant/handshake');
    await openApp(page, '/login');
    await handshakeSent;
    // appFilesOnPhone is not called in this test, so the app's own files are cut off together with
    // the server.
    await context.setOffline(true);
    await expect(page).toHaveURL(/\/error\?returnUrl=%2Flogin$/);
    await context.setOffline(false);
    answerHandshake();
    // Without this, a handshake sent after Refresh would be held by the route as well, with
    // nothing left to release it.
    await page.unroute('**/api/merchant/handshake');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByLabel('Email ID *').fill(merchant.email);
    await page.getByLabel('Password *').fill(merchant.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page).toHaveURL(/\/home\/tab\/dashboard$/);
    await expect(page.getByRole('progressbar').first()).toBeVisible();
  });

  test('a second disconnection on the error screen keeps the way back', async ({ page, context }) => {
    // The app's own files are on the phone: only the server is cut off, not the start-up's lazy chunks.
    await appFilesOnPhone(context);
    await openApp(page, '/login');
    await expect(page.locator('#app-loading')).toBeHidden();
    await context.setOffline(true);
    await expect(page).toHaveURL(/\/error\?returnUrl=%2Flogin$/);
    // Refresh is not pressed between the two losses, so the second one happens on "/error" itself.
    // Taking that address as the new returnUrl would lose "/login".
    await context.setOffline(false);
    await context.setOffline(true);
    await expect(page.getByText("It seems that you aren't connected to the Internet")).toBeVisible();
    await expect(page).toHaveURL(/\/error\?returnUrl=%2Flogin$/);
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('two back presses on "/login" within 1500 ms ask to exit, then leave the app', async ({ page }) => {
    await openApp(page, '/login');
    await expect(page.getByRole('heading', { name: 'Login Now' })).toBeVisible();
    await expect(page.locator('#app-loading')).toBeHidden();
    const root = page.locator('app-root');

    await pressBack(page);
    await expect(page.getByText('Press back again to exit')).toBeVisible();
    await expect(root).not.toHaveAttribute('data-exit-requests', '1');
    await pressBack(page);
    await expect(root).toHaveAttribute('data-exit-requests', '1');
  });
});
