/*
 * Drives the product screens in a browser while chosen API answers are replaced with status 500.
 * Each test seeds a shop and one product through the API, signs in, and installs its route before
 * the click that triggers the request. The first checks that the list is usable again after a
 * failed edit. The second lets the same request through later, to see the screen recover without a
 * reload.
 */
import { expect, test } from '../support/app';
import { addProduct, openShop } from '../support/api-seeder';
import { openSignedIn } from '../support/sign-in';
import { expectNoOpenDialog } from './customers-steps';

test.describe('product screens when the server fails', () => {
  test('a product that cannot be loaded closes its form instead of leaving a dead dialog', async ({
    page,
    merchant,
  }) => {
    const shop = await openShop(merchant);
    const product = await addProduct(shop, { name: 'Ghee', price: 650, unit: 'kg' });
    await openSignedIn(page, merchant, '/home/tab/products');
    await expect(page.getByTestId('product-row')).toHaveCount(1);
    // The pattern ends at the product id, so the list request and deeper paths such as the
    // customers one are not caught. It is installed once the row is on screen, just before Edit
    // asks for the product.
    await page.route(`**/api/merchant/product/${product._id}`, (route) => route.fulfill({ status: 500, body: '{}' }));
    await page.getByTestId('product-row').getByRole('button', { name: 'Product menu' }).click();
    await page.locator('ion-popover').getByText('Edit').click();
    await expect(page.locator('app-product-form')).toHaveCount(0);
    await expectNoOpenDialog(page);
    await expect(page).toHaveURL(/\/home\/tab\/products$/);
    await expect(page.getByTestId('product-row')).toContainText('Ghee');
  });

  test('regular customers that fail to load show no "not assigned" sentence, and opening again retries', async ({
    page,
    merchant,
  }) => {
    const shop = await openShop(merchant);
    const product = await addProduct(shop, { name: 'Paneer', price: 420 });
    // The route handler reads this flag at each request, so flipping it changes the answer without
    // removing the route.
    let refuse = true;
    await page.route(`**/api/merchant/product/${product._id}/customers`, (route) =>
      refuse ? route.fulfill({ status: 500, body: '{}' }) : route.continue(),
    );
    await openSignedIn(page, merchant, `/home/tab/products/${product._id}`);
    await expect(page.getByTestId('product-name')).toHaveText('Paneer');
    await page.getByTestId('regular-customers').click();
    // The pattern ends right after the heading, so a count such as "(0)" would fail it. A failed
    // load must not look like an empty list.
    await expect(page.getByTestId('regular-customers')).toHaveText(/Regular Customers\s*$/);
    await expect(page.getByText('This product is not assigned to any customer.')).toHaveCount(0);
    // Has to change before the section is opened again, or the retry would get the 500 too.
    refuse = false;
    // Two clicks because the heading toggles: the first closes the section left open by the failed
    // load, the second opens it and asks the server again.
    await page.getByTestId('regular-customers').click();
    await page.getByTestId('regular-customers').click();
    await expect(page.getByText('This product is not assigned to any customer.')).toBeVisible();
    await expect(page.getByTestId('regular-customers')).toContainText('Regular Customers (0)');
  });
});
