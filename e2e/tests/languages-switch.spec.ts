/**
 * The language switch on a phone: Hindi chosen on the first slide speaks on every screen after it, survives a
 * reload and reaches the profile; English chosen again in Settings reads word for word as before.
 */
import type { Page } from '@playwright/test';
import { addCustomer, addProduct, assignProduct, openShop, type Shop } from '../support/api-seeder';
import { expect, prepareDevice, storedValue, test } from '../support/app';
import { type LanguageCode, textOf } from '../support/language-files';

test.use({ viewport: { width: 360, height: 740 }, timezoneId: 'Asia/Kolkata', hasTouch: true });

/**
 * Kept as keys and not as texts, so that one list serves both the Hindi and the English dashboard.
 */
const dashboardKeys = [
  'analytics.dashboard.todaysRound',
  'analytics.dashboard.toCollect',
  'analytics.dashboard.todaysSale',
  'analytics.dashboard.customers',
  'analytics.viewMore',
];

async function expectDashboardIn(page: Page, language: LanguageCode): Promise<void> {
  const dashboard = page.locator('app-dashboard');
  // Takes the first match because a text such as the one for "view more" may stand in several
  // places, and Playwright refuses a check on a locator that matches more than one element.
  for (const key of dashboardKeys) await expect(dashboard.getByText(textOf(language, key)).first()).toBeVisible();
}

/**
 * Asks the server and not the phone, so it tells whether a choice made on the device has reached
 * the merchant's account.
 */
async function profileLanguage(shop: Shop): Promise<string | undefined> {
  return (await shop.api<{ language?: string }>('GET', '/merchant/profile')).language;
}

test('Hindi chosen on the first slide speaks on the slides, login, dashboard and round, and stays', async ({
  page,
  merchant,
}) => {
  const shop = await openShop(merchant);
  const { customerId } = await addCustomer(shop, { firstName: 'Ramesh', lastName: 'Sharma' });
  const milk = await addProduct(shop, { name: 'Cow Milk', price: 56, unit: 'litre' });
  // The regular product gives the customer something to be delivered, and the round opened further
  // down expects this customer as its stop.
  await assignProduct(shop, customerId, milk._id, 1);

  // Nothing is stored, neither a language nor an onboarding, so the app opens on its first slide,
  // and in English, as the heading below shows.
  await prepareDevice(page, {});
  await page.goto(`${shop.server}/`);
  await expect(page.getByRole('heading', { name: textOf('en', 'account.onboarding.welcomeTitle') })).toBeVisible({
    timeout: 20_000,
  });
  await page.getByTestId('language-hi').check();

  const onboarding = page.locator('app-onboarding');
  await expect(
    onboarding.getByRole('heading', { name: textOf('hi', 'account.onboarding.welcomeTitle') }),
  ).toBeVisible();
  await expect(onboarding.getByRole('button', { name: textOf('hi', 'account.onboarding.next') })).toBeVisible();
  await expect(onboarding).toContainText(textOf('hi', 'account.onboarding.welcomeText'));
  // The Hindi text being there does not prove that the English one went away, so the test looks
  // for both.
  await expect(onboarding).not.toContainText(textOf('en', 'account.onboarding.welcomeText'));
  await expect(onboarding.getByRole('button', { name: 'Skip' })).toHaveCount(0);
  // The choice is on the device before anyone has logged in; the account can only learn of it
  // later.
  expect(await storedValue(page, 'language')).toBe('hi');
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');

  await onboarding.getByRole('button', { name: textOf('hi', 'account.onboarding.next') }).click();
  // A slide beside the current one also counts as visible for Playwright; only being in the
  // viewport shows that the button really moved on.
  await expect(
    onboarding.getByRole('heading', { name: textOf('hi', 'account.onboarding.productsTitle') }),
  ).toBeInViewport();
  await onboarding.getByRole('button', { name: textOf('hi', 'account.onboarding.skip') }).click();

  const login = page.locator('app-login');
  await expect(login.getByRole('heading', { name: textOf('hi', 'account.login.title') })).toBeVisible();
  await expect(login).not.toContainText(textOf('en', 'account.login.title'));
  // The fields are found by their type, because their labels are now in Hindi.
  await login.locator('input[type="email"]').fill(merchant.email);
  await login.locator('input[type="password"]').fill(merchant.password);
  await login.getByRole('button', { name: textOf('hi', 'account.common.login'), exact: true }).click();

  await expect(page).toHaveURL(/\/home\/tab\/dashboard$/, { timeout: 20_000 });
  await expectDashboardIn(page, 'hi');
  await expect(page.locator('app-dashboard')).not.toContainText(textOf('en', 'analytics.dashboard.todaysSale'));
  await expect(page.locator('app-tabs')).toContainText(textOf('hi', 'shell.tabs.customers'));
  // The profile is polled because the screen does not wait for it: the choice was made before the
  // login and reaches the account at some moment after it.
  await expect.poll(() => profileLanguage(shop)).toBe('hi');

  await page.getByTestId('todays-round').click();
  const round = page.locator('app-round');
  await expect(round.getByTestId('stop')).toContainText('Ramesh Sharma');
  await expect(round.locator('ion-title')).toContainText(textOf('hi', 'round.title'));
  // The customer's name is filled into the translated sentence, so this checks the wording and the
  // place of the name together.
  await expect(
    round.getByRole('button', { name: textOf('hi', 'round.stop.deliverTo', { name: 'Ramesh Sharma' }) }),
  ).toBeVisible();
  await expect(round).not.toContainText(textOf('en', 'round.title'));
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');

  // A reload drops all that the app held in memory, so Hindi can only come back from what was
  // stored.
  await page.reload();
  await expect(page.locator('app-round').getByTestId('stop')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await page.goto(`${shop.server}/home/tab/dashboard`);
  await expectDashboardIn(page, 'hi');
  // A single reading is enough here: the profile was already seen in Hindi, and the restarts since
  // then must not have changed it.
  expect(await profileLanguage(shop)).toBe('hi');
});

test('English chosen again in Settings reads on the dashboard word for word', async ({ page, merchant }) => {
  const shop = await openShop(merchant);
  // The account and the device both start in Hindi. The "en" found in the profile later can
  // therefore only come from the switch made in Settings.
  await shop.api('PUT', '/merchant/profile', { language: 'hi' });
  await prepareDevice(page, { onboardedAt: new Date().toISOString(), merchant: shop.session, language: 'hi' });
  await page.goto(`${shop.server}/home/settings`);
  const settings = page.locator('app-settings');
  await settings.getByTestId('language-entry').click();
  await expect(settings.getByTestId('language-entry')).toContainText(textOf('hi', 'account.settings.language'));
  // Looked up from the page and not inside the settings, because Ionic moves an open modal out of
  // the page that presented it.
  await page.locator('ion-modal').getByTestId('language-en').check();
  await expect(settings.locator('ion-title')).toHaveText(textOf('en', 'account.settings.title'));
  // The title changes on the screen at once, while the profile is saved over the network, hence
  // the poll.
  await expect.poll(() => profileLanguage(shop)).toBe('en');
  expect(await storedValue(page, 'language')).toBe('en');

  await page.goto(`${shop.server}/home/tab/dashboard`);
  await expectDashboardIn(page, 'en');
  const dashboard = page.locator('app-dashboard');
  // These texts are written out instead of read through textOf. Read from the language file, they
  // would follow any change made there; written out, they fail when the English wording changes.
  await expect(dashboard.getByTestId('todays-round')).toHaveText("Today's round");
  await expect(dashboard.locator('ion-card.today ion-card-title')).toHaveText("Today's Sale");
  await expect(dashboard.getByTestId('to-collect')).toContainText('To collect');
  await expect(dashboard).not.toContainText(textOf('hi', 'analytics.dashboard.todaysSale'));
});
