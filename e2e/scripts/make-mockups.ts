/**
 * The onboarding's mock-up pictures: screenshots of this app's own screens on the demo data, at phone size.
 * PNG for the web site (server/src/site/mockups) and WebP for the app (app/src/assets/images/mockups).
 * A screen this app does not have yet gets a plain drawn frame with its name; run again once it lands.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import sharp from 'sharp';
import { prepareDevice } from '../support/app';
import { chromiumPath, phone } from '../support/chromium';
import { repoRoot } from '../support/server';
import { startDemoShop } from '../support/sign-in';

/**
 * One picture to make. The name becomes the file name in both output folders, so it must be
 * unique; the title is used only when a frame is drawn instead.
 */
interface Mockup {
  name: string;
  title: string;
  /** Where the screen lives and the element that shows it is there; none yet for dialogs not built. */
  path?: string;
  /**
   * A selector, awaited after the taps of open; without it, or without a path, no browser step is
   * tried and the frame is drawn.
   */
  shows?: string;
  /**
   * When absent, the device is prepared without a merchant session.
   */
  signedIn?: boolean;
  /** Taps that lead from the route to the screen, for dialogs and screens the start-up leads away from. */
  open?: (page: Page) => Promise<void>;
}

/**
 * Returns the taps as a function still waiting for its page, so it can serve directly as an open
 * step or be called inside a longer one. The exact match keeps an item whose text merely contains
 * the wanted words from being tapped.
 */
const tapMenuItem = (menu: string, item: string) => async (page: Page) => {
  await page.locator(menu).click();
  await page.getByText(item, { exact: true }).click();
};

/** A demo customer's regular products form, from the customer list through the customer's details. */
async function openRegularProducts(page: Page): Promise<void> {
  await page.getByTestId('customer-row').first().locator('ion-label').click();
  await page.getByRole('button', { name: 'Change the regular products' }).click();
}

const mockups: Mockup[] = [
  {
    name: 'register',
    title: 'Register',
    path: '/login',
    shows: 'app-register',
    // A signed-out start always lands on login; the merchant reaches registration from there.
    open: (page) => page.getByRole('button', { name: 'Create New Account' }).click(),
  },
  { name: 'login', title: 'Login', path: '/login', shows: 'app-login' },
  {
    name: 'product-list',
    title: 'Product List',
    path: '/home/tab/products',
    shows: 'app-product-list',
    signedIn: true,
  },
  {
    name: 'product-form',
    title: 'Product Form',
    path: '/home/tab/products',
    shows: 'app-product-form',
    signedIn: true,
    open: tapMenuItem('#products-menu', 'New Product'),
  },
  {
    name: 'customer-list',
    title: 'Customer List',
    path: '/home/tab/customers',
    shows: 'app-customer-list',
    signedIn: true,
  },
  {
    name: 'customer-form-unregistered',
    title: 'Customer Form',
    path: '/home/tab/customers',
    shows: 'app-customer-form',
    signedIn: true,
    // The menu helper gives back a function, hence the second call with the page; the form has to
    // be open before its Unregistered choice can be tapped.
    open: async (page) => {
      await tapMenuItem('#customers-menu', 'New Customer')(page);
      await page.getByText('Unregistered', { exact: true }).click();
    },
  },
  {
    name: 'customer-products-form',
    title: 'Customer Products Form',
    path: '/home/tab/customers',
    shows: 'app-customer-product-form',
    signedIn: true,
    open: openRegularProducts,
  },
  {
    name: 'customer-product-quantity-modal',
    title: 'Customer Product Quantity Modal',
    path: '/home/tab/customers',
    shows: 'ion-alert',
    signedIn: true,
    // Builds on the form's own steps, then looks for the button inside that form only, and takes
    // the first since each product may have one.
    open: async (page) => {
      await openRegularProducts(page);
      await page.locator('app-customer-product-form').getByRole('button', { name: 'Change quantity' }).first().click();
    },
  },
  {
    name: 'sale-select-customer',
    title: 'Sale-Select Customer',
    path: '/home/tab/dashboard',
    shows: 'app-sale',
    signedIn: true,
    open: (page) => page.getByRole('button', { name: 'New sale' }).click(),
  },
  {
    name: 'sale-select-products',
    title: 'Sale-Select Products',
    path: '/home/tab/dashboard',
    shows: 'app-sale',
    signedIn: true,
    // Both sale pictures wait for the same app-sale element, so the tap on the first item is what
    // sets this one apart from the customer step.
    open: async (page) => {
      await page.getByRole('button', { name: 'New sale' }).click();
      await page.locator('app-sale ion-item').first().click();
    },
  },
  { name: 'home', title: 'Home', path: '/home/tab/dashboard', shows: 'app-dashboard', signedIn: true },
  {
    name: 'analytics-dashboard',
    title: 'Analytics Dashboard',
    path: '/home/tab/analytics',
    shows: 'app-analytics',
    signedIn: true,
  },
];

/**
 * Pixels; the height follows from the picture's proportions, so 1080 by 2400 would become 540 by
 * 1200.
 */
const pictureWidth = 540;
const websiteDir = path.join(repoRoot, 'server/src/site/mockups');
const appDir = path.join(repoRoot, 'app/src/assets/images/mockups');

/**
 * Replaces each special character by its numeric reference in a single pass, so the ampersands it
 * adds are not escaped again: "A & B" becomes "A &#38; B".
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A phone-shaped frame with the screen's name, for a screen that does not exist yet. */
function drawnFrame(title: string): Buffer {
  // Drawn at the phone's viewport size, so that a frame has the proportions of a screenshot. The
  // bars keep 20 units free on each side: at a width of 400 the wide ones are 360.
  const { width, height } = phone.viewport;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="100%" height="100%" fill="#ffffff"/>
  <rect x="0" y="0" width="${width}" height="56" fill="#1f6f8b"/>
  <rect x="20" y="92" width="${width - 40}" height="18" rx="9" fill="#e6eef1"/>
  <rect x="20" y="126" width="${width - 120}" height="18" rx="9" fill="#e6eef1"/>
  <rect x="20" y="180" width="${width - 40}" height="120" rx="14" fill="#f3f7f9"/>
  <rect x="20" y="320" width="${width - 40}" height="120" rx="14" fill="#f3f7f9"/>
  <text x="50%" y="560" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="26" font-weight="700" fill="#1f6f8b">${escapeXml(title)}</text>
  <rect x="0" y="${height - 64}" width="${width}" height="64" fill="#f3f7f9"/>
</svg>`;
  return Buffer.from(svg);
}

/**
 * Writes both formats from one resize. Each output clones the pipeline, so the PNG settings do not
 * reach the WebP file. Existing pictures of the same name are overwritten.
 */
async function save(name: string, picture: Buffer): Promise<void> {
  const resized = sharp(picture).resize({ width: pictureWidth });
  await resized
    .clone()
    .png({ compressionLevel: 9 })
    .toFile(path.join(websiteDir, `${name}.png`));
  await resized
    .clone()
    .webp({ quality: 80 })
    .toFile(path.join(appDir, `${name}.webp`));
}

/**
 * Gives null when the screen cannot be reached, which makes the caller draw a frame. Only failed
 * taps and a missing element count as that; a failed page load or a loading cover that stays
 * beyond 20 seconds throws and ends the run.
 */
async function screenshot(page: Page, baseUrl: string, mockup: Mockup): Promise<Buffer | null> {
  if (!mockup.path || !mockup.shows) return null;
  await page.goto(`${baseUrl}${mockup.path}`);
  await page.locator('#app-loading').waitFor({ state: 'hidden', timeout: 20_000 });
  try {
    await mockup.open?.(page);
  } catch {
    return null;
  }
  // Several elements may match, and waiting on more than one is an error in Playwright, so the
  // last in document order is taken.
  const screen = page.locator(mockup.shows).last();
  try {
    await screen.waitFor({ state: 'visible', timeout: 8_000 });
  } catch {
    return null;
  }
  // Visible does not mean settled: the pause gives transitions and late content time to finish
  // before the picture is taken.
  await page.waitForTimeout(1500);
  return page.screenshot();
}

async function main(): Promise<void> {
  // The folders must exist before the first save, as sharp does not create them; recursive also
  // makes an existing folder no error.
  mkdirSync(websiteDir, { recursive: true });
  mkdirSync(appDir, { recursive: true });
  const { server, shop } = await startDemoShop();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    for (const mockup of mockups) {
      // A fresh context for each picture keeps storage apart, so a session from one mockup cannot
      // sign in the next.
      const context = await browser.newContext({ ...phone });
      const page = await context.newPage();
      const onboardedAt = new Date().toISOString();
      // Has to come before screenshot opens the first page, so the app starts with this state. The
      // onboarding time is given in both cases, the merchant's session only for signed-in screens.
      await prepareDevice(
        page,
        mockup.signedIn ? { onboardedAt, merchant: shop.session } : { onboardedAt },
        shop.server,
      );
      const shot = await screenshot(page, server.baseUrl, mockup);
      await save(mockup.name, shot ?? drawnFrame(mockup.title));
      console.log(`${mockup.name}: ${shot ? 'screenshot' : 'drawn frame'}`);
      await context.close();
    }
  } finally {
    // Runs after a failure too, so that neither the browser nor the demo server is left running
    // when a picture throws.
    await browser.close();
    await server.stop();
  }
}

await main();
