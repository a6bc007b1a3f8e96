/*
 * Runs the interceptor through a real HttpClient on Angular's testing backend, so each test
 * decides how the server answers. The setup seeds a Map-backed store with copies and returns it
 * beside the client, the backend and the offline flag. A test starts a request, answers it through
 * the backend, then awaits the result and inspects the store or the flag. The answer has to come
 * before the await, or the promise would never settle.
 */
import {
  HTTP_INTERCEPTORS,
  HttpClient,
  type HttpErrorResponse,
  type HttpResponse,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../auth/auth-service';
import { OfflineState } from './offline-state';
import { OUTBOX_STORE, type OutboxStore, type ReadCopy } from './outbox-store';
import { OFFLINE_COPY_HEADER, ReadCopyInterceptor, readCopyId } from './read-copy-interceptor';

/**
 * The query stays in the copy's id but is cut off before the path is matched, so this address
 * still counts as the customer list.
 */
const CUSTOMERS = '/api/merchant/customer?limit=20&skip=0';
const SAVED_AT = '2025-03-01T06:00:00.000Z';

/** Only the kept reads of the store; the outbox half is not used here. */
function readStore(kept: ReadCopy[] = []) {
  const reads = new Map(kept.map((copy) => [copy.id, copy]));
  const store = {
    reads,
    readCopy: (id: string) => Promise.resolve(reads.get(id)),
    saveReadCopy: (copy: ReadCopy) => {
      reads.set(copy.id, copy);
      return Promise.resolve();
    },
  };
  return store;
}

function setUp(kept: ReadCopy[] = [], merchantId = 'm1') {
  const store = readStore(kept);
  // The class-based interceptor runs only because withInterceptorsFromDi picks up
  // HTTP_INTERCEPTORS. AuthService needs just `current.merchant._id`, the part that goes into the
  // copy's id.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptorsFromDi()),
      provideHttpClientTesting(),
      { provide: HTTP_INTERCEPTORS, useClass: ReadCopyInterceptor, multi: true },
      { provide: OUTBOX_STORE, useValue: store as unknown as OutboxStore },
      { provide: AuthService, useValue: { current: { merchant: { _id: merchantId } } } },
    ],
  });
  return {
    store,
    http: TestBed.inject(HttpClient),
    backend: TestBed.inject(HttpTestingController),
    offline: TestBed.inject(OfflineState).isOffline,
  };
}

/**
 * The interceptor starts a save without waiting for it. A zero timeout fires after the promise
 * callbacks already queued, so a late save would show before the store is inspected.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The request's outcome: the answer with its copy header, or the error's status. */
async function outcome(answer: Promise<HttpResponse<unknown>>) {
  try {
    const response = await answer;
    return { status: response.status, body: response.body, copy: response.headers.get(OFFLINE_COPY_HEADER) };
  } catch (error) {
    return { failed: (error as HttpErrorResponse).status };
  }
}

describe('the read copy', () => {
  it.each([
    ['the customer list', CUSTOMERS],
    ['a customer', '/api/merchant/customer/c1'],
    ['a customer’s regular products', '/api/merchant/customer/c1/product'],
  ])('keeps the answer of %s for when the server cannot be reached', async (_name, url) => {
    const { http, backend, store, offline } = setUp();
    const answer = firstValueFrom(http.get(url, { observe: 'response' }));
    backend.expectOne(url).flush({ rows: [1] });
    await answer;
    await settled();
    expect(store.reads.get(readCopyId('m1', url))).toMatchObject({ body: { rows: [1] } });
    expect(offline()).toBe(false);
  });

  // Each address misses for its own reason: `/sales` is not the `/product` ending the pattern
  // allows, the dashboard is not on the kept list, and the last does not start with the API base.
  it.each([
    ['the customer’s sales', '/api/merchant/customer/c1/sales'],
    ['the figures', '/api/merchant/analytics/dashboard'],
    ['another server', 'https://elsewhere.example/api/merchant/customer'],
  ])('never keeps %s', async (_name, url) => {
    const { http, backend, store } = setUp();
    const answer = firstValueFrom(http.get(url));
    backend.expectOne(url).flush({ rows: [1] });
    await answer;
    await settled();
    expect(store.reads.size).toBe(0);
  });

  it.each([
    ['no answer', 0, { status: 200, body: { rows: ['kept'] }, copy: SAVED_AT }, true],
    ['a gateway down', 503, { status: 200, body: { rows: ['kept'] }, copy: SAVED_AT }, true],
    ['a gateway timeout', 504, { status: 200, body: { rows: ['kept'] }, copy: SAVED_AT }, true],
    ['a refusal', 422, { failed: 422 }, false],
    ['an ended session', 401, { failed: 401 }, false],
    ['a missing record', 404, { failed: 404 }, false],
  ] as const)('after %s (%i) answers %j', async (_name, status, expected, offlineAfter) => {
    const { http, backend, offline } = setUp([
      { id: readCopyId('m1', CUSTOMERS), body: { rows: ['kept'] }, savedAt: SAVED_AT },
    ]);
    const answer = outcome(firstValueFrom(http.get(CUSTOMERS, { observe: 'response' })));
    const request = backend.expectOne(CUSTOMERS);
    // A network failure has no HTTP status, so it is raised as an error event with status 0. A
    // flush with a status outside 200 to 299 already reaches the interceptor as an
    // HttpErrorResponse.
    if (status === 0) request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    else request.flush({ message: 'No' }, { status, statusText: 'No' });
    expect(await answer).toEqual(expected);
    expect(offline()).toBe(offlineAfter);
  });

  // The seeded id starts with `m2` while the lookup uses `m1`, so the store finds nothing, the
  // original error is rethrown and the offline flag stays false.
  it('never serves another merchant’s copy, and fails as the server did without one of its own', async () => {
    const { http, backend, offline } = setUp([
      { id: readCopyId('m2', CUSTOMERS), body: { rows: ['theirs'] }, savedAt: SAVED_AT },
    ]);
    const answer = outcome(firstValueFrom(http.get(CUSTOMERS, { observe: 'response' })));
    backend.expectOne(CUSTOMERS).error(new ProgressEvent('error'), { status: 0 });
    expect(await answer).toEqual({ failed: 0 });
    expect(offline()).toBe(false);
  });

  it('says online again once the server answers a kept read', async () => {
    const { http, backend, offline } = setUp([
      { id: readCopyId('m1', CUSTOMERS), body: { rows: [] }, savedAt: SAVED_AT },
    ]);
    const first = firstValueFrom(http.get(CUSTOMERS));
    backend.expectOne(CUSTOMERS).error(new ProgressEvent('error'), { status: 0 });
    // The copy is read through a promise, so the flag turns true only after this wait; checked
    // earlier it would still be false.
    await first;
    expect(offline()).toBe(true);
    const second = firstValueFrom(http.get(CUSTOMERS));
    backend.expectOne(CUSTOMERS).flush({ rows: [] });
    await second;
    expect(offline()).toBe(false);
  });
});
