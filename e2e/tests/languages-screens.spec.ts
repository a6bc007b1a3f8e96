/**
 * Every main screen in Hindi and in Tamil at 360×740: no text cut by its box or the screen's edge, wider than
 * its box, or drawn over another text. A picture of each screen is kept in the test's output folder.
 */
import type { Locator, Page } from '@playwright/test';
import {
  addCustomer,
  addProduct,
  assignProduct,
  openShop,
  recordPayment,
  recordSale,
  registerMerchant,
  type Shop,
} from '../support/api-seeder';
import { expect, prepareDevice, test } from '../support/app';
import { cutTexts } from '../support/cut-texts';
import { type LanguageCode, textOf } from '../support/language-files';

test.use({ viewport: { width: 360, height: 740 }, timezoneId: 'Asia/Kolkata', hasTouch: true });

const DAY_MS = 86_400_000;

/**
 * The paths in the screens table are built from these ids. makeShop fills them once, and they all
 * belong to the first customer's data, so the customer, ledger, bill and invoice screens show one
 * connected story.
 */
interface Records {
  shop: Shop;
  customerId: string;
  productId: string;
  /**
   * The loop in makeShop overwrites its value on every pass, so this ends up as the first
   * customer's sale of one day ago.
   */
  saleId: string;
}

/** A dairy with names in three scripts, regular products, sales of the last days and a payment. */
async function makeShop(): Promise<Records> {
  // The merchant is verified from the start, because the signed-in screens reuse the session that
  // openShop gives.
  const shop = await openShop(await registerMerchant({ verified: true }));
  // Forty days back puts the products, customers and assignments well before the earliest sale,
  // which is three days old.
  const addedAt = Date.now() - 40 * DAY_MS;
  const milk = await addProduct(shop, { name: 'Cow Milk', price: 56, unit: 'litre', addedAt });
  const ghee = await addProduct(shop, { name: 'देसी घी', price: 650, unit: 'jar', addedAt });
  const khova = await addProduct(shop, { name: 'பால்கோவா', price: 90.5, unit: 'box', addedAt });
  // The order matters: index 0 gets the ghee, the three-line sales and the payment, and it is the
  // customer openProductStep picks by the text रमेश. Index 1 gets a milk sale on each of the same
  // days, and index 2 gets a single sale a minute ago.
  const names = [
    { firstName: 'रमेश', lastName: 'कुमार शर्मा' },
    { firstName: 'செல்வி', lastName: 'முருகேசன்' },
    { firstName: 'Asha', lastName: 'Kulkarni' },
  ];
  const customerIds: string[] = [];
  for (const name of names) {
    const { customerId } = await addCustomer(shop, { ...name, addedAt });
    customerIds.push(customerId);
    // Every customer has milk as a regular product, and the first one also gets ghee below. Khova
    // is assigned to nobody, so for that customer it is the one product left to be sold as an
    // extra, which the wizard's confirmation step needs.
    await assignProduct(shop, customerId, milk._id, 1.5, addedAt);
  }
  await assignProduct(shop, customerIds[0], ghee._id, 1, addedAt);
  let saleId = '';
  // Runs for 3, 2 and 1 days ago, oldest first. At the prices above each of the first customer's
  // sales comes to 1.5 × 56 + 650 + 2 × 90.5 = 84 + 650 + 181 = 915, so three of them make 2745
  // and leave 1745 after the payment of 1000.
  for (let daysAgo = 3; daysAgo >= 1; daysAgo--) {
    const sale = await recordSale(
      shop,
      customerIds[0],
      [
        { product: milk, quantity: 1.5 },
        { product: ghee, quantity: 1 },
        { product: khova, quantity: 2, isExtra: true },
      ],
      Date.now() - daysAgo * DAY_MS,
    );
    saleId = sale._id;
    await recordSale(shop, customerIds[1], [{ product: milk, quantity: 1.5 }], Date.now() - daysAgo * DAY_MS);
  }
  // The sales of the loop all lie at least a day back; this one, a minute old, gives the screens
  // about today something to show.
  await recordSale(shop, customerIds[2], [{ product: milk, quantity: 1.5 }], Date.now() - 60_000);
  await recordPayment(shop, customerIds[0], { amount: 1000, receivedAt: Date.now() - 30_000 });
  return { shop, customerId: customerIds[0], productId: milk._id, saleId };
}

interface Screen {
  name: string;
  /** Opens the screen from the app's start and gives what shows once its content is in. */
  open(page: Page, records: Records, language: LanguageCode): Promise<Locator>;
}

/**
 * How far the phone has come before the test opens it: never used, past the onboarding but signed
 * out, or signed in to the shop.
 */
type Device = 'new' | 'returning' | 'signed-in';

async function openDevice(page: Page, records: Records, language: LanguageCode, path: string, device: Device) {
  const onboardedAt = new Date().toISOString();
  // Each state adds one record to the one before: a new phone holds the language alone, a
  // returning one also the time of its onboarding, and a signed-in one the shop's session too. The
  // language is stored in all three, so even the onboarding opens translated.
  const store =
    device === 'new'
      ? { language }
      : device === 'returning'
        ? { onboardedAt, language }
        : { onboardedAt, merchant: records.shop.session, language };
  // The store has to be prepared before the page is opened, because the app is expected to start
  // in the stored language and session.
  await prepareDevice(page, store, records.shop.server);
  await page.goto(`${records.shop.server}${path}`);
}

/**
 * Builds the open method for a screen that is reached by its address alone. The path may be a
 * function because the screens table is built while the file loads, before beforeAll has filled
 * the records; a path with an id in it can only be worked out when the test runs.
 */
function at(
  path: string | ((records: Records) => string),
  ready: (page: Page) => Locator,
  device: Device = 'signed-in',
): Screen['open'] {
  return async (page, records, language) => {
    await openDevice(page, records, language, typeof path === 'string' ? path : path(records), device);
    return ready(page);
  };
}

/**
 * The wizard is opened by the new-sale button on the dashboard, not by an address. The button is
 * found by its translated name, so this also fails when the tab bar is not in the asked language.
 * Waiting for the first customer makes the returned locator ready for further clicks.
 */
async function openWizard(page: Page, records: Records, language: LanguageCode): Promise<Locator> {
  await openDevice(page, records, language, '/home/tab/dashboard', 'signed-in');
  await page.getByRole('button', { name: textOf(language, 'shell.tabs.newSale') }).click();
  const wizard = page.locator('app-sale');
  await expect(wizard.getByTestId('wizard-customer').first()).toBeVisible({ timeout: 20_000 });
  return wizard;
}

async function openProductStep(page: Page, records: Records, language: LanguageCode): Promise<Locator> {
  const wizard = await openWizard(page, records, language);
  // The customer is found by name, which is data and stays the same in Hindi and in Tamil. This
  // one has regular products, so the wait below for a regular product can be met.
  await wizard.getByTestId('wizard-customer').filter({ hasText: 'रमेश' }).click();
  await expect(wizard.getByTestId('regular-product').first()).toBeVisible();
  return wizard;
}

/**
 * A screen opens on a signed-in phone unless its entry names another state, as the first three do.
 * Each locator points at content that appears late, such as a row or a total, so that a screen is
 * not measured while it is still empty.
 */
const screens: Screen[] = [
  { name: 'onboarding', open: at('/onboarding', (page) => page.locator('app-onboarding h2').first(), 'new') },
  { name: 'login', open: at('/login', (page) => page.locator('app-login ion-button[type="submit"]'), 'returning') },
  { name: 'register', open: at('/register', (page) => page.locator('app-register ion-input').first(), 'returning') },
  { name: 'dashboard', open: at('/home/tab/dashboard', (page) => page.getByTestId('todays-sale')) },
  { name: 'round', open: at('/home/round', (page) => page.locator('app-round').getByTestId('stop').first()) },
  { name: 'customer list', open: at('/home/tab/customers', (page) => page.getByTestId('customer-row').first()) },
  {
    name: 'customer details',
    open: at(
      ({ customerId }) => `/home/tab/customers/${customerId}`,
      (page) => page.getByTestId('regular-product').first(),
    ),
  },
  {
    name: 'sales card',
    open: at(
      ({ customerId }) => `/home/tab/customers/${customerId}/sales-history`,
      (page) => page.getByTestId('shown-total'),
    ),
  },
  {
    name: 'ledger',
    open: at(
      ({ customerId }) => `/home/tab/customers/${customerId}/ledger`,
      (page) => page.getByTestId('ledger-closing'),
    ),
  },
  {
    name: 'bill',
    open: at(
      ({ customerId }) => `/home/tab/customers/${customerId}/bill`,
      (page) => page.getByTestId('bill-closing'),
    ),
  },
  {
    name: 'record payment',
    open: at(
      ({ customerId }) => `/home/tab/customers/${customerId}/payment`,
      (page) => page.getByTestId('payment-balance'),
    ),
  },
  { name: 'product list', open: at('/home/tab/products', (page) => page.getByTestId('product-row').first()) },
  {
    name: 'product details',
    open: at(
      ({ productId }) => `/home/tab/products/${productId}`,
      (page) => page.getByTestId('product-name'),
    ),
  },
  {
    name: "sale wizard's customer step",
    open: async (page, records, language) => (await openWizard(page, records, language)).getByTestId('step-customer'),
  },
  {
    name: "sale wizard's product step",
    open: async (page, records, language) =>
      (await openProductStep(page, records, language)).getByTestId('step-product'),
  },
  {
    name: "sale wizard's confirmation step",
    // An extra product is added before going on, so the confirmation holds a line beyond the
    // customer's regular ones. Both buttons are found by their translated names.
    async open(page, records, language) {
      const wizard = await openProductStep(page, records, language);
      await wizard
        .getByTestId('extra-product')
        .first()
        .getByRole('button', { name: textOf(language, 'sales.wizard.add') })
        .click();
      await wizard.getByRole('button', { name: textOf(language, 'sales.wizard.continue') }).click();
      return wizard.getByTestId('confirm-line').first();
    },
  },
  {
    name: 'invoice',
    open: at(
      ({ saleId }) => `/voucher/${saleId}`,
      (page) => page.getByTestId('invoice'),
    ),
  },
  { name: 'dues', open: at('/home/dues', (page) => page.getByTestId('dues-row').first()) },
  {
    name: 'analytics',
    open: at('/home/tab/analytics', (page) => page.getByTestId('customers-section').locator('button.row').first()),
  },
  {
    name: 'sold products',
    open: at('/home/tab/analytics/sold-products', (page) => page.getByTestId('sold-product').first()),
  },
  {
    name: "a product's customers",
    open: at(
      ({ productId }) => `/home/tab/analytics/sold-products/${productId}`,
      (page) => page.locator('app-product-sales-to-customers').getByTestId('customer-row').first(),
    ),
  },
  {
    name: 'daily customers summary',
    open: at('/home/tab/analytics/daily-customers-summary', (page) =>
      page.getByTestId('customer-rows').locator('button.row').first(),
    ),
  },
  { name: 'profile', open: at('/merchant-profile', (page) => page.getByTestId('firm-name')) },
  { name: 'settings', open: at('/home/settings', (page) => page.locator('app-settings ion-select')) },
  { name: 'outbox', open: at('/home/outbox', (page) => page.locator('app-outbox ion-content')) },
];

/**
 * Shared by all the screen tests below, which open screens but save nothing, so they do not depend
 * on each other's order. Playwright starts a new worker after a failed test and runs beforeAll
 * again there, which gives that worker a shop of its own.
 */
let records: Records;
test.beforeAll(async () => {
  records = await makeShop();
});

// With "as const" the two values keep their literal types and fit LanguageCode; a plain array
// would widen them to string.
for (const language of ['hi', 'ta'] as const) {
  test.describe(`in ${language}`, () => {
    for (const screen of screens) {
      test(`the ${screen.name} shows every text whole`, async ({ page }, info) => {
        // Only the locator comes back from open; the screen may still be loading, so the checks
        // below wait for its content, for the loading cover to go and for the language to be set
        // before anything is measured.
        const ready = await screen.open(page, records, language);
        await expect(ready).toBeVisible({ timeout: 20_000 });
        await expect(page.locator('#app-loading')).toBeHidden();
        // Without this check a screen that fell back to another language could pass, since its
        // shorter texts might well fit.
        await expect(page.locator('html')).toHaveAttribute('lang', language);
        // The screens fade their parts in as they scroll into view; measure them at rest.
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(800);
        // Taken before the check, so the picture is there for a failing screen too. Runs of other
        // characters become one hyphen: "sale wizard's customer step" in Hindi is kept as
        // hi-sale-wizard-s-customer-step.png.
        await page.screenshot({ path: info.outputPath(`${language}-${screen.name.replace(/\W+/g, '-')}.png`) });
        // Comparing with an empty list, not just its length, makes a failure print the texts that
        // were found.
        expect(await cutTexts(page)).toEqual([]);
      });
    }
  });
}

// Tries cutTexts on a small page with known mistakes, without the app. If it stopped finding
// anything, all the screen tests above would pass without proving a thing.
test('the check names a text cut by its box, one past the edge and two drawn over each other', async ({ page }) => {
  // The first three rows are wrong on purpose: a heading longer than its 80px box, a text that
  // starts at 300px of a 360px screen, and two texts that start 10px apart. The last three must
  // not be reported: a text reached by swiping its row, a 1px paragraph meant for screen readers,
  // and one that fits.
  await page.setContent(`
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <style>body { margin: 0; font: 16px sans-serif } .row { position: relative; height: 40px }</style>
    <div class="row"><h2 style="width: 80px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">आज की बिक्री का हिसाब</h2></div>
    <div class="row"><span style="position: absolute; left: 300px; white-space: nowrap">வசூலிக்க வேண்டியது</span></div>
    <div class="row"><span style="position: absolute; left: 0">बकाया</span><span style="position: absolute; left: 10px">நிலுவை</span></div>
    <div class="row" style="overflow-x: auto"><span style="white-space: nowrap; padding-left: 500px">a swipe away</span></div>
    <p style="width: 1px; height: 1px; overflow: hidden; position: absolute">for screen readers</p>
    <p>fits whole</p>`);
  const found = await cutTexts(page);
  // Exactly three also proves that the swiped, the hidden and the fitting text were left alone.
  expect(found).toHaveLength(3);
  expect(found[0]).toMatch(/^cut: "आज की बिक्री का हिसाब" in h2/);
  expect(found[1]).toMatch(/^cut: "வசூலிக்க வேண்டியது" in span/);
  expect(found[2]).toMatch(/^overlaps: "बकाया" in span and "நிலுவை" in span/);
});
