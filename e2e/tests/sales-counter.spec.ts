/*
 * Drives the sale wizard from its two entrances. The first test starts at the tab button, builds a
 * cart from a regular and an extra product, and follows that one sale through the confirmation
 * step, the request body, the dashboard, the server's own list and the next visit to the wizard.
 * The second starts from a customer's menu, which skips the customer step, and goes back to choose
 * somebody else. Shops are seeded through the API before the browser signs in, so the screens load
 * finished data.
 */
import { expect, test } from '../support/app';
import { addCustomer, addProduct, assignProduct, openShop, salesOfDay } from '../support/api-seeder';
import { openSignedIn } from '../support/sign-in';
import { chooseCustomer, DAY, extraCard, isSaleWrite, regularCard, sentSale, wizard } from './sales-steps';

// The browser's zone is fixed at UTC+05:30, which has no daylight saving, so the soldAt pattern
// further down can spell out the offset.
test.use({ timezoneId: 'Asia/Kolkata', viewport: { width: 360, height: 740 } });

test('a counter sale from the tab button reaches the server whole, the dashboard and Already Sold', async ({
  page,
  merchant,
}, info) => {
  const shop = await openShop(merchant);
  const now = Date.now();
  const { customerId } = await addCustomer(shop, { firstName: 'Ravi', lastName: 'Kumar', addedAt: now - 10 * DAY });
  const milk = await addProduct(shop, { name: 'Cow Milk', price: 60, unit: 'litre', addedAt: now - 30 * DAY });
  const curd = await addProduct(shop, { name: 'Curd', price: 90, unit: 'kg', addedAt: now - 7 * DAY });
  const bread = await addProduct(shop, { name: 'Bread', price: 35.5, addedAt: now - 7 * DAY });
  // The start dates decide where a product is offered: milk has been assigned since yesterday and
  // is a regular product today, while curd starts tomorrow and must still appear among the extras.
  await assignProduct(shop, customerId, milk._id, 2, now - DAY);
  await assignProduct(shop, customerId, curd._id, 1, now + DAY);

  await openSignedIn(page, shop);
  await expect(page.getByText("Today's Sale")).toBeVisible();
  // Checked before the sale so that the rows read from this block later can only come from the
  // sale made here.
  await expect(page.getByTestId('todays-sale')).toHaveCount(0);
  await page.getByLabel('New sale').click();
  await expect(wizard(page).getByTestId('step-customer')).toBeVisible();
  await page.screenshot({ path: info.outputPath('1-customers.png') });
  await chooseCustomer(page, 'Ravi Kumar');

  await expect(regularCard(page, 'Cow Milk')).toContainText('Quantity: 2');
  await expect(regularCard(page, 'Curd')).toHaveCount(0);
  await expect(extraCard(page, 'Curd')).toBeVisible();
  await expect(extraCard(page, 'Cow Milk')).toHaveCount(0);
  await expect(wizard(page).getByText('Nothing sold to the selected customer..')).toBeVisible();

  await wizard(page).getByText('Select default').click();
  // Select default fills in the assigned quantity of 2. It is then changed to 2.5, so the cart
  // shows that fractions survive: 2.5 × 60 = 150, plus one loaf at 35.5, makes ₹185.5.
  await expect(regularCard(page, 'Cow Milk').getByLabel('Quantity')).toHaveValue('2');
  await regularCard(page, 'Cow Milk').getByLabel('Quantity').fill('2.5');
  await extraCard(page, 'Bread').getByLabel('Add').click();
  await expect(extraCard(page, 'Bread').getByLabel('Quantity')).toHaveValue('1');
  await expect(wizard(page).getByTestId('cart-total')).toContainText('₹185.5');
  await page.screenshot({ path: info.outputPath('2-products.png') });

  await wizard(page).getByRole('button', { name: 'Continue' }).click();
  const confirm = wizard(page).getByTestId('step-confirm');
  await expect(confirm.getByTestId('confirm-line')).toHaveCount(2);
  await expect(confirm.getByTestId('confirm-line').nth(1)).toContainText('Quantity: 1 (Extra)');
  await expect(confirm.getByTestId('confirm-line').nth(0)).toContainText('₹150');
  await expect(confirm).toContainText('₹185.5');
  await page.screenshot({ path: info.outputPath('3-confirm.png') });

  // The wait is set up before the click, because a request sent before anyone listens for it would
  // be missed and the test would hang until its timeout.
  const saleRequest = page.waitForRequest(isSaleWrite);
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  const sent = sentSale(await saleRequest);
  await expect(page.getByText('Product(s) sold successfully')).toBeVisible();
  await expect(wizard(page)).toHaveCount(0);

  // The key is 32 lowercase hex digits and travels beside the body, not in it, as the exact
  // comparison of the body below shows.
  expect(sent.key).toMatch(/^[0-9a-f]{32}$/);
  // The lines in the cart's order, each with only the fields it needs.
  expect(sent.body).toEqual({
    cart: {
      customerId,
      products: [
        { productId: milk._id, quantity: 2.5, price: 60, unit: 'litre' },
        { productId: bread._id, quantity: 1, price: 35.5, isExtra: true },
      ],
    },
    soldAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+05:30$/),
  });

  const todaysSale = page.getByTestId('todays-sale').locator('.row').filter({ hasText: 'Bread' });
  await expect(todaysSale.locator('.quantity')).toHaveText('1');
  await expect(
    page.getByTestId('todays-sale').locator('.row').filter({ hasText: 'Cow Milk' }).locator('.quantity'),
  ).toHaveText('2.5');
  // The dashboard could show the sale from the phone's own state, so the server is asked as well,
  // and it must hold exactly one.
  expect(await salesOfDay(shop, customerId, Date.now())).toHaveLength(1);

  await page.getByLabel('New sale').click();
  await chooseCustomer(page, 'Ravi Kumar');
  const alreadySold = wizard(page).getByTestId('already-sold');
  await expect(alreadySold).toContainText('Cow Milk');
  await expect(alreadySold).toContainText('Bread');
  await expect(alreadySold).toContainText('₹150');
  await page.screenshot({ path: info.outputPath('4-already-sold.png') });
});

test('"New Sale" of the customer list starts at the products of that customer, and Back leads to the customer list', async ({
  page,
  merchant,
}) => {
  const shop = await openShop(merchant);
  const now = Date.now();
  const { customerId } = await addCustomer(shop, { firstName: 'Asha', lastName: 'Kulkarni', addedAt: now - 3 * DAY });
  // A second customer without any assigned product, needed for the last part of the test, where
  // the choice of customer is changed after Back.
  await addCustomer(shop, { firstName: 'Deepa', lastName: 'Menon', addedAt: now - 3 * DAY });
  const milk = await addProduct(shop, { name: 'Cow Milk', price: 60, unit: 'litre', addedAt: now - 3 * DAY });
  await assignProduct(shop, customerId, milk._id, 1, now - 2 * DAY);

  await openSignedIn(page, shop, '/home/tab/customers');
  await page.getByTestId('customer-row').filter({ hasText: 'Asha Kulkarni' }).getByLabel('Customer menu').click();
  await page.locator('ion-popover').getByText('New Sale').click();
  await expect(wizard(page).getByTestId('selected-customer')).toContainText('Asha Kulkarni');
  await expect(regularCard(page, 'Cow Milk')).toContainText('Quantity: 1');
  await wizard(page).getByRole('button', { name: 'Back' }).click();
  // Although the wizard was opened past the customer step, Back must show the full list of two and
  // not just the customer it was opened for.
  await expect(wizard(page).getByTestId('wizard-customer')).toHaveCount(2);
  await chooseCustomer(page, 'Deepa Menon');
  await expect(wizard(page).getByText('No any products assigned to the selected customer..')).toBeVisible();
  // Milk is assigned to Asha alone, so for Deepa it is an extra. The missing quantity field shows
  // that nothing was carried into her cart.
  await expect(extraCard(page, 'Cow Milk').getByLabel('Quantity')).toHaveCount(0);
});
