/*
 * Opens the screen that lists one product's sales per customer and checks its figures, its two
 * layouts, its day picker and its way out to other screens. The tests share a shop that makeShop
 * seeds through the API, and none of them records a sale. Three open the screen by an address
 * holding a product id; the last starts on the analytics tab and swaps in an unknown id. Expected
 * amounts follow from the seeded prices and quantities, so the two must change together.
 */
import { expect, test } from '../support/app';
import { openSignedIn } from '../support/sign-in';
import { chipLabel, chooseDay, makeShop, phoneInIndia, type MilkShop } from './analytics-shop';

test.use(phoneInIndia);

let shop: MilkShop;
// Playwright runs this hook once per worker and again in the new worker it starts after a failure,
// so the ids in shop can differ within one run.
test.beforeAll(async () => {
  shop = await makeShop();
});

test.describe('product sales to customers', () => {
  test("one product's quantities and amounts per customer, as a list and as a table", async ({ page }) => {
    const requests: string[] = [];
    // The listener has to be in place before the screen opens, because requests[0] is read below
    // as the request made on loading.
    page.on('request', (request) => {
      if (request.url().includes('/api/merchant/sale/products/history')) requests.push(request.url());
    });
    await openSignedIn(page, shop, `/home/tab/analytics/sold-products/${shop.products.Milk}`);
    const screen = page.locator('app-product-sales-to-customers');
    await expect(screen.getByTestId('product-card')).toContainText('Milk');
    // Today's Milk is Asha 2 + Bala 1.5 + Chitra 1 = 4.5, at ₹50 a litre ₹225. Esha's litre was
    // yesterday and stays out.
    await expect(screen.getByTestId('product-card').locator('.quantity')).toHaveText('Quantity: 4.5 (litre)');
    await expect(screen.getByTestId('sold-amount')).toHaveText('₹225');
    const rows = screen.getByTestId('customer-row');
    await expect(rows).toHaveCount(3);
    for (const [name, quantity, amount] of [
      ['Asha Rao', '2', '₹100'],
      ['Bala Rao', '1.5', '₹75'],
      ['Chitra Rao', '1', '₹50'],
    ]) {
      const row = rows.filter({ hasText: name });
      await expect(row.locator('.quantity')).toHaveText(`Quantity: ${quantity}`);
      await expect(row.locator('.amount')).toHaveText(amount);
    }
    expect(new URL(requests[0]).searchParams.get('productIds[0]')).toBe(shop.products.Milk);

    // Taking the count here and comparing it at the end shows that both switches redraw the loaded
    // rows without asking the server again.
    const asked = requests.length;
    await screen.getByRole('button', { name: 'Show as a table' }).click();
    const table = screen.getByTestId('customer-grid');
    await expect(table.locator('.header')).toHaveText(/Qty\s*Amount/);
    await expect(table.getByTestId('customer-row').filter({ hasText: 'Bala Rao' })).toHaveText(/Bala Rao\s*1\.5\s*₹75/);
    await screen.getByRole('button', { name: 'Show as a list' }).click();
    await expect(screen.getByTestId('customer-list')).toBeVisible();
    expect(requests.length).toBe(asked);
  });

  test('a day without sales shows the product with 0 and ₹0 and says so', async ({ page }) => {
    await openSignedIn(page, shop, `/home/tab/analytics/sold-products/${shop.products.Paneer}`);
    const screen = page.locator('app-product-sales-to-customers');
    // Waiting for today's 0.5 kg × ₹250 proves that the ₹0 further down comes from changing the
    // day.
    await expect(screen.getByTestId('sold-amount')).toHaveText('₹125');
    await chooseDay(page, 'app-product-sales-to-customers', 1);
    await expect(screen.locator('app-date-chip')).toHaveText(chipLabel(1));
    await expect(screen.getByTestId('product-card')).toContainText('Paneer');
    await expect(screen.getByTestId('product-card').locator('.quantity')).toHaveText('Quantity: 0 (kg)');
    await expect(screen.getByTestId('sold-amount')).toHaveText('₹0');
    await expect(screen).toContainText('Selected product is not sold on the selected date..');
  });

  test("a customer row opens that customer's sales card on the chosen day", async ({ page }) => {
    await openSignedIn(page, shop, `/home/tab/analytics/sold-products/${shop.products.Curd}`);
    const screen = page.locator('app-product-sales-to-customers');
    await chooseDay(page, 'app-product-sales-to-customers', 1);
    await expect(screen.getByTestId('customer-row')).toHaveCount(1);
    // Curd has one buyer on either day, Asha today and Dev yesterday, so the row count cannot tell
    // the days apart. Filtering by Dev makes the click wait for yesterday's row.
    await screen.getByTestId('customer-row').filter({ hasText: 'Dev Rao' }).click();
    await expect(page).toHaveURL(new RegExp(`/home/tab/customers/${shop.customers.Dev}/sales-history$`));
    const card = page.locator('app-sales-history');
    await expect(card.getByTestId('selected-date')).toHaveText(chipLabel(1));
    // Dev's yesterday: Curd 2 at ₹30 and Bread 1 at ₹40.
    await expect(card.getByTestId('shown-total')).toHaveText('₹100');
  });

  test('an unknown product with no way back opens the analytics tab', async ({ page }) => {
    await openSignedIn(page, shop, '/home/tab/analytics');
    // goto loads the app afresh, so there is no earlier screen inside it to return to.
    await page.goto(page.url().replace('/home/tab/analytics', '/home/tab/analytics/sold-products/no-such-product'));
    await expect(page).toHaveURL(/\/home\/tab\/analytics$/, { timeout: 20_000 });
  });
});
