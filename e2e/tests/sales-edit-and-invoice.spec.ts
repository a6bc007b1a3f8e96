/*
 * Follows a recorded sale through its later life: edited, invoiced, downloaded and deleted. An
 * edit does not overwrite the sale but adds a version, and the two point at each other through
 * cancelledSalesId and revisedSalesId, which the voucher page uses to move along the chain. Both
 * tests begin with the same seeded sale of 3 × 60 + 2 × 35 = ₹250 and find it on the card by its
 * invoice number. The server's records are read next to the screens, so a change that is only
 * displayed would not pass.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/app';
import {
  addCustomer,
  addProduct,
  assignProduct,
  openShop,
  recordSale,
  salesOfDay,
  type Shop,
  type ShopSale,
  type TestMerchant,
} from '../support/api-seeder';
import { openSignedIn } from '../support/sign-in';
import { DAY, extraCard, regularCard, wizard } from './sales-steps';

test.use({ timezoneId: 'Asia/Kolkata', viewport: { width: 360, height: 740 } });

interface Fixture {
  shop: Shop;
  customerId: string;
  sale: ShopSale;
}

/** A sale of 3 litres of milk (regular) and 2 loaves (extra), the loaf assigned to the customer only afterwards. */
async function shopWithSale(merchant: TestMerchant): Promise<Fixture> {
  const shop = await openShop(merchant);
  const now = Date.now();
  const { customerId } = await addCustomer(shop, { firstName: 'Kiran', lastName: 'Joshi', addedAt: now - 6 * DAY });
  const milk = await addProduct(shop, { name: 'Cow Milk', price: 60, unit: 'litre', addedAt: now - 6 * DAY });
  const bread = await addProduct(shop, { name: 'Bread', price: 35, addedAt: now - 6 * DAY });
  await assignProduct(shop, customerId, milk._id, 2, now - 5 * DAY);
  const sale = await recordSale(
    shop,
    customerId,
    [
      { product: milk, quantity: 3 },
      { product: bread, quantity: 2, isExtra: true },
    ],
    now - 60_000,
  );
  // Assigning bread after the sale makes it a regular product as well as an extra line of the old
  // sale. The edit test needs this overlap to show that the line stays an extra and does not move
  // to the regular card.
  await assignProduct(shop, customerId, bread._id, 1, now);
  return { shop, customerId, sale };
}

/**
 * Finds the block of one sale whether the invoice number sits on an element inside it or on the
 * block itself. Two versions of a sale can stand on the same day, so position or product name
 * would not tell them apart.
 */
function saleBlock(page: Page, invoiceNo: string) {
  return page
    .getByTestId('day-sale')
    .filter({ has: page.locator(`[data-invoice="${invoiceNo}"]`) })
    .or(page.locator(`[data-testid="day-sale"][data-invoice="${invoiceNo}"]`));
}

/**
 * Opens the menu and waits for its Invoice entry. Callers then check that other entries are
 * absent, and such a check would pass at once on a popover that had not opened yet.
 */
async function openSaleMenu(page: Page, invoiceNo: string): Promise<void> {
  await saleBlock(page, invoiceNo).getByLabel('Sale menu').click();
  await expect(page.locator('ion-popover.popover-viewport, ion-popover').getByText('Invoice')).toBeVisible();
}

test('editing a sale keeps its quantities and its extra, records a new version and chains the invoices', async ({
  page,
  merchant,
}, info) => {
  const { shop, customerId, sale } = await shopWithSale(merchant);
  await openSignedIn(page, shop, `/home/tab/customers/${customerId}/sales-history`);
  await expect(saleBlock(page, sale.invoiceNo)).toBeVisible();
  await openSaleMenu(page, sale.invoiceNo);
  await page.locator('ion-popover').getByText('Edit').click();

  await expect(wizard(page).getByTestId('step-product')).toBeVisible();
  await expect(wizard(page).getByText('Already Sold')).toHaveCount(0);
  await expect(regularCard(page, 'Cow Milk').getByLabel('Quantity')).toHaveValue('3');
  await expect(extraCard(page, 'Bread').getByLabel('Quantity')).toHaveValue('2');
  // Bread shows up twice here: as an extra holding the sold quantity of 2, and as a regular
  // product that cannot be chosen, because its assignment began after the sale was made.
  await expect(regularCard(page, 'Bread')).toContainText(
    'This product is not eligible for the selected date and customer',
  );
  await page.screenshot({ path: info.outputPath('1-edit.png') });
  // Raises the milk from 3 to 4 and leaves the bread alone, so the new version has to carry over
  // one line it was never asked to change.
  await regularCard(page, 'Cow Milk').getByLabel('More').click();
  await wizard(page).getByRole('button', { name: 'Continue' }).click();
  await expect(wizard(page).getByTestId('confirm-line').nth(1)).toContainText('Quantity: 2 (Extra)');
  await wizard(page).getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('Sales updated successfully')).toBeVisible();

  const versions = await salesOfDay(shop, customerId, Date.now());
  // The old version is found by its own id and the new one by its reference back to it. The next
  // check closes the loop by following the link in the other direction.
  const replaced = versions.find((version) => version._id === sale._id);
  const replacing = versions.find((version) => version.cancelledSalesId === sale._id);
  expect(replaced?.revisedSalesId).toBe(replacing?._id);
  // isExtra may be missing on a regular line, so it is turned into a boolean before the
  // comparison.
  expect(replacing?.products.map(({ quantity, isExtra }) => [quantity, !!isExtra])).toEqual([
    [4, false],
    [2, true],
  ]);
  await expect(page.getByTestId('day-sale')).toHaveCount(2);
  await expect(saleBlock(page, sale.invoiceNo)).toContainText(' (Cancelled)');
  await page.screenshot({ path: info.outputPath('2-card.png') });
  // A replaced version can still be looked at but no longer changed: its menu keeps Invoice and
  // loses Edit and Delete.
  await openSaleMenu(page, sale.invoiceNo);
  await expect(page.locator('ion-popover').getByText('Edit')).toHaveCount(0);
  await expect(page.locator('ion-popover').getByText('Delete')).toHaveCount(0);
  await page.locator('ion-popover').getByText('Invoice').click();

  await expect(page).toHaveURL(new RegExp(`/voucher/${sale._id}$`));
  const invoices = page.getByTestId('invoice');
  await expect(invoices).toHaveCount(1);
  await expect(invoices.first()).toContainText('(CANCELLED)');
  // The chip adds the newer invoice below the cancelled one on the same page. Its amount is that
  // of the edited cart: 4 × 60 + 2 × 35 = ₹310.
  await page.getByTestId('revised-invoice-chip').click();
  await expect(invoices).toHaveCount(2);
  await expect(invoices.nth(1)).toContainText(replacing!.invoiceNo);
  await expect(invoices.nth(1)).toContainText('₹310');
  await expect(page.getByTestId('cancelled-invoice-chip')).toHaveCount(0);
  // With the successor already on the page, this chip stays but is marked inert, while the chip
  // for an earlier version is missing because the first sale replaced nothing.
  await expect(page.getByTestId('revised-invoice-chip')).toHaveClass(/inert/);
  await page.screenshot({ path: info.outputPath('3-voucher-chain.png') });

  // Enters the chain from its other end. The page loads anew with the newer invoice alone, and
  // following the chip puts the older one above it, so the order stays oldest first.
  await page.goto(page.url().replace(sale._id, replacing!._id));
  await expect(invoices).toHaveCount(1);
  await page.getByTestId('cancelled-invoice-chip').click();
  await expect(invoices).toHaveCount(2);
  await expect(invoices.first()).toContainText('(CANCELLED)');
  await expect(page.getByTestId('cancelled-invoice-chip')).toHaveCount(0);

  // A version that has been replaced once cannot be replaced again, which would split the chain in
  // two. The refusal must be a 4xx status, as a 5xx would mean that the server broke on the
  // request instead of rejecting it.
  const again = await shop.call('PUT', `/merchant/sale/${sale._id}`, {
    'cart[customerId]': customerId,
    'cart[products][0][productId]': sale.products[0].productId,
    'cart[products][0][quantity]': '1',
    'cart[products][0][price]': '60',
    soldAt: sale.soldAt,
    cancelledSalesId: sale._id,
  });
  expect(again.status).toBeGreaterThanOrEqual(400);
  expect(again.status).toBeLessThan(500);
});

test('the invoice downloads as its PDF, a failed download saves nothing, and a deleted sale leaves the card', async ({
  page,
  merchant,
}, info) => {
  const { shop, customerId, sale } = await shopWithSale(merchant);
  await openSignedIn(page, shop, `/voucher/${sale._id}`);
  await expect(page.getByTestId('invoice-total')).toHaveText('₹250');

  // Fails the first download only. After one use the route is spent, and the second tap reaches
  // the real server.
  await page.route(
    /\/api\/sale\/[^/]+\/download$/,
    (route) => route.fulfill({ status: 500, body: '{"message":"broken"}' }),
    { times: 1 },
  );
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.getByLabel('Download invoice').click();
  await expect(page.getByLabel('Download invoice')).toBeVisible();
  // There is no event for a download that does not happen, so the test gives a wrong one half a
  // second to show up before counting.
  await page.waitForTimeout(500);
  expect(downloads).toBe(0);

  const download = page.waitForEvent('download');
  await page.getByLabel('Download invoice').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`invoice_${sale._id}.pdf`);
  const saved = info.outputPath(file.suggestedFilename());
  await file.saveAs(saved);
  // The first four bytes identify the file as a PDF, so an error body saved under a .pdf name
  // would fail here.
  expect(readFileSync(saved).subarray(0, 4).toString('latin1')).toBe('%PDF');
  // Needs the pdftotext program on the machine that runs the tests. It writes the text to standard
  // output because of the dash, and throws if the file cannot be read.
  const text = execFileSync('pdftotext', [saved, '-']).toString();
  expect(text).toContain(sale.invoiceNo);
  expect(text).toMatch(/250(\.00)?/);

  // Swaps the path and keeps the origin, so the test does not have to know at which address the
  // app is served.
  await page.goto(page.url().replace(/\/voucher\/.*$/, `/home/tab/customers/${customerId}/sales-history`));
  await openSaleMenu(page, sale.invoiceNo);
  await page.locator('ion-popover').getByText('Delete').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Sale Delete Confirmation');
  await expect(alert).toContainText('Are you sure you want to delete this sales?');
  await page.screenshot({ path: info.outputPath('delete-alert.png') });
  await alert.getByRole('button', { name: 'Yes, Delete !' }).click();
  await expect(page.getByText('Sales deleted successfully')).toBeVisible();
  await expect(page.getByTestId('day-sale')).toHaveCount(0);
  await expect(page.getByText('Nothing is sold to this customer..')).toBeVisible();
  await expect(page.getByTestId('shown-total')).toHaveText('₹0');
  // Today is taken from the browser's zone, and the en-CA locale writes it as year-month-day, the
  // form used to look up the calendar cell. Without its only sale the day must lose its dot.
  const today = await page.evaluate(() => new Date().toLocaleDateString('en-CA'));
  await expect(page.locator(`app-month-calendar [data-date="${today}"] .dot`)).toHaveCount(0);

  // Deleting takes the sale off the card but not out of reach: its voucher still opens and is
  // marked as deleted.
  await page.goto(page.url().replace(/\/home\/.*$/, `/voucher/${sale._id}`));
  await expect(page.getByTestId('invoice')).toContainText('(DELETED)');
  await expect(page.getByTestId('invoice')).toHaveClass(/deleted/);
});
