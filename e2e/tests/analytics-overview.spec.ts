/*
 * Checks the analytics overview and how it keeps the chosen day while the user moves around. A
 * seeded shop with different sales today and yesterday makes the two days easy to tell apart, so a
 * wrong day shows up as wrong numbers. sectionRows and expectCustomerRows read the page's
 * sections, and chooseDay switches from today to yesterday. The later tests leave the screen,
 * through a wizard, a row or another tab, and check that returning loads the data again.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/app';
import { recordSale } from '../support/api-seeder';
import { openSignedIn } from '../support/sign-in';
import { chipLabel, chooseDay, indiaDateTime, makeShop, phoneInIndia, type MilkShop } from './analytics-shop';

test.use(phoneInIndia);

/**
 * Shared by the tests of this file, and the second one adds a Milk sale for yesterday. The other
 * two read today's figures and yesterday's Curd, which that sale does not touch.
 */
let shop: MilkShop;
test.beforeAll(async () => {
  shop = await makeShop();
});

/**
 * Returns a locator, which is looked up again each time it is used, so it also finds the rows
 * drawn after a reload.
 */
function sectionRows(page: Page, section: string) {
  return page.getByTestId(section).locator('button.row');
}

/**
 * Each expected entry holds the name, the counts and whether the row is marked unserved. Rows are
 * found by name, so the order is not checked; the count catches rows that should not be there.
 */
async function expectCustomerRows(page: Page, expected: [string, string, boolean][]) {
  const rows = sectionRows(page, 'customers-section');
  await expect(rows).toHaveCount(expected.length);
  for (const [name, counts, unserved] of expected) {
    const row = rows.filter({ hasText: name });
    await expect(row.locator('.counts')).toHaveText(counts);
    // The mark is checked in both directions. In the data used here it appears only when nothing
    // was sold: 0/2 has it and 1/2 does not.
    if (unserved) await expect(row.locator('.counts')).toHaveClass(/unserved/);
    else await expect(row.locator('.counts')).not.toHaveClass(/unserved/);
  }
}

test.describe('analytics overview', () => {
  test("shows today's sold and regular counts per customer, the products and the extras", async ({ page }) => {
    await openSignedIn(page, shop, '/home/tab/analytics');
    await expect(page.locator('app-analytics app-date-chip')).toHaveText(chipLabel(0));
    await expect(page.getByTestId('customers-section').locator('h2')).toHaveText("Today's Customers");
    await expect(page.getByTestId('sale-section').locator('h2')).toHaveText("Today's Sale");
    await expect(page.getByTestId('extra-sale-section').locator('h2')).toHaveText("Today's Extra Sale");
    await expectCustomerRows(page, [
      ['Asha Rao', '2/2', false],
      ['Bala Rao', '1/2', false],
      ['Chitra Rao', '1/1', false],
      ['Dev Rao', '0/2', true],
      ['Esha Rao', '0/1', true],
    ]);
    const sale = sectionRows(page, 'sale-section');
    // Three rows for several Milk sales: the section adds up per product and not per sale.
    await expect(sale).toHaveCount(3);
    // Milk 2 + 1.5 + 1 = 4.5 litres at ₹50; Paneer 0.5 kg at ₹250; Curd 1 at ₹30.
    for (const [name, quantity, total] of [
      ['Milk', '4.5', '₹225'],
      ['Paneer', '0.5', '₹125'],
      ['Curd', '1', '₹30'],
    ]) {
      const row = sale.filter({ hasText: name });
      await expect(row.locator('.quantity')).toHaveText(quantity);
      await expect(row.locator('.amount')).toHaveText(total);
    }
    // The same ₹125 of Paneer is in the sale section above, so extras are listed here in addition
    // and not taken out of the day's sale.
    const extras = sectionRows(page, 'extra-sale-section');
    await expect(extras).toHaveCount(1);
    await expect(extras.first()).toContainText('Paneer');
    await expect(extras.first().locator('.amount')).toHaveText('₹125');
  });

  test('yesterday drops the "Today\'s " prefixes, and a wizard closing reloads yesterday, not today', async ({
    page,
  }) => {
    await openSignedIn(page, shop, '/home/tab/analytics');
    // Waits for today's rows, so that the first load is done before the day is changed.
    await expect(sectionRows(page, 'customers-section')).toHaveCount(5);
    await chooseDay(page, 'app-analytics', 1);
    await expect(page.locator('app-analytics app-date-chip')).toHaveText(chipLabel(1));
    await expect(page.getByTestId('customers-section').locator('h2')).toHaveText('Customers');
    await expect(page.getByTestId('sale-section').locator('h2')).toHaveText('Sale');
    await expect(page.getByTestId('extra-sale-section').locator('h2')).toHaveText('Extra Sale');
    // The reverse of today: those served today have nothing here, and Dev and Esha have
    // everything. Chitra's 0/1 is the starting point for the sale recorded below.
    await expectCustomerRows(page, [
      ['Asha Rao', '0/2', true],
      ['Bala Rao', '0/2', true],
      ['Chitra Rao', '0/1', true],
      ['Dev Rao', '2/2', false],
      ['Esha Rao', '1/1', false],
    ]);
    await expect(page.getByTestId('extra-sale-section')).toContainText(
      'Any products sold to the customers other than their assigned regular products will be listed here..',
    );

    // A sale for yesterday recorded elsewhere shows once the wizard closes, even without saving.
    await recordSale(
      shop,
      shop.customers.Chitra,
      [{ product: { _id: shop.products.Milk, price: 50 }, quantity: 3 }],
      indiaDateTime(1, 18),
    );
    // The sale above went straight to the server, so the open page does not know of it. The wizard
    // is closed without entering anything, which leaves closing as the only cause of a reload.
    await page.getByRole('button', { name: 'New sale' }).click();
    await page.locator('app-sale').getByRole('button', { name: 'Close' }).click();
    // Three litres still give 1/1, because the counts are products and not quantities.
    await expect(
      sectionRows(page, 'customers-section').filter({ hasText: 'Chitra Rao' }).locator('.counts'),
    ).toHaveText('1/1');
    // Yesterday's milk: Esha 1 + Chitra 3 = 4 litres, ₹200.
    const milk = sectionRows(page, 'sale-section').filter({ hasText: 'Milk' });
    await expect(milk.locator('.quantity')).toHaveText('4');
    await expect(milk.locator('.amount')).toHaveText('₹200');
    // The chip alone could be right with today's data underneath, but today's Milk is 4.5 litres
    // for ₹225, so the two checks above settle which day was loaded.
    await expect(page.locator('app-analytics app-date-chip')).toHaveText(chipLabel(1));
  });

  test('a row opens the next screen on the chosen day, and coming back to the tab reloads', async ({ page }) => {
    await openSignedIn(page, shop, '/home/tab/analytics');
    await chooseDay(page, 'app-analytics', 1);
    // Makes sure the section has rows for the new day before one of them is clicked.
    await expect(sectionRows(page, 'sale-section').first()).toBeVisible();
    await sectionRows(page, 'sale-section').filter({ hasText: 'Curd' }).click();
    await expect(page).toHaveURL(new RegExp(`/home/tab/analytics/sold-products/${shop.products.Curd}$`));
    const productSales = page.locator('app-product-sales-to-customers');
    await expect(productSales.locator('app-date-chip')).toHaveText(chipLabel(1));
    // Today's Curd comes to ₹30, so ₹60 shows that the chosen day was handed over to the next
    // screen along with the product.
    await expect(productSales.getByTestId('sold-amount')).toHaveText('₹60');

    let reloads = 0;
    // Added after the overview has already loaded, so the counter starts with what returning to it
    // causes.
    await page.route(/\/api\/merchant\/customer\/daily-sale/, (route) => {
      reloads++;
      return route.continue();
    });
    await productSales.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home\/tab\/analytics$/);
    // Polled because the request may follow the change of URL, and compared with zero because the
    // exact number of requests is not the point here.
    await expect.poll(() => reloads).toBeGreaterThan(0);
    // Going back must reload yesterday and not fall back to today.
    await expect(page.locator('app-analytics app-date-chip')).toHaveText(chipLabel(1));

    // The handler above stays in place and keeps adding to this variable, so setting it to zero is
    // enough to test the tab switch on its own.
    reloads = 0;
    await page.locator('ion-tab-button[tab="customers"]').click();
    await expect(page).toHaveURL(/\/home\/tab\/customers$/);
    // Ionic can keep a tab's page alive while another tab is showing, so returning does not by
    // itself build the page anew. The request has to come from the page being entered again.
    await page.locator('ion-tab-button[tab="analytics"]').click();
    await expect(page).toHaveURL(/\/home\/tab\/analytics$/);
    await expect.poll(() => reloads).toBeGreaterThan(0);
  });
});
