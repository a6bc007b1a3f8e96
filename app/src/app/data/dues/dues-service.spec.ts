/*
 * Checks the addresses that DuesService asks for, all with GET: a customer's balance, a ledger
 * between two days, and the dues with and without a query.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpTesting, sent } from '../../../testing/http-testing';
import { DuesService } from './dues-service';

describe('DuesService', () => {
  let backend: ReturnType<typeof provideHttpTesting>;
  let service: DuesService;

  beforeEach(() => {
    backend = provideHttpTesting();
    service = TestBed.inject(DuesService);
  });

  afterEach(() => backend.verify());

  // The query shows up in request.url because the service appends it to the address as text
  // instead of passing HttpParams. An id such as c/1 must be escaped to c%2F1, or it would split
  // into two path segments.
  it.each([
    ['balance', (s: DuesService) => s.balance('c/1'), '/api/merchant/customer/c%2F1/balance'],
    [
      'ledger',
      (s: DuesService) => s.ledger('c1', '2026-12-01', '2026-12-31'),
      '/api/merchant/customer/c1/ledger?from=2026-12-01&to=2026-12-31',
    ],
    ['dues without a query', (s: DuesService) => s.dues(), '/api/merchant/dues'],
    [
      'a searched page of dues',
      (s: DuesService) => s.dues({ sortBy: 'balance', sortOrder: 'desc', limit: 50, skip: 20, search: 'Asha K' }),
      '/api/merchant/dues?sortBy=balance&sortOrder=desc&limit=50&skip=20&search=Asha%20K',
    ],
  ])('%s asks GET %s', (_name, call, url) => {
    const request = sent(backend, call(service));
    expect([request.request.method, request.request.url]).toEqual(['GET', url]);
  });
});
