/*
 * Runs the interceptor and AuthService inside HttpClient against a testing backend, with Router
 * and UtilService replaced by stubs that record calls. The tests cover the headers a request
 * carries, its wait for the restored session, and what a 401 does to the session, the screen and
 * the caller. The send helper starts a request and waits until the backend holds it.
 */
import {
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withInterceptorsFromDi,
  HTTP_INTERCEPTORS,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../auth/auth-service';
import { UtilService } from '../util/util-service';
import { AuthInterceptor } from './auth-interceptor';

const merchant = { _id: 'm1', firmName: 'Shop', email: 'a@b.example', mobileNo: [], address: { line1: 'x' } };
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

describe('AuthInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let auth: AuthService;
  let navigateByUrl: ReturnType<typeof vi.fn>;
  let showToast: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    // Gives work left queued by the previous test a turn before localStorage is cleared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    localStorage.clear();
    navigateByUrl = vi.fn().mockResolvedValue(true);
    showToast = vi.fn();
    // withInterceptorsFromDi makes HttpClient pick up the class under HTTP_INTERCEPTORS, and
    // provideHttpClientTesting must follow provideHttpClient to take the place of its backend.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
        { provide: Router, useValue: { navigateByUrl } },
        { provide: UtilService, useValue: { showToast } },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    auth = TestBed.inject(AuthService);
  });

  afterEach(() => backend.verify());

  async function send(url: string, method: 'GET' | 'POST' = 'GET') {
    // firstValueFrom subscribes at once, which starts the request. The promise travels inside an
    // object because an async function returning it bare would make send wait for an answer that
    // the test has yet to flush.
    const answer = firstValueFrom(method === 'GET' ? http.get(url) : http.post(url, {}));
    // The request leaves only once the session restore from the device has settled.
    const request = await vi.waitFor(() => backend.expectOne(url));
    return { request, answer };
  }

  it.each([
    ['/api/merchant/customer', 'bearer tok'],
    ['/api/merchant/login', null],
    ['/api/merchant/register', null],
    ['/api/merchant/forgot-password', null],
    ['/api/contact-us', null],
    ['/api/merchant/reverify-email', 'bearer tok'],
  ])('to %s sends the app headers and Authorization %s', async (url, authorization) => {
    // A token is held in every case, so a null Authorization comes from the endpoint being in
    // openEndpoints.
    auth.setAuthInfo({ token: 'tok', expire: inAnHour(), merchant });
    const { request, answer } = await send(url);
    expect(request.request.headers.get('app-merchant-platform')).toBe('android');
    expect(request.request.headers.get('app-merchant-version')).toBe('1.4.0');
    expect(request.request.headers.get('Authorization')).toBe(authorization);
    request.flush({});
    await answer;
  });

  it('leaves a request to another address untouched, and its 401 alone', async () => {
    auth.setAuthInfo({ token: 'tok', expire: inAnHour(), merchant });
    const url = 'https://pictures.example/api/merchant/customer';
    const answer = firstValueFrom(http.get(url));
    // No waitFor here: a request to another address skips the wait for the restore and reaches the
    // backend at once.
    const request = backend.expectOne(url);
    expect(request.request.headers.keys()).toEqual([]);
    request.flush({}, { status: 401, statusText: 'Unauthorized' });
    await expect(answer).rejects.toMatchObject({ status: 401 });
    expect(auth.current?.token).toBe('tok');
    expect(navigateByUrl).not.toHaveBeenCalled();
  });

  it('still sends the token of an expired record', async () => {
    // An expire of 1 is one second after the epoch, long past; headersFor reads the token without
    // looking at the time, so it is still sent.
    auth.setAuthInfo({ token: 'old', expire: 1, merchant });
    const { request, answer } = await send('/api/merchant/profile');
    expect(request.request.headers.get('Authorization')).toBe('bearer old');
    request.flush({});
    await answer;
  });

  it('sends nothing before the stored session is restored, then sends its token', async () => {
    // Written to the storage directly, not through setAuthInfo, so the token can only come from
    // the restore.
    localStorage.setItem('CapacitorStorage.merchant', JSON.stringify({ token: 'kept', expire: inAnHour(), merchant }));
    const { request, answer } = await send('/api/merchant/customer/count');
    expect(request.request.headers.get('Authorization')).toBe('bearer kept');
    request.flush({ activeCustomersCount: 3 });
    expect(await answer).toEqual({ activeCustomersCount: 3 });
  });

  it('ends the session on a refused token: the login opens in place, the dialogs close, the caller hears nothing more', async () => {
    auth.setAuthInfo({ token: 'tok', expire: inAnHour(), merchant });
    // dismissOpenOverlays finds dialogs by tag name in the document and chains catch on the
    // result, so this element must be attached and its dismiss must return a promise.
    const dialog = Object.assign(document.createElement('ion-modal'), { dismiss: vi.fn().mockResolvedValue(true) });
    document.body.append(dialog);
    const heard: string[] = [];
    const subscribeTo = (url: string) =>
      http.get(url).subscribe({
        next: () => heard.push('answer'),
        error: () => heard.push('failure'),
        complete: () => heard.push('end'),
      });
    subscribeTo('/api/merchant/customer');
    subscribeTo('/api/merchant/product');
    // Both requests wait for the restore, and match takes what it finds out of the backend's list,
    // so the two have to be collected in the same attempt.
    const requests = await vi.waitFor(() => {
      const sent = backend.match(() => true);
      expect(sent).toHaveLength(2);
      return sent;
    });
    for (const request of requests)
      request.flush({ message: 'Session expired' }, { status: 401, statusText: 'Unauthorized' });
    // EMPTY completes without a value, so each caller gets 'end' during flush, with neither an
    // answer nor a failure.
    expect(heard).toEqual(['end', 'end']);
    expect(auth.current).toBeNull();
    expect(navigateByUrl).toHaveBeenCalledWith('/login', { replaceUrl: true });
    // The first 401 clears the session, so the second finds none and adds no toast; the toast
    // comes later because its service is imported on demand.
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledOnce());
    expect(showToast).toHaveBeenCalledWith('Session timed out, please log in again.');
    expect(dialog.dismiss).toHaveBeenCalled();
    dialog.remove();
  });

  it('leaves the merchant signed in on a wrong current password', async () => {
    auth.setAuthInfo({ token: 'tok', expire: inAnHour(), merchant });
    const { request, answer } = await send('/api/merchant/change-password', 'POST');
    // The address is in openEndpointsForResponse, so intercept returns the answer without the 401
    // handling.
    request.flush({ message: 'Wrong password' }, { status: 401, statusText: 'Unauthorized' });
    await expect(answer).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(auth.current?.token).toBe('tok');
    expect(navigateByUrl).not.toHaveBeenCalled();
  });

  it('hands other failures to the caller without ending the session', async () => {
    auth.setAuthInfo({ token: 'tok', expire: inAnHour(), merchant });
    const { request, answer } = await send('/api/merchant/customer');
    // Only a 401 is swallowed; catchError throws this 422 on unchanged.
    request.flush({ errors: [] }, { status: 422, statusText: 'Unprocessable Entity' });
    await expect(answer).rejects.toMatchObject({ status: 422 });
    expect(auth.current?.token).toBe('tok');
  });
});
