/*
 * Drives the app's start from an empty or prepared device to the screen it should settle on. Each
 * test sets its conditions first (blocked API calls, a rewritten app version or the device's
 * stored values), then opens the app and follows the buttons offered until login or the download
 * page appears. That order matters, because the start-up checks run as the app loads. The tests
 * share no state, so each one prepares its own page.
 */
import { baseUrl } from '../support/server';
import { expect, openApp, prepareDevice, rewriteAppVersion, storedValue, test } from '../support/app';

test.describe('start-up', () => {
  test('an unreachable server shows "Server not reachable"; once it is back, Refresh leads to login', async ({
    page,
  }) => {
    await page.clock.install();
    // Only API calls are refused, so the app's own files still load and it can draw its error
    // screen.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await openApp(page);
    await expect(page.getByText('Server not reachable')).toBeVisible();
    await expect(page.locator('#app-loading')).toBeHidden();
    // The error address carries the encoded path /landing-check, the place to return to once the
    // server answers.
    await expect(page).toHaveURL(/\/error\?returnUrl=%2Flanding-check$/);

    // The first Refresh happens while calls are still refused: the same message must stay and the
    // button must become usable again, or the merchant could not retry.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByText('Server not reachable')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeEnabled();

    // Removing the route needs the same pattern it was added with; from here calls reach the
    // server again.
    await page.unroute('**/api/**');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Login Now' })).toBeVisible();
  });

  test('a version below the minimum offers Update Now only, which opens the download link', async ({
    page,
    context,
  }) => {
    await rewriteAppVersion(page, '0.9.0');
    await openApp(page);
    await expect(
      page.getByText('A new version is available. Please update the application to latest version now.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Refresh' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Skip for Now' })).toHaveCount(0);

    // The download opens as a new page, which a route set on the first page would not cover, so it
    // is set on the context. The made-up answer keeps the test off the network.
    await context.route('https://downloads.kestrin.example/**', (route) => route.fulfill({ body: 'apk' }));
    // Waiting starts together with the click; begun afterwards, it could miss a page that had
    // already opened.
    const [download] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Update Now' }).click(),
    ]);
    expect(download.url()).toBe('https://downloads.kestrin.example/kestrin.apk');
  });

  test('a supported version below the latest offers Skip for Now, which leads on to login', async ({ page }) => {
    await page.clock.install();
    await rewriteAppVersion(page, '1.3.0');
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Update Now' })).toBeVisible();
    await page.getByRole('button', { name: 'Skip for Now' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the error screen opened without a reason says "Something Went Wrong" and Refresh leads on', async ({
    page,
  }) => {
    await page.clock.install();
    await openApp(page, '/error');
    await expect(page.getByText('Something Went Wrong, please try again..')).toBeVisible();
    await expect(page.locator('#app-loading')).toBeHidden();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the first start shows the onboarding once, then login, and never again on that device', async ({ page }) => {
    // An empty set of stored values leaves out onboardedAt, which makes this a first start.
    await prepareDevice(page, {});
    await page.goto(`${baseUrl()}/`);
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(page.getByRole('heading', { name: 'Welcome To Kestrin - Point of Sale' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Register', exact: true })).toBeVisible();

    const next = page.getByRole('button', { name: 'Next' });
    // Five clicks, for slide 1 to 5, lead from the first slide to the sixth. There the text Start
    // is shown while the button still answers to the name Next, and the sixth click below ends the
    // onboarding.
    for (let slide = 1; slide < 6; slide++) await next.click();
    await expect(page.getByRole('heading', { name: "That's Done.. easy, right?" })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
    await expect(page.getByText('Start', { exact: true })).toBeVisible();
    await next.click();

    await expect(page).toHaveURL(/\/login$/);
    expect(await storedValue<string>(page, 'onboardedAt')).toBeTruthy();

    await page.reload();
    // The address is already /login when the reload begins, so checking it at once would prove
    // nothing. Waiting for the loading cover to go lets the start-up decide first.
    await expect(page.locator('#app-loading')).toBeHidden();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('Skip on the first slide ends the onboarding too', async ({ page }) => {
    await prepareDevice(page, {});
    await page.goto(`${baseUrl()}/`);
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});
