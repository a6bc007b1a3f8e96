/*
 * Checks the requests that MerchantService builds, by method, address or body. A call's observable
 * goes through sent, which hands back the request the testing backend received, and formParts
 * turns a multipart body into name and value pairs in order. The tests look at what is sent, not
 * at the answers.
 */
import type { Observable } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { formParts, provideHttpTesting, sent } from '../../../testing/http-testing';
import { MerchantService } from './merchant-service';

describe('MerchantService', () => {
  let backend: ReturnType<typeof provideHttpTesting>;
  let merchants: MerchantService;

  beforeEach(() => {
    backend = provideHttpTesting();
    merchants = TestBed.inject(MerchantService);
  });

  // A request that a test causes but does not take fails it here.
  afterEach(() => backend.verify());

  // The rows hold functions, not observables, because the service exists only once beforeEach has
  // run, which is after the table is built.
  it.each<[string, (service: MerchantService) => Observable<unknown>, string, string]>([
    ['handshake', (s) => s.handshake(), 'GET', '/api/merchant/handshake'],
    ['refreshToken', (s) => s.refreshToken(), 'GET', '/api/merchant/refresh-token'],
    ['profile', (s) => s.profile(), 'GET', '/api/merchant/profile'],
  ])('%s sends %s %s without a body', (_name, call, method, url) => {
    const request = sent(backend, call(merchants));
    // Angular gives a request without a body null, not undefined.
    expect([request.request.method, request.request.url, request.request.body]).toEqual([method, url, null]);
  });

  it('logs in with a multipart form of e-mail and password', () => {
    const request = sent(backend, merchants.login({ email: 'a@b.example', password: 'secret1' }));
    expect([request.request.method, request.request.url]).toEqual(['POST', '/api/merchant/login']);
    expect(formParts(request)).toEqual([
      ['email', 'a@b.example'],
      ['password', 'secret1'],
    ]);
  });

  it('joins a staff member with the invite code as a multipart form', () => {
    const join = { shopCode: 'GK7P2M', mobileNo: '9822004466', inviteCode: 'K3M9QX', password: 'raju-pass-1' };
    const request = sent(backend, merchants.joinStaff(join));
    expect([request.request.method, request.request.url]).toEqual(['POST', '/api/merchant/staff/join']);
    // Object.entries keeps the order in which join was written, so this also fixes the order of
    // the parts.
    expect(formParts(request)).toEqual(Object.entries(join));
  });

  it.each([
    ['forgotPassord', (s: MerchantService) => s.forgotPassord('a@b.example'), '/api/merchant/forgot-password'],
    ['reverifyEmail', (s: MerchantService) => s.reverifyEmail('a@b.example'), '/api/merchant/reverify-email'],
  ])('%s posts a JSON object with the e-mail alone', (_name, call, url) => {
    const request = sent(backend, call(merchants));
    // Comparing the whole body shows that it is a plain object with no other value in it, unlike
    // the form data that login sends.
    expect([request.request.method, request.request.url, request.request.body]).toEqual([
      'POST',
      url,
      { email: 'a@b.example' },
    ]);
  });

  it('registers with every field of the form, leaving out the empty ones', () => {
    const request = sent(
      backend,
      merchants.register({
        firmName: 'Green Valley',
        email: 'a@b.example',
        password: 'secret1',
        addressLine1: '12 MG Road',
        addressState: 's1',
        addressCity: 'c1',
        addressPincode: '560001',
      }),
    );
    expect(request.request.url).toBe('/api/merchant/register');
    // addressLine2 and addressLandmark are optional and not given above, so no part may appear for
    // them; the values are not compared.
    expect(formParts(request).map(([name]) => name)).toEqual([
      'firmName',
      'email',
      'password',
      'addressLine1',
      'addressState',
      'addressCity',
      'addressPincode',
    ]);
  });

  it('changes the password with e-mail, current and new password', () => {
    const request = sent(backend, merchants.changePassword('a@b.example', 'old123', 'new123'));
    expect([request.request.method, request.request.url]).toEqual(['POST', '/api/merchant/change-password']);
    // The positional arguments become named parts, so a swap of the current and the new password
    // would show up here.
    expect(formParts(request)).toEqual([
      ['email', 'a@b.example'],
      ['currentPassword', 'old123'],
      ['newPassword', 'new123'],
    ]);
  });

  it('updates the profile with the new picture as a file part', () => {
    // The picture's blob and name become one file part, which formParts shows as file:me.jpg;
    // fields left out of the changes send nothing.
    const profilePic = { blob: new Blob(['x'], { type: 'image/jpeg' }), name: 'me.jpg' };
    const request = sent(backend, merchants.updateProfile({ firmName: 'Green Valley', profilePic }));
    expect([request.request.method, request.request.url]).toEqual(['PUT', '/api/merchant/profile']);
    expect(formParts(request)).toEqual([
      ['firmName', 'Green Valley'],
      ['profilePic', 'file:me.jpg'],
    ]);
  });
});
