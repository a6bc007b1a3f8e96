/** Steps the account journeys share: the state and city selector, the mailed links, the field messages. */
import type { Page } from '@playwright/test';
import { expect } from '../support/app';
import { mailsTo } from '../support/outbox';

/** Opens the selector from the host's State field and picks the first state and city matching the texts. */
export async function chooseStateAndCity(page: Page, stateText: string): Promise<{ state: string; city: string }> {
  await page.getByLabel('State *').first().click();
  const selector = page.locator('app-state-city-selector');
  await expect(selector).toBeVisible();
  await selector.getByLabel('State *').fill(stateText);
  const state = selector.getByRole('list', { name: 'States' }).locator('ion-item').first();
  const stateName = (await state.innerText()).trim();
  await state.click();
  await selector.getByLabel('City *').click();
  const city = selector.getByRole('list', { name: 'Cities' }).locator('ion-item').first();
  await expect(city).toBeVisible();
  const cityName = (await city.innerText()).trim();
  await city.click();
  await selector.getByRole('button', { name: 'Confirm' }).click();
  await expect(selector).toHaveCount(0);
  return { state: stateName, city: cityName };
}

export async function waitForMail(email: string, count: number, pattern: RegExp): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(() => {
      const mails = mailsTo(email);
      if (mails.length < count) return undefined;
      link = pattern.exec(mails[mails.length - 1])?.[0];
      return link;
    })
    .toBeTruthy();
  return link!;
}

/** The message drawn right under the form item that holds the named field. */
export function messageUnder(page: Page, fieldName: string) {
  return page.locator(`ion-item:has([name="${fieldName}"]) + ion-text`);
}
