/*
 * Checks the URLs and the header that SaleService sends directly over HTTP, above all which query
 * keys are left out, kept or replaced. The queueing methods are not called here.
 */
import { TestBed } from '@angular/core/testing';
import { Outbox } from '../../core/offline/outbox';
import type { Observable } from 'rxjs';
import { provideHttpTesting, sent } from '../../../testing/http-testing';
import { SaleService } from './sale-service';

describe('SaleService', () => {
  let backend: ReturnType<typeof provideHttpTesting>;
  let sales: SaleService;

  beforeEach(() => {
    // SaleService injects an Outbox on creation, so something must be provided; an empty object
    // will do, as no test here uses it.
    TestBed.configureTestingModule({ providers: [{ provide: Outbox, useValue: {} }] });
    backend = provideHttpTesting();
    sales = TestBed.inject(SaleService);
  });

  afterEach(() => backend.verify());

  // Flags that are false drop out of the query, yet `includeOld: false` stays, because extra keys
  // are merged after the empty ones were removed. An extra `month` of 4 overwrites 3 but keeps its
  // place between day and year, since assigning to an existing key does not move it.
  it.each<[string, (s: SaleService) => Observable<unknown>, string, string]>([
    ['details without flags', (s) => s.getSaleDetails('s1'), 'GET', '/api/merchant/sale/s1'],
    [
      'details with both flags',
      (s) => s.getSaleDetails('s1', true, true),
      'GET',
      '/api/merchant/sale/s1?customerDetails=true&productsDetail=true',
    ],
    [
      'the month of a customer',
      (s) => s.salesHistory('c1', 3, 2021),
      'GET',
      '/api/merchant/sale/customer/c1?month=3&year=2021',
    ],
    [
      'a day without old versions',
      (s) => s.salesForDay('c1', 5, 3, 2021, { includeOld: false }),
      'GET',
      '/api/merchant/sale/customer/c1?day=5&month=3&year=2021&includeOld=false',
    ],
    [
      'an extra key replacing an own one in its place',
      (s) => s.salesForDay('c1', 5, 3, 2021, { month: 4, includeOld: true }),
      'GET',
      '/api/merchant/sale/customer/c1?day=5&month=4&year=2021&includeOld=true',
    ],
    ['delete', (s) => s.deleteSale('s1'), 'DELETE', '/api/merchant/sale/s1'],
  ])('%s', (_name, call, method, url) => {
    const request = sent(backend, call(sales));
    expect([request.request.method, request.request.urlWithParams]).toEqual([method, url]);
  });

  it('sends a deletion under its Idempotency-Key, and no such header without one', () => {
    expect(sent(backend, sales.deleteSale('s1', 'k-1')).request.headers.get('Idempotency-Key')).toBe('k-1');
    // Takes any request still open off the backend's list before the second deletion is sent.
    backend.match(() => true);
    expect(sent(backend, sales.deleteSale('s1')).request.headers.has('Idempotency-Key')).toBe(false);
  });
});
