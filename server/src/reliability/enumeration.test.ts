/*
 * Sends the same request once for an address with an account and once for an address without one,
 * and requires both answers to look the same to the caller. Login, forgotten password and repeated
 * verification go through one table of cases, each naming its sender and the address to compare.
 * The two merchants, one verified and one not, are created once per database kind and shared by
 * the cases.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createMerchant, fixturePassword } from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';
import { formData } from './hostile-requests.js';
import { encodeForm } from '../test/multipart.js';

/**
 * What a caller can tell two answers apart by: the status, the headers that carry content and every byte of
 * the body, once the address it was sent (which the answer may echo) is set aside.
 */
function observable(answer: LightMyRequestResponse, sentEmail: string) {
  const { 'content-type': type, 'content-length': length, 'retry-after': retryAfter } = answer.headers;
  const body = answer.rawPayload.toString('utf8').split(sentEmail).join('<sent address>');
  return {
    status: answer.statusCode,
    type,
    length: Number(length) - answer.rawPayload.length + Buffer.byteLength(body),
    retryAfter,
    body,
  };
}

describeEachDatabase('answers that never tell whether an address has an account', (kind) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp(kind);
    await createMerchant(t.database.db, { email: 'known@example.com' });
    await createMerchant(t.database.db, { email: 'pending@example.com', verified: false });
  });
  afterAll(() => t.close());

  const login = async (email: string, password: string) => {
    const encoded = await encodeForm(
      formData([
        ['email', email],
        ['password', password],
      ]),
    );
    return t.app.inject({
      method: 'POST',
      url: '/api/merchant/login',
      payload: encoded.body,
      headers: { 'content-type': encoded.contentType },
    });
  };
  const json = (url: string, email: string) => t.app.inject({ method: 'POST', url, payload: { email } });

  const unknown = 'nobody-here@example.com';
  it.each([
    [
      'login: a wrong password and an unknown e-mail',
      (email: string) => login(email, `${fixturePassword}x`),
      'known@example.com',
    ],
    [
      'login: an unverified address with a wrong password and an unknown e-mail',
      (email: string) => login(email, `${fixturePassword}x`),
      'pending@example.com',
    ],
    [
      'forgot-password: a known and an unknown address',
      (email: string) => json('/api/merchant/forgot-password', email),
      'known@example.com',
    ],
    [
      'reverify-email: an unverified and an unknown address',
      (email: string) => json('/api/merchant/reverify-email', email),
      'pending@example.com',
    ],
    [
      'reverify-email: a verified and an unknown address',
      (email: string) => json('/api/merchant/reverify-email', email),
      'known@example.com',
    ],
  ])('%s answer byte for byte alike', async (_case, send, known) => {
    // The awaits inside the array run in turn, so the known address is answered before the unknown
    // one is sent.
    const [a, b] = [await send(known), await send(unknown)];
    // Two equal server errors would satisfy the comparison, so they are ruled out first.
    expect(a.statusCode).toBeLessThan(500);
    expect(observable(a, known)).toEqual(observable(b, unknown));
  });
});
