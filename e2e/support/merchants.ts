/** Merchants made through the API, as a merchant would make them: register, then the link in the mail. */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface TestMerchant {
  email: string;
  password: string;
  firmName: string;
}

export function baseUrl(): string {
  // Read on every call, not at import, so the address may be set after this module loads; an unset
  // or empty value throws.
  const url = process.env.KESTRIN_BASE_URL;
  if (!url) throw new Error('KESTRIN_BASE_URL is not set: run the journeys through "npm test -w e2e"');
  return url;
}

const appHeaders = { 'app-merchant-platform': 'android', 'app-merchant-version': '1.4.0' };

async function api<T>(pathname: string, init: RequestInit = {}): Promise<T> {
  // Headers given by the caller win over the app's, but must be a plain object: spreading a
  // Headers instance adds nothing.
  const answer = await fetch(`${baseUrl()}/api${pathname}`, { ...init, headers: { ...appHeaders, ...init.headers } });
  // Read as text first because a body can be consumed only once, and a refusal needs it for the
  // error message. A successful answer with an empty body still throws, in JSON.parse.
  const body = await answer.text();
  if (!answer.ok) throw new Error(`${init.method ?? 'GET'} ${pathname} answered ${answer.status}: ${body}`);
  return JSON.parse(body) as T;
}

/** Quoted-printable soft breaks and escapes undone, so the link reads as it was written. */
function decodeMail(raw: string): string {
  // Soft breaks go first: decoded earlier, an "=3D" at a line's end would turn into "=" plus a
  // newline and be taken for one. So "token=3Dab=" followed by "cd" on the next line gives
  // "token=abcd".
  return raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

export function mailsTo(email: string): string[] {
  const outbox = path.join(process.env.KESTRIN_DATA_DIR ?? '', 'outbox');
  let files: string[];
  try {
    files = readdirSync(outbox).sort();
  } catch {
    // An outbox folder that can't be read counts as no mail.
    return [];
  }
  // The address is escaped so its dots match only dots, and the m flag makes it fill a whole "To:"
  // line.
  return files
    .map((file) => decodeMail(readFileSync(path.join(outbox, file), 'utf8')))
    .filter((mail) => new RegExp(`^To: ${email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'm').test(mail));
}

export function verificationLinkOf(mail: string): string {
  const link = /https?:\/\/\S+\/api\/merchant\/verify-email\?token=[\w-]+/.exec(mail)?.[0];
  if (!link) throw new Error(`No verification link in the mail:\n${mail}`);
  return link;
}

export async function registerMerchant(options: { verified: boolean }): Promise<TestMerchant> {
  const states = await api<{ _id: string }[]>('/geo/state');
  const cities = await api<{ _id: string }[]>(`/geo/state/${encodeURIComponent(states[0]._id)}`);
  // Ten random hex digits keep addresses apart, so mailsTo finds this registration's mail and not
  // an earlier one's.
  const merchant = {
    email: `shop-${randomBytes(5).toString('hex')}@kestrin.example`,
    password: 'secret-pass-1',
    firmName: 'Green Valley Dairy',
  };
  const form = new FormData();
  for (const [key, value] of Object.entries({
    firmName: merchant.firmName,
    email: merchant.email,
    password: merchant.password,
    addressLine1: '12 Market Road',
    addressLine2: '',
    addressLandmark: '',
    addressState: states[0]._id,
    addressCity: cities[0]._id,
    addressPincode: '560001',
  })) {
    form.append(key, value);
  }
  await api('/merchant/register', { method: 'POST', body: form });
  if (options.verified) {
    // The outbox is read once, without waiting, so the mail must be on disk when the register call
    // answers.
    const [mail] = mailsTo(merchant.email);
    if (!mail) throw new Error(`No verification mail reached the outbox for ${merchant.email}`);
    const answer = await fetch(verificationLinkOf(mail));
    if (!answer.ok) throw new Error(`The verification link answered ${answer.status}`);
  }
  return merchant;
}

export interface SessionRecord {
  token: string;
  expire: number;
  merchant: { _id: string; email: string; firmName: string };
}

export async function signIn(merchant: TestMerchant): Promise<SessionRecord> {
  const form = new FormData();
  form.append('email', merchant.email);
  form.append('password', merchant.password);
  return api<SessionRecord>('/merchant/login', { method: 'POST', body: form });
}
