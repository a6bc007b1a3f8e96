/*
 * Walks one product through its whole life with pictures: form validation, six uploads, an edit
 * that removes one picture and raises the price, then the details screen. Picture files are
 * generated into the test's own output folder and handed to the browser's file chooser. The steps
 * form one chain, so later counts and prices rest on earlier ones: six pictures become five, and
 * 45 becomes 50. Both saves are checked on the network as well as on the screen, the first by its
 * answer and the second by its request.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from '../support/app';
import { openSignedIn } from '../support/sign-in';
import { journeyTimezone, multipartParts, toast } from './customers-steps';

test.use({ timezoneId: journeyTimezone });

/**
 * Writes a 64 by 48 PNG of one flat colour and gives the path back, so the result can go straight
 * to the file chooser.
 */
async function pictureFile(path: string, colour: string): Promise<string> {
  await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
    .png()
    .toFile(path);
  return path;
}

/** Taps the card or text that opens the selector, chooses "Gallary" and hands the file to the browser's picker. */
async function pickFromGallery(page: Page, file: string): Promise<void> {
  // The wait starts before the click, because the event fires during the click and would be missed
  // by a later listener. The action sheet must already be open, so callers tap whatever opens it
  // first.
  const chooser = page.waitForEvent('filechooser');
  // The last sheet in the page is used, so one that is still leaving the page from an earlier pick
  // does not make the locator ambiguous.
  await page.locator('ion-action-sheet').last().getByRole('button', { name: 'Gallary' }).click();
  await (await chooser).setFiles(file);
}

test.describe('products with pictures', () => {
  test('a product with six pictures, an edit that drops one and changes the price, and its details', async ({
    page,
    merchant,
  }, testInfo) => {
    // Six uploads, two saves and the details screen run in one test, so it gets 200 seconds in
    // place of the configured limit.
    test.setTimeout(200_000);
    const small = await pictureFile(testInfo.outputPath('front.png'), '#d35400');
    const other = await pictureFile(testInfo.outputPath('side.png'), '#2471a3');
    const huge = testInfo.outputPath('huge.jpg');
    // Four leading bytes and 8 MiB of zeros make 8,388,612 bytes, more than 7 MB whether a
    // megabyte is counted as 1,000,000 or 1,048,576 bytes. No real picture is needed because the
    // file is meant to be refused for its size.
    writeFileSync(huge, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(8 * 1024 * 1024)]));

    await openSignedIn(page, merchant, '/home/tab/products');
    await expect(page.getByText('Your products list will go here..')).toBeVisible();
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByText('New Product').click();
    const form = page.locator('app-product-form');
    // Saving the untouched form brings out both required messages at once.
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form.getByText('Product/Service Name is required')).toBeVisible();
    await expect(form.getByText('Price is required')).toBeVisible();
    await form.getByLabel('Product/Service Name *').fill('Masala Milk');
    // Ionic can place a temporary copy of an input beside the real one. Leaving out the copy keeps
    // the locator on a single element, which Playwright's fill requires.
    await form.locator('ion-input[label="Price *"] input:not(.cloned-input)').fill('0');
    await expect(form.getByText('Enter valid price')).toBeVisible();
    // One above the upper limit of 10000000, so the range message must appear and not the one
    // shown for 0.
    await form.locator('ion-input[label="Price *"] input:not(.cloned-input)').fill('10000001');
    await expect(form.getByText('Enter a price within 0 - 10000000')).toBeVisible();
    await form.locator('ion-input[label="Price *"] input:not(.cloned-input)').fill('45');
    await form.getByLabel('Unit').fill('glass');

    const selector = page.locator('app-image-selector');
    await form.getByText('Add product/service images').click();
    await pickFromGallery(page, huge);
    await expect(selector.getByText('Please select an image less than 7 MB')).toBeVisible();
    // The refused file leaves the selector open, and this text inside it opens the action sheet
    // again without going back to the form.
    await selector.getByText('Select Image..').click();
    await pickFromGallery(page, small);
    await expect(selector.getByTestId('chosen-picture')).toBeVisible();
    // Choosing an acceptable file must also clear the earlier size message.
    await expect(selector.getByText('Please select an image less than 7 MB')).toHaveCount(0);
    await selector.getByLabel('Image Caption').fill('Front');
    await selector.getByRole('button', { name: 'Done' }).click();
    await expect(form.getByTestId('new-picture')).toHaveCount(1);

    // Starts at 2 because the first picture is already in the form, and ends at 6, which adds five
    // more. Waiting for the new count at the end of each turn keeps the next tap from coming
    // before the previous picture has landed.
    for (let count = 2; count <= 6; count++) {
      await form.getByTestId('add-another-image').click();
      await pickFromGallery(page, other);
      await expect(selector.getByTestId('chosen-picture')).toBeVisible();
      await selector.getByRole('button', { name: 'Done' }).click();
      await expect(form.getByTestId('new-picture')).toHaveCount(count);
    }
    // Six is the limit: the control for adding another picture disappears once it is reached.
    await expect(form.getByTestId('add-another-image')).toHaveCount(0);

    // The browser keeps a body with files to itself, so the saved product tells what was sent.
    const created = page.waitForResponse(
      (answer) => answer.request().method() === 'POST' && answer.url().endsWith('/api/merchant/product'),
    );
    await form.getByRole('button', { name: 'Save' }).click();
    const saved = (await (await created).json()) as {
      name: string;
      price: number;
      unit: string;
      images: { title?: string }[];
    };
    // Comparing one array shows all differing fields in a single failure. Only the first picture
    // was given a caption, so its title also proves that the first picture chosen is stored first.
    expect([saved.name, saved.price, saved.unit, saved.images.length, saved.images[0].title]).toEqual([
      'Masala Milk',
      45,
      'glass',
      6,
      'Front',
    ]);
    await expect(toast(page, 'Product added successfully')).toBeVisible();
    await expect(page.getByTestId('product-row').first()).toContainText('Masala Milk');

    await page.getByTestId('product-row').first().getByRole('button', { name: 'Product menu' }).click();
    await page.locator('ion-popover').getByText('Edit').click();
    await expect(form.getByTestId('stored-picture')).toHaveCount(6);
    // The limit counts stored pictures too, so the control stays away at six and returns when a
    // deletion brings the count to five.
    await expect(form.getByTestId('add-another-image')).toHaveCount(0);
    await form.getByTestId('stored-picture').first().getByRole('button', { name: 'Delete picture' }).click();
    await expect(form.getByTestId('stored-picture')).toHaveCount(5);
    await expect(form.getByTestId('add-another-image')).toHaveCount(1);
    await form.locator('ion-input[label="Price *"] input:not(.cloned-input)').fill('50');
    // Registered before Save is clicked, so the PUT cannot slip past. The same promise is awaited
    // again below for its URL, which gives the same request.
    const updated = page.waitForRequest((request) => request.method() === 'PUT');
    await form.getByRole('button', { name: 'Save' }).click();
    const changed = multipartParts(await updated);
    // The unchanged name and unit are sent along with the price, and the removed picture travels
    // as a deletedImages entry. No part for a new picture may appear. The order matters here,
    // since the next lines read parts by position.
    expect(changed.map(([name]) => name)).toEqual(['name', 'price', 'unit', '_id', 'deletedImages[0]']);
    expect(changed[1]).toEqual(['price', '50']);
    // Part 3 is the _id pair, so this ties the id in the body to the id in the address.
    expect(new URL((await updated).url()).pathname).toBe(`/api/merchant/product/${changed[3][1]}`);
    await expect(toast(page, 'Product updated successfully')).toBeVisible();
    await expect(page.getByTestId('product-row').first()).toContainText('₹50');

    await page.getByTestId('product-row').first().locator('.text').click();
    await expect(page.getByTestId('product-name')).toHaveText('Masala Milk');
    // One bullet per picture: six uploaded less the one deleted leaves five.
    await expect(page.getByTestId('picture-slider').locator('.swiper-pagination-bullet')).toHaveCount(5);
    // The click event is dispatched straight to the element, which skips Playwright's checks that
    // it is visible, still and not covered.
    await page.getByTestId('picture-slider').locator('.swiper-pagination-bullet').nth(1).dispatchEvent('click');
    await expect(page.getByTestId('picture-slider').locator('swiper-slide').nth(1)).toHaveClass(/swiper-slide-active/);
    await page.getByTestId('picture-slider').locator('swiper-slide.swiper-slide-active').dispatchEvent('click');
    const viewer = page.getByTestId('picture-viewer');
    await expect(viewer).toBeVisible();
    // The viewer has to open on the picture that was tapped, the second one (index 1), and not
    // start again from the first.
    await expect(viewer.locator('.swiper-pagination-bullet').nth(1)).toHaveClass(/swiper-pagination-bullet-active/);
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toHaveCount(0);

    await page.getByTestId('price-history').click();
    const rows = page.getByTestId('price-history-row');
    // Newest first: the change from 45 to 50 is a raise of ₹5, and the oldest row holds the
    // initial price.
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('Raised by');
    await expect(rows.nth(0)).toContainText('₹5');
    await expect(rows.nth(1)).toContainText('Initial Price');
    await page.getByTestId('regular-customers').click();
    await expect(page.getByText('This product is not assigned to any customer.')).toBeVisible();
    await expect(page.getByTestId('regular-customers')).toContainText('Regular Customers (0)');
  });
});
