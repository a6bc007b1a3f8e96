/** Records made through the API for the customer and product journeys, and the steps those journeys share. */
import type { Page, Request } from '@playwright/test';
import { expect } from '../support/app';
import { baseUrl, type SessionRecord } from '../support/merchants';

const appHeaders = { 'app-merchant-platform': 'android', 'app-merchant-version': '1.4.0' };

export async function apiAs<T>(session: SessionRecord, path: string, init: { method?: string; body?: FormData } = {}): Promise<T> {
  const answer = await fetch(`${baseUrl()}/api${path}`, {
    method: init.method ?? 'GET',
    body: init.body,
    headers: { ...appHeaders, authorization: `bearer ${session.token}` },
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${init.method ?? 'GET'} ${path} answered ${answer.status}: ${text}`);
  return JSON.parse(text) as T;
}

function formOf(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  return form;
}

export async function firstStateAndCity(): Promise<{ stateId: string; cityId: string }> {
  const states = (await (await fetch(`${baseUrl()}/api/geo/state`, { headers: appHeaders })).json()) as { _id: string }[];
  const cities = (await (await fetch(`${baseUrl()}/api/geo/state/${states[0]._id}`, { headers: appHeaders })).json()) as { _id: string }[];
  return { stateId: states[0]._id, cityId: cities[0]._id };
}

let numberSeed = Date.now() % 100_000_000;
/** A ten-digit mobile number no other journey uses. */
export function freshMobileNumber(): string {
  numberSeed += 1 + Math.floor(Math.random() * 1000);
  return `9${String(numberSeed % 1_000_000_000).padStart(9, '0')}`;
}

export interface CreatedCustomer {
  customerId: string;
  addedAt: string;
  customer: { _id: string; firstName: string; lastName?: string; mobileNo: { number: string }[] };
}

export async function createCustomer(
  session: SessionRecord,
  fields: { firstName: string; lastName?: string; mobile?: string; addedAt?: string },
): Promise<CreatedCustomer> {
  const { stateId, cityId } = await firstStateAndCity();
  const body: Record<string, string> = {
    firstName: fields.firstName,
    addressLine1: '4 Temple Street',
    addressState: stateId,
    addressCity: cityId,
    'mobileNo[0][number]': fields.mobile ?? freshMobileNumber(),
    'mobileNo[0][note]': 'Primary',
  };
  if (fields.lastName) body['lastName'] = fields.lastName;
  if (fields.addedAt) body['addedAt'] = fields.addedAt;
  return apiAs<CreatedCustomer>(session, '/merchant/customer', { method: 'POST', body: formOf(body) });
}

export interface CreatedProduct {
  _id: string;
  name: string;
  price: number;
  images: { path: string }[];
}

export async function createProduct(
  session: SessionRecord,
  fields: { name: string; price: string; unit?: string; addedAt?: string },
): Promise<CreatedProduct> {
  const body: Record<string, string> = { name: fields.name, price: fields.price };
  if (fields.unit) body['unit'] = fields.unit;
  if (fields.addedAt) body['addedAt'] = fields.addedAt;
  return apiAs<CreatedProduct>(session, '/merchant/product', { method: 'POST', body: formOf(body) });
}

export async function assignProduct(session: SessionRecord, customerId: string, productId: string, quantity: string): Promise<void> {
  await apiAs(session, `/merchant/customer/${customerId}/product`, {
    method: 'POST',
    body: formOf({ 'addedProducts[0][productId]': productId, 'addedProducts[0][quantity]': quantity }),
  });
}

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
      return [name, fileName !== undefined ? `file:${fileName}` : rest.join('\r\n\r\n').replace(/\r\n$/, '')] as [string, string];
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
