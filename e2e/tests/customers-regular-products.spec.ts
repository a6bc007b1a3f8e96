/*
 * One long journey through a customer's regular products, from the form that edits them to the
 * pages that show the result. The API seeds a customer, two products and one existing assignment;
 * the browser then adds the second product, tries bad quantities and a date that is too early, and
 * removes and re-adds the first. A single save sends all of it, and the request body is compared
 * part by part before the customer and product pages are read.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/app';
import { addCustomer, addProduct, assignProduct, openShop } from '../support/api-seeder';
import { openSignedIn } from '../support/sign-in';
import { istDateOfThisMonth, journeyTimezone, multipartParts, pickDayInProductPicker, toast } from './customers-steps';

test.use({ timezoneId: journeyTimezone });

/**
 * Works on a prompt that is already open and does not wait for it to close, so a refused quantity
 * can be followed by another call on the same prompt.
 */
async function enterQuantity(page: Page, text: string, button: 'Add Product' | 'Update'): Promise<void> {
  const prompt = page.locator('ion-alert').filter({ hasText: 'Purchase Quantity' });
  await prompt.locator('input').fill(text);
  await prompt.getByRole('button', { name: button }).click();
}

test.describe('regular products of a customer', () => {
  test('quantities are checked, an early date is refused, and remove then re-add is one edit', async ({
    page,
    merchant,
  }) => {
    const shop = await openShop(merchant);
    // Added on the 10th while both products exist from the 1st, which makes the 5th valid for the
    // product but too early for the customer.
    const customer = await addCustomer(shop, {
      firstName: 'Nisha',
      lastName: 'Joshi',
      addedAt: istDateOfThisMonth(10),
    });
    const milk = await addProduct(shop, { name: 'Cow Milk', price: 60, unit: 'litre', addedAt: istDateOfThisMonth(1) });
    const curd = await addProduct(shop, { name: 'Curd', price: 90, unit: 'kg', addedAt: istDateOfThisMonth(1) });
    // Curd starts out assigned with quantity 2, so its later change to 3 counts as an edit and not
    // an addition.
    await assignProduct(shop, customer.customerId, curd._id, 2);

    await openSignedIn(page, merchant, `/home/tab/customers/${customer.customerId}`);
    await expect(page.getByTestId('regular-product')).toHaveCount(1);
    await page.getByRole('button', { name: 'Change the regular products' }).click();
    const form = page.locator('app-customer-product-form');
    await expect(form.getByTestId('assigned-product')).toContainText('Curd');
    const toAdd = form.getByTestId('product-to-add').filter({ hasText: 'Cow Milk' });
    await toAdd.getByRole('button', { name: 'Add' }).click();
    const prompt = page.locator('ion-alert').filter({ hasText: 'Purchase Quantity' });
    await expect(prompt).toContainText(
      "Enter the quantity (litre) that will be purchased by 'Nisha Joshi' frequently..",
    );
    // Spaces alone count as no quantity and get a different message from a number out of range.
    await enterQuantity(page, '   ', 'Add Product');
    await expect(toast(page, 'Please enter quantity')).toBeVisible();
    // The lower bound is exclusive: 0 is refused, while 0.5 is accepted below.
    await enterQuantity(page, '0', 'Add Product');
    await expect(toast(page, 'Please enter quantity between 0 and 10000000')).toBeVisible();
    // A refusal must leave the prompt open; the next call types into it again.
    await expect(prompt).toBeVisible();
    await enterQuantity(page, '0.5', 'Add Product');
    await expect(prompt).toHaveCount(0);
    const assignment = form.getByTestId('new-assignment');
    await expect(assignment).toContainText('Quantity: 0.5');
    await expect(assignment).toContainText('Current Date');

    await assignment.getByText('Added on').click();
    // The 5th lies before the customer's 10th, so the row shows the error and saving is stopped by
    // an alert.
    await pickDayInProductPicker(page, 5);
    await expect(assignment).toContainText("Product can't be assigned before customer added date");
    await form.getByRole('button', { name: 'Save' }).click();
    const alert = page.locator('ion-alert').filter({ hasText: 'Product Added Date' });
    await expect(alert).toContainText('Please correct all the product added date');
    await alert.getByRole('button', { name: 'OK' }).click();
    // Going back to the current date clears the error, and the saved body then has no date part
    // for the milk.
    await assignment.locator('button.current').click();
    await expect(assignment).not.toContainText("can't be assigned");

    await form.getByTestId('assigned-product').getByRole('button', { name: 'Remove' }).click();
    await expect(form.getByTestId('assigned-product')).toHaveCount(0);
    // Once removed, the curd is offered again among the products to add.
    await form.getByTestId('product-to-add').filter({ hasText: 'Curd' }).getByRole('button', { name: 'Add' }).click();
    await enterQuantity(page, '3', 'Add Product');
    await expect(form.getByTestId('assigned-product')).toContainText('Quantity: 3');
    // Both seeded products are now assigned, so nothing is left to offer.
    await expect(form.getByText('No more products available in your inventory..')).toBeVisible();

    const sent = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith(`/customer/${customer.customerId}/product`),
    );
    await form.getByRole('button', { name: 'Save' }).click();
    // The whole body is compared in order: milk is an addition, and removing then re-adding curd
    // shrinks to one edit with no removal part.
    expect(multipartParts(await sent)).toEqual([
      ['addedProducts[0][productId]', milk._id],
      ['addedProducts[0][quantity]', '0.5'],
      ['editedProducts[0][productId]', curd._id],
      ['editedProducts[0][quantity]', '3'],
    ]);
    await expect(toast(page, 'Product products updated successfully')).toBeVisible();
    await expect(form).toHaveCount(0);
    await expect(page.getByTestId('regular-product')).toHaveCount(2);
    await expect(page.getByTestId('regular-product').filter({ hasText: 'Curd' })).toContainText('Quantity: 3');

    await page.getByTestId('regular-product').filter({ hasText: 'Cow Milk' }).click();
    await expect(page.getByTestId('product-name')).toHaveText('Cow Milk');
    await page.getByTestId('regular-customers').click();
    await expect(page.getByTestId('regular-customers')).toContainText('Regular Customers (1)');
    await expect(page.getByTestId('regular-customer')).toContainText('Nisha Joshi');
    await expect(page.getByTestId('regular-customer')).toContainText('Qunatity: 0.5');
  });
});
