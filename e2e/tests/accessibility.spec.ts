/**
 * Every main screen of the demo shop, at phone size with touch: no serious or critical finding of axe-core, and
 * no visible control a thumb could miss (a hit area under 44×44 CSS px).
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { freshMobileNumber, salesOfDay, type ShopSale } from '../support/api-seeder';
import { expect, prepareDevice, test } from '../support/app';
import { type DemoShop, startDemoShop } from '../support/sign-in';

/**
 * In CSS px, and it holds for width and height alike. smallTargets hands it to the page as an
 * argument, because code run by page.evaluate cannot see this module's constants.
 */
const smallestTarget = 44;
// Findings of a lesser impact that still leave a screen-reader user lost, so they fail the journey too.
const alsoFailing = new Set([
  'heading-order',
  'landmark-no-duplicate-banner',
  'landmark-unique',
  'page-has-heading-one',
]);

/** Ids of the demo records the screens are opened on. */
interface DemoRecords {
  /**
   * Asha's id, whose details, products, ledger, bill and payment screens are opened.
   */
  customerId: string;
  productId: string;
  /**
   * A sale from Asha's latest day with sales, looked for from today back to 30 days ago.
   */
  saleId: string;
  /** A sale that replaced an edited one. */
  replacingSaleId: string;
  /** The customer of the edited sale and its day ("2024-03-05"), for a sales card that shows both versions. */
  editedCustomerId: string;
  /**
   * Counted in Indian time and never today, since findRecords starts its search for an edited sale
   * at yesterday.
   */
  editedDay: string;
}

/**
 * One row of the table below: `name` becomes part of the test's title, and `open` gets the demo
 * records, which many screens do not need.
 */
interface Screen {
  name: string;
  /** Opens the screen from the app's start and waits until its content is shown. */
  open(page: Page, records: DemoRecords): Promise<void>;
}

/** A device without a session: a new one has not seen the onboarding either. */
type Guest = 'new' | 'returning';

/**
 * Set in beforeAll, after the table of screens has been built. Code that reads it must therefore
 * run inside a test or a hook, not while the module loads.
 */
let demo: DemoShop;
let records: DemoRecords;

/**
 * Reads from the demo server through the shop's own call. Any status but 200 fails with the path
 * in the message; the type T is taken on trust, not checked against the answer.
 */
async function api<T>(path: string): Promise<T> {
  const answer = await demo.shop.call('GET', path);
  expect(answer.status, path).toBe(200);
  return (await answer.json()) as T;
}

/**
 * Shifts the clock by 330 minutes (5 h 30 min) so that the UTC fields read as Indian time: 20:00
 * UTC on 2024-03-05 becomes 01:30 on 2024-03-06. The result is no real moment, so read it only
 * through toISOString. India has no summer time, so a day is always 86,400,000 ms.
 */
function dayInIndia(daysAgo: number): Date {
  return new Date(Date.now() + 330 * 60_000 - daysAgo * 86_400_000);
}

/** The sales of a customer on a day `daysAgo` before today in India, the replaced versions with them. */
function salesDaysAgo(customerId: string, daysAgo: number): Promise<ShopSale[]> {
  // Hands over the real moment, without the shift that dayInIndia adds.
  return salesOfDay(demo.shop, customerId, Date.now() - daysAgo * 86_400_000);
}

/**
 * Searches in two passes, one request at a time: first the latest day on which Asha bought
 * something, then the latest earlier day on which any listed customer has an edited sale. Both
 * stop at the first hit, so the ids depend on what the demo shop holds on the day of the run.
 */
async function findRecords(): Promise<DemoRecords> {
  const customers = await api<{ customer: { _id: string; firstName: string } }[]>('/merchant/customer?limit=100');
  const asha = customers.find((entry) => entry.customer.firstName === 'Asha');
  const products = await api<{ _id: string; name: string }[]>('/merchant/product');
  const cowMilk = products.find((product) => product.name === 'Cow Milk');
  // Fails here with a readable message before `asha!` is used below. The compiler learns nothing
  // from an expect, which is why the second loop tests both values again.
  expect(asha && cowMilk, 'the demo shop has Asha and Cow Milk').toBeTruthy();
  let ashaSale: ShopSale | undefined;
  // Goes from today (0) to 30 days ago, 31 days at most. An empty day leaves ashaSale undefined
  // after the destructuring, and so the loop goes on.
  for (let daysAgo = 0; !ashaSale && daysAgo <= 30; daysAgo++)
    [ashaSale] = await salesDaysAgo(asha!.customer._id, daysAgo);
  // Days are the outer loop, so a more recent edited sale of any customer wins over an older one
  // of the first customer.
  for (let daysAgo = 1; daysAgo <= 30; daysAgo++) {
    for (const entry of customers) {
      // A sale with revisedSalesId is the replaced version; the field holds the id of the sale
      // that took its place.
      const edited = (await salesDaysAgo(entry.customer._id, daysAgo)).find((sale) => sale.revisedSalesId);
      // Without a sale of Asha's every round ends here, and the search runs out into the error
      // below.
      if (!edited?.revisedSalesId || !ashaSale || !asha || !cowMilk) continue;
      return {
        customerId: asha.customer._id,
        productId: cowMilk._id,
        saleId: ashaSale._id,
        replacingSaleId: edited.revisedSalesId,
        editedCustomerId: entry.customer._id,
        editedDay: dayInIndia(daysAgo).toISOString().slice(0, 10),
      };
    }
  }
  throw new Error("The demo shop has no sale of Asha's or no edited sale");
}

/**
 * Prepares one of three devices before the app is loaded: 'new' has an empty store, 'returning'
 * has only seen the onboarding, and without a guest the demo merchant's session is there too.
 */
async function openDevice(page: Page, path: string, guest?: Guest): Promise<void> {
  const onboardedAt = new Date().toISOString();
  const store = guest === 'new' ? {} : guest ? { onboardedAt } : { onboardedAt, merchant: demo.shop.session };
  await prepareDevice(page, store, demo.shop.server);
  await page.goto(`${demo.shop.server}${path}`);
}

/**
 * Builds an opener without running it, so the table can call this while the module loads and
 * `demo` is still unset. The ready locator is made from the page of the test that runs.
 */
function at(path: string, ready: (page: Page) => Locator, guest?: Guest): Screen['open'] {
  return async (page) => {
    await openDevice(page, path, guest);
    await expect(ready(page)).toBeVisible({ timeout: 20_000 });
    // Playwright counts an element as visible even when another one covers it, so the check above
    // does not prove that the loading screen is gone.
    await expect(page.locator('#app-loading')).toBeHidden();
  };
}

/**
 * Starts a sale from the dashboard's button and returns the wizard's locator, once its first
 * customer is shown, for the later steps to search in.
 */
async function openWizard(page: Page): Promise<Locator> {
  await openDevice(page, '/home/tab/dashboard');
  await page.getByRole('button', { name: 'New sale' }).click();
  const wizard = page.locator('app-sale');
  await expect(wizard.getByTestId('wizard-customer').first()).toBeVisible({ timeout: 20_000 });
  return wizard;
}

async function openProductStep(page: Page): Promise<Locator> {
  const wizard = await openWizard(page);
  // The step shows a page of customers at a time: the demo's Sanjay may be further down, so search for him.
  await wizard.locator('ion-searchbar input').fill('Sanjay');
  // The filter keeps the click waiting until a row with this name is there. Playwright refuses a
  // click on several matches, so the search must leave exactly one such row.
  await wizard.getByTestId('wizard-customer').filter({ hasText: 'Sanjay' }).click();
  // The step is taken as loaded only when both lists have an entry, so the chosen customer needs a
  // regular product and the shop at least one beyond those.
  await expect(wizard.getByTestId('regular-product').first()).toBeVisible();
  await expect(wizard.getByTestId('extra-product').first()).toBeVisible();
  return wizard;
}

/**
 * Each entry becomes a test with a page of its own, so none may count on where another one
 * stopped. Entries with a fixed address use `at` directly; those whose address holds a record's id
 * call it inside `open`, because the ids are known only after beforeAll.
 */
const screens: Screen[] = [
  { name: 'onboarding', open: at('/onboarding', (page) => page.getByRole('button', { name: 'Next' }), 'new') },
  { name: 'login', open: at('/login', (page) => page.getByRole('button', { name: 'Login' }), 'returning') },
  {
    name: 'staff login',
    async open(page) {
      // The opener ignores `records`; it is passed because the type of `open` asks for it.
      await at('/login', (shown) => shown.getByTestId('staff-login'), 'returning')(page, records);
      await page.getByTestId('staff-login').click();
      await expect(page.getByRole('button', { name: 'I have an invite code' })).toBeVisible();
    },
  },
  {
    name: 'staff join',
    async open(page) {
      // Walks through the staff login again, since the page of the entry before is gone.
      await at('/login', (shown) => shown.getByTestId('staff-login'), 'returning')(page, records);
      await page.getByTestId('staff-login').click();
      await page.getByRole('button', { name: 'I have an invite code' }).click();
      await expect(page.locator('app-staff-join ion-input').first()).toBeVisible();
    },
  },
  { name: 'register', open: at('/register', (page) => page.locator('app-register ion-input').first(), 'returning') },
  {
    name: 'forgot password',
    open: at('/forgot-password', (page) => page.locator('app-forgot-password ion-input').first(), 'returning'),
  },
  {
    name: 'privacy policy',
    async open(page) {
      await at(
        '/login',
        (shown) => shown.getByRole('button', { name: 'Create New Account' }),
        'returning',
      )(page, records);
      await page.getByRole('button', { name: 'Create New Account' }).click();
      await page.getByRole('link', { name: 'Privacy Policy' }).click();
      await expect(page.locator('app-privacy-policy')).toContainText('Information we collect');
    },
  },
  { name: 'dashboard', open: at('/home/tab/dashboard', (page) => page.getByTestId('todays-sale')) },
  {
    name: 'side menu',
    async open(page) {
      await at('/home/tab/dashboard', (shown) => shown.getByTestId('todays-sale'))(page, records);
      await page.locator('app-dashboard ion-menu-button').click();
      await expect(page.locator('ion-menu')).toBeVisible();
      // The menu already counts as visible while it slides in, so this waits for it to come to
      // rest before the measuring.
      await page.waitForTimeout(500);
    },
  },
  { name: 'customer list', open: at('/home/tab/customers', (page) => page.getByTestId('customer-row').first()) },
  {
    name: "customer row's menu",
    async open(page) {
      await at('/home/tab/customers', (shown) => shown.getByTestId('customer-row').first())(page, records);
      await page.getByTestId('customer-row').first().getByRole('button', { name: 'Customer menu' }).click();
      await expect(page.locator('ion-popover').getByText('Sales Card')).toBeVisible();
    },
  },
  {
    name: 'customer details',
    // The opener is built and called in one go, as the customer's id is known only now.
    open: (page, { customerId }) =>
      at(`/home/tab/customers/${customerId}`, (shown) => shown.getByTestId('regular-product').first())(page, records),
  },
  {
    name: 'customer form',
    async open(page) {
      await at('/home/tab/customers', (shown) => shown.getByTestId('customer-row').first())(page, records);
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByText('New Customer').click();
      await expect(page.locator('app-customer-form ion-input').first()).toBeVisible();
    },
  },
  {
    name: 'customer products',
    async open(page, { customerId }) {
      await at(`/home/tab/customers/${customerId}`, (shown) => shown.getByTestId('regular-product').first())(
        page,
        records,
      );
      await page.getByRole('button', { name: 'Change the regular products' }).click();
      await expect(page.locator('app-customer-product-form').getByTestId('assigned-product').first()).toBeVisible();
    },
  },
  {
    name: 'sales card',
    async open(page, { editedCustomerId, editedDay }) {
      await at(`/home/tab/customers/${editedCustomerId}/sales-history`, (shown) => shown.getByTestId('shown-total'))(
        page,
        records,
      );
      // Compares year and month only: an edited day of 2024-02-28 against today's 2024-03-05 gives
      // "2024-02" and "2024-03", so the calendar is turned back one page. Within the same month it
      // stays where it opened.
      if (editedDay.slice(0, 7) !== dayInIndia(0).toISOString().slice(0, 7))
        await page.locator('app-month-calendar').getByLabel('Previous').click();
      // The calendar's data-date has the same "2024-03-05" form as editedDay, so the string is
      // matched as it is.
      await page.locator(`button.day[data-date="${editedDay}"]`).click();
      // Index 1 is the second row: the edited sale and the one that replaced it must both be
      // listed.
      await expect(page.getByTestId('day-sale').nth(1)).toBeVisible();
    },
  },
  {
    name: "sales card's month",
    async open(page, { customerId }) {
      await at(`/home/tab/customers/${customerId}/sales-history`, (shown) => shown.getByTestId('shown-total'))(
        page,
        records,
      );
      // The exact match keeps longer texts that merely contain "month" from being clicked.
      await page.getByText('Month', { exact: true }).click();
      await expect(page.getByTestId('month-day').first()).toBeVisible();
    },
  },
  {
    name: 'record payment',
    open: (page, { customerId }) =>
      at(`/home/tab/customers/${customerId}/payment`, (shown) => shown.getByTestId('payment-balance'))(page, records),
  },
  {
    name: 'ledger',
    open: (page, { customerId }) =>
      at(`/home/tab/customers/${customerId}/ledger`, (shown) => shown.getByTestId('ledger-closing'))(page, records),
  },
  {
    name: 'bill',
    open: (page, { customerId }) =>
      at(`/home/tab/customers/${customerId}/bill`, (shown) => shown.getByTestId('bill-closing'))(page, records),
  },
  { name: 'dues', open: at('/home/dues', (page) => page.getByTestId('dues-row').first()) },
  {
    name: 'remind all',
    async open(page) {
      await at('/home/dues', (shown) => shown.getByTestId('dues-row').first())(page, records);
      await page.getByRole('button', { name: 'Remind all' }).click();
      await expect(page.getByTestId('walk-name')).toBeVisible();
    },
  },
  {
    name: "sale wizard's customer step",
    // The wizard opens on this step, so nothing is left to do and the returned locator is dropped.
    async open(page) {
      await openWizard(page);
    },
  },
  {
    name: "sale wizard's product step",
    async open(page) {
      await openProductStep(page);
    },
  },
  {
    name: "sale wizard's confirmation step",
    // Builds on the product step, adds one extra product and goes on, but stops before the sale is
    // confirmed, so the demo shop's figures stay as they are for the other tests.
    async open(page) {
      const wizard = await openProductStep(page);
      await wizard.getByTestId('extra-product').first().getByRole('button', { name: 'Add' }).click();
      await wizard.getByRole('button', { name: 'Continue' }).click();
      await expect(wizard.getByTestId('confirm-line').first()).toBeVisible();
    },
  },
  {
    name: 'invoice',
    open: (page, { saleId }) => at(`/voucher/${saleId}`, (shown) => shown.getByTestId('invoice'))(page, records),
  },
  {
    name: 'cancelled invoice',
    // Opened with the id of the replacing sale, not of the edited one; the chip has to show on
    // that invoice.
    open: (page, { replacingSaleId }) =>
      at(`/voucher/${replacingSaleId}`, (shown) => shown.getByTestId('cancelled-invoice-chip'))(page, records),
  },
  { name: 'product list', open: at('/home/tab/products', (page) => page.getByTestId('product-row').first()) },
  {
    name: 'product details',
    open: (page, { productId }) =>
      at(`/home/tab/products/${productId}`, (shown) => shown.getByTestId('product-name'))(page, records),
  },
  {
    name: 'product form',
    async open(page) {
      await at('/home/tab/products', (shown) => shown.getByTestId('product-row').first())(page, records);
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByText('New Product').click();
      await expect(page.locator('app-product-form ion-input').first()).toBeVisible();
    },
  },
  {
    name: 'analytics',
    open: at('/home/tab/analytics', (page) => page.getByTestId('customers-section').locator('button.row').first()),
  },
  {
    name: 'date calendar',
    async open(page) {
      await at('/home/tab/analytics/sold-products', (shown) => shown.getByTestId('sold-product').first())(
        page,
        records,
      );
      await page.locator('app-sold-products app-date-chip ion-chip').click();
      await expect(page.locator('app-calendar-wrapper')).toBeVisible();
    },
  },
  {
    name: 'sold products',
    open: at('/home/tab/analytics/sold-products', (page) => page.getByTestId('sold-product').first()),
  },
  {
    name: "a product's customers",
    open: (page, { productId }) =>
      at(`/home/tab/analytics/sold-products/${productId}`, (shown) => shown.getByTestId('customer-row').first())(
        page,
        records,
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
  {
    name: "staff's add form",
    async open(page) {
      await at('/home/staff', (shown) => shown.getByTestId('staff-add'))(page, records);
      await page.getByTestId('staff-add').click();
      await expect(page.getByTestId('staff-form').getByTestId('staff-name')).toBeVisible();
    },
  },
  {
    name: "staff's invite code",
    // Saves a real staff member, who stays in the demo shop for the tests that follow on the same
    // server. The screen is ready only when both the code and the new row in the list are shown.
    async open(page) {
      await at('/home/staff', (shown) => shown.getByTestId('staff-add'))(page, records);
      await page.getByTestId('staff-add').click();
      // The test id sits on an element around the field, so the text has to go to the input inside
      // it.
      await page.getByTestId('staff-name').locator('input').fill('Raju Patil');
      await page.getByTestId('staff-mobile').locator('input').fill(freshMobileNumber());
      await page.getByTestId('staff-form').getByRole('button', { name: 'Save' }).click();
      await expect(page.getByTestId('invite-code')).toBeVisible();
      await expect(page.getByTestId('staff-row').first()).toBeVisible();
    },
  },
  { name: 'about', open: at('/home/about-app', (page) => page.locator('app-about-app ion-content')) },
  {
    name: 'contact',
    open: at('/contact-us', (page) => page.locator('app-contact-us ion-textarea, app-contact-us ion-input').first()),
  },
];

/**
 * Joined into one selector, so an element that fits several entries, such as a button with the
 * role of a tab, is still found once. Ionic's elements are named themselves because
 * querySelectorAll does not reach the native buttons inside their shadow roots.
 */
const controls = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-fab-button',
  'ion-tab-button',
  'ion-segment-button',
  'ion-chip',
  'ion-radio',
  'ion-checkbox',
  'ion-toggle',
  'ion-select',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
  'ion-item[button]',
  'ion-item[href]',
  'ion-card[button]',
].join(',');

/** Visible controls whose box is smaller than a thumb, described so that a failure names them. */
async function smallTargets(page: Page): Promise<string[]> {
  // The function runs in the browser and returns plain strings, so the selector and the limit
  // travel in as arguments.
  return page.evaluate(
    ({ selector, smallest }) => {
      // Inner parts of a composite control (the input of ion-input, the button of ion-select) are its host's.
      const composite =
        'ion-input, ion-textarea, ion-searchbar, ion-select, ion-button, ion-chip, ion-checkbox, ion-radio';
      const found: string[] = [];
      for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        // The search starts at the parent, so an ion-input is measured itself while the native
        // input inside it is skipped.
        if (element.parentElement?.closest(composite)) continue;
        // closest also tests the element itself. This leaves out what is hidden from assistive
        // technology or inert, pages Ionic keeps in the document but hides, and placeholders shown
        // while loading.
        if (element.closest('[aria-hidden="true"], [inert], .ion-page-hidden, ion-skeleton-text')) continue;
        if (!element.checkVisibility({ visibilityProperty: true })) continue;
        const box = element.getBoundingClientRect();
        // An element without an area offers nothing to hit, so it is no finding.
        if (box.width === 0 || box.height === 0) continue;
        // Both sides must reach the limit: 120×30 is reported. The 0.01 absorbs fractions from the
        // layout, so 43.995 passes and 43.98 does not.
        if (box.width + 0.01 >= smallest && box.height + 0.01 >= smallest) continue;
        // A label on the element wins over one inside its shadow root, and the text is used only
        // when neither exists. An empty aria-label counts as existing, so the description then
        // shows "".
        const named =
          element.getAttribute('aria-label') ??
          element.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label');
        const label = (named ?? element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
        // Drops the framework's classes so that the app's own remain to find the element by: "md
        // button-solid add" leaves ".add".
        const classes = Array.from(element.classList).filter(
          (name) => !/^(ion-|md|ios|hydrated|in-|button-|item-)/.test(name),
        );
        // Reads like `ion-button.add "Add" 80×32`. Only the message is rounded, so a control 43.6
        // px high is reported although it reads 44.
        found.push(
          `${element.tagName.toLowerCase()}${classes.map((name) => `.${name}`).join('')} "${label}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
      return found;
    },
    { selector: controls, smallest: smallestTarget },
  );
}

/**
 * Icons (3:1) and chip labels (4.5:1) whose colour is too close to what lies behind them. axe-core judges text
 * only, and gives up on text over the translucent background of a chip, so these are measured here.
 */
async function lowContrast(page: Page): Promise<string[]> {
  // All helpers live inside this function because it runs in the browser, out of reach of the
  // module. Each icon or chip label has its background worked out from the elements behind it,
  // then its colour is compared with that.
  return page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    // Paints one pixel and reads it back, so the browser itself turns any notation of a colour
    // into numbers. The pixel is cleared first, or a translucent colour would mix with the one
    // before. Red, green and blue stay 0 to 255, while alpha becomes 0 to 1.
    const rgba = (color: string): number[] => {
      canvas.clearRect(0, 0, 1, 1);
      canvas.fillStyle = color;
      canvas.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = canvas.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    // Lays a translucent colour on an opaque one: black at 0.5 over white gives 0 × 0.5 + 255 ×
    // 0.5 = 127.5 for each channel. The result is marked opaque, so it can be the lower layer of
    // the next call.
    const over = (top: number[], below: number[]): number[] =>
      [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3])).concat(1);
    // The parent as the page is drawn: into the shadow tree through a slot, and out of it through the host.
    const drawnParent = (element: Element): Element | null =>
      element.assignedSlot ??
      element.parentElement ??
      (element.parentNode instanceof ShadowRoot ? element.parentNode.host : null);
    // Walks outwards from the element and gathers background colours, nearest first, until one is
    // opaque and hides all behind it.
    const backgroundOf = (element: Element): number[] => {
      const layers: number[][] = [];
      for (let node: Element | null = element; node; node = drawnParent(node)) {
        // A toolbar paints its colour on a layer of its own beside the content, not behind it.
        const painted = node.shadowRoot?.querySelector('.toolbar-background') ?? node;
        const layer = rgba(getComputedStyle(painted).backgroundColor);
        if (layer[3] > 0) layers.push(layer);
        if (layer[3] === 1) break;
      }
      // Blends from the farthest layer to the nearest, hence from the right. White stands in when
      // no layer is opaque. With black at 0.1 alone, the result is 255 × 0.9 = 229.5 for each
      // channel.
      return layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255, 1]);
    };
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Channels are made
    // linear before they are weighted, and the slice drops the alpha.
    const luminance = (color: number[]): number => {
      const [r, g, b] = color.slice(0, 3).map((channel) => {
        const c = channel / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // The ratio runs from 1 for equal colours to 21 for black on white: 1.05 / 0.05. A translucent
    // foreground is first laid over its background, as it is seen.
    const contrast = (element: Element, colourOf: Element): number => {
      const background = backgroundOf(element);
      const foreground = over(rgba(getComputedStyle(colourOf).color), background);
      // Sorted with the lighter first, so light on dark and dark on light give the same ratio.
      const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
      return (light + 0.05) / (dark + 0.05);
    };
    // Stricter than the test in smallTargets: an element with an opacity of 0 also counts as not
    // shown.
    const shown = (element: Element): boolean =>
      !element.closest('.ion-page-hidden, ion-skeleton-text') &&
      element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    const found: string[] = [];
    // Icons with a src attribute are left out; the others are reported by their name.
    for (const icon of Array.from(document.querySelectorAll('ion-icon:not([src])'))) {
      if (!shown(icon)) continue;
      // Ionicons draw in the current text colour, so an icon's computed `color` is what the eye
      // sees.
      const ratio = contrast(icon, icon);
      if (ratio < 3)
        found.push(
          `icon "${icon.getAttribute('name')}" in ${drawnParent(icon)?.tagName.toLowerCase()} ${ratio.toFixed(1)}:1`,
        );
    }
    for (const chip of Array.from(document.querySelectorAll('ion-chip'))) {
      // The label may have a colour of its own, so it is measured in place of the chip where there
      // is one. Chips without text are skipped.
      const label = chip.querySelector('ion-label') ?? chip;
      if (!shown(chip) || !label.textContent?.trim()) continue;
      const ratio = contrast(label, label);
      // The unrounded ratio decides, so 4.46 fails although the message shows 4.5:1.
      if (ratio < 4.5) found.push(`chip "${label.textContent.trim()}" ${ratio.toFixed(1)}:1`);
    }
    return found;
  });
}

/**
 * Keeps violations by impact or by the ids in alsoFailing, then gives one line for each element
 * concerned. The first line of axe-core's summary is a general heading, so the second, with the
 * actual reason, is taken.
 */
async function accessibilityFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter(
      (violation) => violation.impact === 'serious' || violation.impact === 'critical' || alsoFailing.has(violation.id),
    )
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
      ),
    );
}

// Holds for all tests of the file. The browser's time zone makes the app's calendar day agree with
// dayInIndia, and reduced motion shortens what has to be waited for.
test.use({ viewport: { width: 360, height: 740 }, timezoneId: 'Asia/Kolkata', reducedMotion: 'reduce' });

test.describe('accessibility of the main screens', () => {
  // The order matters: findRecords calls the server through `demo`.
  test.beforeAll(async () => {
    demo = await startDemoShop();
    records = await findRecords();
  });
  // `demo` is still undefined when the start failed, and startDemoShop has then stopped its server
  // itself. If only findRecords failed, the server is stopped here.
  test.afterAll(() => demo?.server.stop());

  for (const screen of screens) {
    test(`${screen.name}: named for a screen reader, big enough for a thumb and clear to the eye`, async ({ page }) => {
      await screen.open(page, records);
      // Entrance animations end before anything is measured.
      await page.waitForTimeout(400);
      // Taken before the checks, so the picture is there for a failing screen too.
      await page.screenshot({ path: test.info().outputPath('screen.png') });
      // Soft checks let all three measurements run and report in one go. Comparing with an empty
      // list puts the findings themselves into the failure message.
      expect.soft(await accessibilityFindings(page), 'axe-core findings').toEqual([]);
      expect.soft(await smallTargets(page), 'controls under 44×44 px').toEqual([]);
      expect.soft(await lowContrast(page), 'icons and chips of low contrast').toEqual([]);
    });
  }
});
