/*
 * Runs calls of AnalyticsService against a fake HTTP backend and compares the method and full
 * address of the request that results. A fresh backend and service are made before each test, and
 * the backend is checked for stray requests afterwards. Each row of the table holds a name, a call
 * and the expected address, so a new case needs no new test body.
 */
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { provideHttpTesting, sent } from '../../../testing/http-testing';
import { AnalyticsService } from './analytics-service';

describe('AnalyticsService', () => {
  let backend: ReturnType<typeof provideHttpTesting>;
  let analytics: AnalyticsService;

  beforeEach(() => {
    backend = provideHttpTesting();
    analytics = TestBed.inject(AnalyticsService);
  });

  // Fails a test whose call left behind a request that no expectation picked up.
  afterEach(() => backend.verify());

  // The rows pin which values reach the address: a null, undefined or 0 day is dropped, while
  // timeGroup=false stays. Order counts too, as the addresses are compared as plain strings.
  it.each<[string, (s: AnalyticsService) => Observable<unknown>, string, string]>([
    ['products of a month', (s) => s.salesProductWise(null, 3, 2021, false), 'GET', '/api/merchant/sale/products?timeGroup=false&month=3&year=2021'],
    ['products of the dashboard', (s) => s.salesProductWise(23, 12, 2026, false, 5), 'GET', '/api/merchant/sale/products?timeGroup=false&day=23&month=12&year=2026&limit=5'],
    ['extras of a day', (s) => s.salesProductWise(5, 3, 2021, false, 10, { extraOnly: true }), 'GET', '/api/merchant/sale/products?timeGroup=false&day=5&month=3&year=2021&limit=10&extraOnly=true'],
    ['one product to customers', (s) => s.productsSalesToCustomerHistory(undefined, 3, 2021, undefined, ['p1']), 'GET', '/api/merchant/sale/products/history?month=3&year=2021&productIds[0]=p1'],
    ['daily sales counts', (s) => s.dailySales(5, 3, 2021, { countOnly: true }), 'GET', '/api/merchant/customer/daily-sale?day=5&month=3&year=2021&countOnly=true'],
    ['daily sales without a day', (s) => s.dailySales(0, 3, 2021), 'GET', '/api/merchant/customer/daily-sale?month=3&year=2021'],
    ['daily sales whose extra day wins', (s) => s.dailySales(5, 3, 2021, { day: 6, productWiseCount: true, customerDetails: true, limit: 10 }), 'GET', '/api/merchant/customer/daily-sale?day=6&month=3&year=2021&productWiseCount=true&customerDetails=true&limit=10'],
    ['daily sales with nothing', (s) => s.dailySales(undefined, undefined, undefined), 'GET', '/api/merchant/customer/daily-sale'],
  ])('%s', (_name, call, method, url) => {
    const request = sent(backend, call(analytics));
    expect([request.request.method, request.request.urlWithParams]).toEqual([method, url]);
  });
});
