/*
 * Sells to a customer at a past time and checks that the cart follows what was true at that
 * moment. The seeded dates are set around the start of yesterday in India, so each chosen time
 * falls on a known side of the customer's and the assignments' beginnings. A time before the
 * customer existed is refused first, then one early yesterday is accepted and saved. The sale is
 * finally looked up in the calendar of the customer's sales history.
 */
import { expect, test } from '../support/app';
import { addCustomer, addProduct, assignProduct, indiaTime, openShop } from '../support/api-seeder';
import { openSignedIn } from '../support/sign-in';
import {
  chooseCustomer,
  DAY,
  extraCard,
  indiaDayStart,
  isSaleWrite,
  pickSaleTime,
  regularCard,
  sentSale,
  wizard,
} from './sales-steps';

test.use({ timezoneId: 'Asia/Kolkata', viewport: { width: 360, height: 740 } });

/** The local wall-clock text the pickers take, "yyyy-MM-ddTHH:mm:ss". */
const wallClock = (instant: number) => indiaTime(instant).slice(0, 19);

test('a back-dated sale keeps to the customer and assignment dates and lands on its day of the sales card', async ({
  page,
  merchant,
}, info) => {
  const shop = await openShop(merchant);
  const now = Date.now();
  // Midnight in India at the start of yesterday, the base for the other seeded and chosen times.
  const yesterday = indiaDayStart(now - DAY);
  const { customerId } = await addCustomer(shop, {
    firstName: 'Sunita',
    lastName: 'Patil',
    addedAt: yesterday - 2 * DAY,
  });
  const milk = await addProduct(shop, { name: 'Cow Milk', price: 60, unit: 'litre', addedAt: yesterday - 5 * DAY });
  const curd = await addProduct(shop, { name: 'Curd', price: 90, unit: 'kg', addedAt: yesterday - 5 * DAY });
  // Milk is regular from a day before yesterday's start, but curd only from 10:00 yesterday. A
  // sale at 00:30 yesterday falls between the two.
  await assignProduct(shop, customerId, milk._id, 2, yesterday - DAY);
  await assignProduct(shop, customerId, curd._id, 1, yesterday + 10 * 3_600_000);
  await addProduct(shop, { name: 'Bread', price: 35, addedAt: yesterday - 30 * DAY });

  await openSignedIn(page, shop);
  await page.getByLabel('New sale').click();
  await chooseCustomer(page, 'Sunita Patil');
  await wizard(page).getByText('Select default').click();
  // At the present time curd is regular, so the default cart fills in its assigned quantity of 1.
  await expect(regularCard(page, 'Curd').getByLabel('Quantity')).toHaveValue('1');
  await extraCard(page, 'Bread').getByLabel('Add').click();

  await wizard(page).getByText('Current Date & Time').click();
  // Noon three days before yesterday is 12 hours before the customer was added.
  await pickSaleTime(page, wallClock(yesterday - 3 * DAY + 12 * 3_600_000));
  await expect(wizard(page).getByTestId('date-warning')).toHaveText(
    'Sales can only be made after the customer added date & time',
  );
  await expect(wizard(page).getByRole('button', { name: 'Continue' })).toBeDisabled();
  // A refused time blocks Continue but must not throw away the extras already chosen. Milk is gone
  // from the regular products because its assignment had not begun.
  await expect(extraCard(page, 'Bread').getByLabel('Quantity')).toHaveValue('1');
  await expect(regularCard(page, 'Cow Milk')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('1-before-customer.png') });

  // Set up before the time is picked, since picking it makes the wizard ask for that day's sales.
  const soldDay = page.waitForRequest((request) =>
    request.url().includes(`/merchant/sale/customer/${customerId}?day=`),
  );
  await pickSaleTime(page, wallClock(yesterday + 30 * 60_000));
  // Moving the instant forward by India's 5.5 hours lets the UTC getters read the India date.
  // Without it, midnight in India is 18:30 UTC of the day before. Months count from 0, hence the 1
  // added below.
  const dayAsked = new Date(yesterday + 5.5 * 3_600_000);
  expect((await soldDay).url()).toContain(
    `day=${dayAsked.getUTCDate()}&month=${dayAsked.getUTCMonth() + 1}&year=${dayAsked.getUTCFullYear()}&includeOld=false`,
  );
  await expect(wizard(page).getByTestId('date-warning')).toHaveCount(0);
  // At 00:30 curd was not assigned yet, so it is offered as an extra and no longer as a regular
  // product.
  await expect(regularCard(page, 'Curd')).toHaveCount(0);
  await expect(extraCard(page, 'Curd')).toBeVisible();
  await regularCard(page, 'Cow Milk').getByLabel('Add').click();
  await expect(regularCard(page, 'Cow Milk').getByLabel('Quantity')).toHaveValue('2');
  // Two litres of milk at ₹60 and one bread at ₹35 make ₹155. Curd's earlier default must be out
  // of the cart, or its ₹90 would raise the total to ₹245.
  await expect(wizard(page).getByTestId('cart-total')).toContainText('₹155');
  await page.screenshot({ path: info.outputPath('2-yesterday.png') });

  await wizard(page).getByRole('button', { name: 'Continue' }).click();
  await expect(wizard(page).getByTestId('step-confirm')).toContainText('12:30 AM');
  const saved = page.waitForRequest(isSaleWrite);
  await wizard(page).getByRole('button', { name: 'Confirm' }).click();
  // The request must carry the picked instant as India time, not the moment of confirming.
  expect(sentSale(await saved).body.soldAt).toBe(indiaTime(yesterday + 30 * 60_000));
  await expect(page.getByText('Product(s) sold successfully')).toBeVisible();

  await page.goto(page.url().replace(/\/home\/.*$/, `/home/tab/customers/${customerId}/sales-history`));
  const dayKey = wallClock(yesterday).slice(0, 10);
  // The calendar opens on the current month. When today is the 1st in India, yesterday lies one
  // month back and needs one step.
  if (new Date(yesterday + 5.5 * 3_600_000).getUTCMonth() !== new Date(now + 5.5 * 3_600_000).getUTCMonth()) {
    await page.locator('app-month-calendar').getByLabel('Previous').click();
  }
  const day = page.locator(`app-month-calendar [data-date="${dayKey}"]`);
  // One sale with two products gives two dots, so dots count products here and not sales.
  await expect(day.locator('.dot')).toHaveCount(2);
  await day.click();
  await expect(page.getByTestId('day-sale')).toHaveCount(1);
  await expect(page.getByTestId('day-sale')).toContainText('12:30 AM');
  await expect(page.getByTestId('shown-total')).toHaveText('₹155');
  await page.screenshot({ path: info.outputPath('3-sales-card.png') });
});
