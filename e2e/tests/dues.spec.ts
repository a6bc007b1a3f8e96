/**
 * What is still to collect: the monthly bill of a customer with its UPI QR and PDF, the dues list beside the API's
 * own figures, the dashboard's card that opens it, and the UPI id of the profile that the QR pays to.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import {
  addCustomer,
  addProduct,
  assignProduct,
  duesOf,
  openShop,
  recordPayment,
  recordSale,
  setUpi,
  type Shop,
} from '../support/api-seeder';
import { expect, test } from '../support/app';
import { openSignedIn } from '../support/sign-in';
import { chooseCustomer, wizard } from './sales-steps';

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;
/**
 * Products and customers are dated 60 days back so that they already exist when a sale is recorded
 * 40 days back.
 */
const longAgo = Date.now() - 60 * DAY_MS;
/** A few seconds back, so neither a sale nor a payment is ever ahead of the server's clock. */
const justNow = (): number => Date.now() - 5_000;

/**
 * The closing balance is opening plus sales less payments: 125 + 128.75 − 100 = 153.75 in the
 * first test. The link is optional, so a statement can come without one.
 */
interface BillStatement {
  openingBalance: number;
  salesTotal: number;
  paymentsTotal: number;
  closingBalance: number;
  upiLink?: string;
}

function statementOf(shop: Shop, customerId: string): Promise<BillStatement> {
  // Adds 330 minutes, India's 5 h 30 min, and then reads the UTC fields, which gives the Indian
  // month on a host in any time zone. At 20:00 UTC on 31 January the shifted clock reads 01:30 on
  // 1 February, so February is asked for.
  const india = new Date(Date.now() + 330 * 60_000);
  // getUTCMonth counts from 0, while the query counts months from 1.
  const query = `month=${india.getUTCMonth() + 1}&year=${india.getUTCFullYear()}`;
  return shop.api<BillStatement>('GET', `/merchant/customer/${customerId}/statement?${query}`);
}

/** The text a QR picture on the page holds, read from its pixels as a phone camera would. */
async function qrText(picture: Locator): Promise<string | undefined> {
  // Side of the square canvas in pixels; the decoder below must be given the same width and height
  // as the drawing.
  const size = 480;
  const pixels = await picture.evaluate(async (image: HTMLImageElement, side) => {
    // Drawing before the image is decoded could leave the canvas without the code.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d')!;
    // Transparent parts of the picture would otherwise read as black and spoil the contrast that
    // the decoder needs.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, side, side);
    context.drawImage(image, 0, 0, side, side);
    // Sent out of the page as a plain array of 480 × 480 × 4 = 921,600 numbers, and made into
    // clamped bytes again for jsQR.
    return Array.from(context.getImageData(0, 0, side, side).data);
  }, size);
  // jsQR returns null when it finds no code, which becomes undefined here.
  return jsQR(Uint8ClampedArray.from(pixels), size, size)?.data;
}

/**
 * Opens the page's More popover and picks the entry by its exact text, so a longer entry
 * containing the same word is not matched.
 */
async function openFace(page: Page, entry: 'Edit'): Promise<void> {
  await page.getByRole('button', { name: 'More' }).click();
  await page.locator('ion-popover').getByText(entry, { exact: true }).click();
}

test.describe('the monthly bill', () => {
  test('shows what is due with a QR of the exact UPI link, and downloads the PDF', async ({ page, merchant }, info) => {
    const shop = await openShop(merchant);
    await setUpi(shop, 'gvdairy@okhdfc', 'Green Valley');
    const milk = await addProduct(shop, { name: 'Cow Milk', price: 62.5, unit: 'litre', addedAt: longAgo });
    const bread = await addProduct(shop, { name: 'Bread', price: 35, addedAt: longAgo });
    const { customerId } = await addCustomer(shop, { firstName: 'Asha', lastName: 'Kulkarni', addedAt: longAgo });
    // Before this month: 2 × 62.50 = 125.00 carried in. This month: 1.5 × 62.50 + 35 = 128.75, less 100 paid.
    await recordSale(shop, customerId, [{ product: milk, quantity: 2 }], Date.now() - 40 * DAY_MS);
    await recordSale(
      shop,
      customerId,
      [
        { product: milk, quantity: 1.5 },
        { product: bread, quantity: 1 },
      ],
      justNow(),
    );
    await recordPayment(shop, customerId, { amount: 100, receivedAt: justNow(), mode: 'upi' });
    const statement = await statementOf(shop, customerId);
    // The API's figures are settled before the page opens, so a later mismatch on the bill points
    // to the page and not to the seeded data.
    expect(statement).toMatchObject({
      openingBalance: 125,
      salesTotal: 128.75,
      paymentsTotal: 100,
      closingBalance: 153.75,
    });

    await openSignedIn(page, shop, `/home/tab/customers/${customerId}/bill`);
    await expect(page.getByTestId('bill-customer')).toHaveText('Asha Kulkarni');
    await expect(page.getByTestId('bill-opening')).toHaveText('₹125');
    await expect(page.getByTestId('bill-sales')).toHaveText('+ ₹128.75');
    // The sign is the typographic minus, not a hyphen, and the comparison is exact.
    await expect(page.getByTestId('bill-payments')).toHaveText('− ₹100');
    await expect(page.getByTestId('bill-closing')).toHaveText('Amount due ₹153.75');
    await expect(page.getByTestId('bill-product')).toHaveCount(2);
    await expect(page.getByTestId('bill-payment')).toContainText('₹100');

    const qr = page.getByTestId('upi-qr');
    await expect(qr).toBeVisible();
    // The link asks for the closing balance, not just this month's sales. This also fails when
    // there is no link, so the QR check below cannot pass by comparing undefined with undefined.
    expect(statement.upiLink).toContain('am=153.75');
    expect(await qrText(qr)).toBe(statement.upiLink);
    await page.screenshot({ path: info.outputPath('bill.png'), fullPage: true });

    // The wait starts before the click, or a quick download could be missed; it is awaited only
    // afterwards.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download PDF' }).click();
    const file = await download;
    // The name ends in a year and month, and the part before them is limited to letters, digits,
    // dots, underscores and hyphens.
    expect(file.suggestedFilename()).toMatch(/^bill_[A-Za-z0-9._-]+_\d{4}-\d{2}\.pdf$/);
    const saved = info.outputPath('bill.pdf');
    await file.saveAs(saved);
    // A PDF starts with these five bytes, so an error page saved under a .pdf name would fail.
    expect(readFileSync(saved).subarray(0, 5).toString()).toBe('%PDF-');
    // Needs the pdftotext program on the machine; the final dash sends the text to standard
    // output, and a failed run throws.
    expect(execFileSync('pdftotext', ['-layout', saved, '-']).toString()).toContain('153.75');
  });

  test('shows an advance without a QR, and an earlier month by the month picker', async ({ page, merchant }) => {
    const shop = await openShop(merchant);
    // A UPI id is set on purpose, so the missing QR below is due to the advance and not to an
    // absent id.
    await setUpi(shop, 'gvdairy@okhdfc');
    const milk = await addProduct(shop, { name: 'Cow Milk', price: 60, addedAt: longAgo });
    const { customerId } = await addCustomer(shop, { firstName: 'Ravi', addedAt: longAgo });
    // Forty days is longer than any month, so this sale falls before the current one, but it may
    // lie one or two calendar months back: 10 April seen from 20 May, 24 January seen from 5
    // March.
    await recordSale(shop, customerId, [{ product: milk, quantity: 1 }], Date.now() - 40 * DAY_MS);
    // 260 paid against the 60 carried in leaves 200 in advance.
    await recordPayment(shop, customerId, { amount: 260, receivedAt: justNow() });

    await openSignedIn(page, shop, `/home/tab/customers/${customerId}/bill`);
    await expect(page.getByTestId('bill-closing')).toHaveText('Advance ₹200');
    await expect(page.getByTestId('upi-block')).toHaveCount(0);
    // The bill opens on the current month, and the picker goes no further forward.
    await expect(page.getByRole('button', { name: 'Next month' })).toBeDisabled();

    await page.getByRole('button', { name: 'Previous month' }).click();
    await page.getByRole('button', { name: 'Previous month' }).click();
    await expect(page.getByTestId('bill-opening')).toHaveText('₹0');
    // Two months back either holds the sale, with ₹60 due, or comes before it, with no dues. The
    // opening balance is 0 in both cases.
    await expect(page.getByTestId('bill-closing')).toContainText(/Amount due ₹60|No dues/);
  });
});

test.describe('the dues list', () => {
  test("follows the API's order and totals, opens from the dashboard's card and the side menu", async ({
    page,
    merchant,
  }, info) => {
    const shop = await openShop(merchant);
    const milk = await addProduct(shop, { name: 'Cow Milk', price: 50, addedAt: longAgo });
    // Makes a customer with one optional sale and one optional payment; a 0 skips that record, so
    // no empty sale or payment is sent. At 50 a litre, 2.41 litres come to 120.50.
    const owes = async (firstName: string, litres: number, paid: number): Promise<string> => {
      const { customerId } = await addCustomer(shop, { firstName, lastName: 'Test', addedAt: longAgo });
      if (litres) await recordSale(shop, customerId, [{ product: milk, quantity: litres }], justNow());
      if (paid) await recordPayment(shop, customerId, { amount: paid, receivedAt: justNow() });
      return customerId;
    };
    const meena = await owes('Meena', 10, 0);
    await owes('Arjun', 2.41, 0);
    await owes('Zoya', 0, 50);
    await owes('Settled', 2, 100);
    const dues = await duesOf(shop);
    // 500 + 120.50 due; 50 paid ahead; the settled account is not listed.
    expect([dues.totalDue, dues.totalAdvance]).toEqual([620.5, 50]);
    // A positive balance is owed by the customer and a negative one is paid ahead; the page shows
    // the latter without its sign, as Advance ₹50.
    expect(dues.customers.map((entry) => [entry.customer.firstName, entry.balance])).toEqual([
      ['Meena', 500],
      ['Arjun', 120.5],
      ['Zoya', -50],
    ]);

    await openSignedIn(page, shop);
    // The dashboard's figure is the total due of 620.50 alone; Zoya's 50 in advance is not taken
    // off it.
    const card = page.getByTestId('to-collect');
    await expect(card).toContainText('To collect');
    await expect(card).toContainText('₹620.5');
    await page.screenshot({ path: info.outputPath('dashboard.png') });
    await card.click();
    await expect(page).toHaveURL(/\/home\/dues$/);
    await expect(page.getByTestId('dues-total-due')).toHaveText('₹620.5');
    await expect(page.getByTestId('dues-total-advance')).toHaveText('₹50');
    const rows = page.getByTestId('dues-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.getByRole('heading')).toHaveText(['Meena Test', 'Arjun Test', 'Zoya Test']);
    await expect(page.getByTestId('dues-balance')).toHaveText(['Due ₹500', 'Due ₹120.5', 'Advance ₹50']);
    await page.screenshot({ path: info.outputPath('dues.png') });

    await page.getByRole('searchbox').fill('Zoya');
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('Zoya Test');
    // Emptying the box must bring back all three rows, which the next click depends on to find
    // Meena first.
    await page.getByRole('searchbox').fill('');
    await expect(rows).toHaveCount(3);

    await rows.first().click();
    await expect(page).toHaveURL(new RegExp(`/home/tab/customers/${meena}$`));

    // Loads another tab afresh, so the side menu is tried from somewhere other than the dashboard.
    await page.goto(`${shop.server}/home/tab/products`);
    await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu').getByText('Dues', { exact: true }).click();
    await expect(page).toHaveURL(/\/home\/dues$/);
    await expect(page.getByTestId('dues-row')).toHaveCount(3);
  });

  test('counts a sale made from the dashboard in its card at once', async ({ page, merchant }) => {
    const shop = await openShop(merchant);
    const milk = await addProduct(shop, { name: 'Cow Milk', price: 60, unit: 'litre', addedAt: longAgo });
    const { customerId } = await addCustomer(shop, { firstName: 'Meena', lastName: 'Rao', addedAt: longAgo });
    // The regular quantity of 1 is what the wizard's default choice sells later: 1 × 60 = ₹60.
    await assignProduct(shop, customerId, milk._id, 1, longAgo);
    await openSignedIn(page, shop);
    const card = page.getByTestId('to-collect');
    await expect(card).toContainText('₹0');

    await page.getByLabel('New sale').click();
    await chooseCustomer(page, 'Meena Rao');
    await wizard(page).getByText('Select default').click();
    await wizard(page).getByRole('button', { name: 'Continue' }).click();
    await wizard(page).getByRole('button', { name: 'Confirm' }).click();
    // The page is not reloaded after the sale; the assertion retries until the card itself shows
    // the new figure.
    await expect(card).toContainText('₹60');
  });
});

test.describe('the UPI id of the profile', () => {
  test('refuses a bad UPI id, then saves a good one for the bills', async ({ page, merchant }) => {
    await openSignedIn(page, merchant, '/merchant-profile');
    await openFace(page, 'Edit');
    // Ionic can place a temporary copy of an input beside the real one, and two matches would make
    // Playwright's strict locator fail.
    const upiId = page.locator('ion-input[name="upiId"] input:not(.cloned-input)');
    // The space in front of the @ is what makes this id invalid.
    await upiId.fill('green valley@okhdfc');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Enter a UPI id like name@bank')).toBeVisible();

    await upiId.fill('gvdairy@okhdfc');
    await page.getByLabel('Name shown when paying').fill('Green Valley');
    // The message has to go once the id is corrected, before anything is saved.
    await expect(page.getByText('Enter a UPI id like name@bank')).toHaveCount(0);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Profile updated successfully')).toBeVisible();
    await expect(page.getByTestId('upi-id')).toContainText('gvdairy@okhdfc');
    await expect(page.getByTestId('upi-id')).toContainText('Green Valley');

    // Reads the profile back through the API, which shows that the values were stored and not
    // merely kept on the page.
    const profile = await (
      await openShop(merchant)
    ).api<{ upiId?: string; upiName?: string }>('GET', '/merchant/profile');
    expect(profile).toMatchObject({ upiId: 'gvdairy@okhdfc', upiName: 'Green Valley' });
  });
});
