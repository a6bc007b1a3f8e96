/** Steps the customer and product journeys share: the requests the app sends, its toasts, the date pickers. */
import type { Page, Request } from '@playwright/test';
import { expect } from '../support/app';

/** The multipart parts of a request as name/value pairs (a file part shows its file name). */
export function multipartParts(request: Request): [string, string][] {
  const body = request.postDataBuffer()?.toString('latin1') ?? '';
  const boundary = /boundary=(.+)$/.exec(request.headers()['content-type'] ?? '')?.[1];
  if (!boundary) return [];
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      const [head, ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n');
      const name = /name="([^"]+)"/.exec(head)?.[1] ?? '';
      const fileName = /filename="([^"]*)"/.exec(head)?.[1];
      return [name, fileName !== undefined ? `file:${fileName}` : rest.join('\r\n\r\n').replace(/\r\n$/, '')] as [
        string,
        string,
      ];
    });
}

export function toast(page: Page, text: string | RegExp) {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** A day of the current month in an open Ionic date picker, then its "Done" button. The click goes to the day
 * itself: a pointer click can land in the neighbouring month while the calendar still settles. */
export async function pickDayOfThisMonth(page: Page, day: number): Promise<void> {
  const picker = page.locator('ion-modal.picker ion-datetime').filter({ visible: true }).first();
  const now = new Date();
  await picker
    .locator(`.calendar-day[data-day="${day}"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`)
    .dispatchEvent('click');
  await picker.getByRole('button', { name: 'Done' }).click();
}

/** Local ISO date of the given day of this month, at the given hour, in the journeys' time zone (IST). */
export function istDateOfThisMonth(day: number, hour = 10): string {
  const now = new Date();
  const month = String(now.getMonth() + 1).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00+05:30`;
}

export const journeyTimezone = 'Asia/Kolkata';

export async function expectNoOpenDialog(page: Page): Promise<void> {
  await expect(page.locator('ion-modal:not(.overlay-hidden)').filter({ visible: true })).toHaveCount(0);
}

/** A day of the current month in the open date-and-time picker of the regular products form, then "Done". */
export async function pickDayInProductPicker(page: Page, day: number): Promise<void> {
  const picker = page.locator('ion-modal.picker').filter({ visible: true });
  const now = new Date();
  await picker
    .locator(`.calendar-day[data-day="${day}"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`)
    .dispatchEvent('click');
  await picker.getByTestId('picker-done').click();
}
