import { TestBed } from '@angular/core/testing';
import { formParts, provideHttpTesting, sent } from '../../../testing/http-testing';
import { PaymentService } from './payment-service';

describe('PaymentService', () => {
  let backend: ReturnType<typeof provideHttpTesting>;
  let service: PaymentService;

  beforeEach(() => {
    backend = provideHttpTesting();
    service = TestBed.inject(PaymentService);
  });

  afterEach(() => backend.verify());

  it('records a payment under its key, without the fields left empty', () => {
    const request = sent(
      backend,
      service.record('c/1', { amount: '1500.5', mode: 'upi', receivedAt: '2026-12-23T07:05:00+05:30' }, 'k1'),
    );
    expect([request.request.method, request.request.url]).toEqual(['POST', '/api/merchant/customer/c%2F1/payment']);
    expect(request.request.headers.get('Idempotency-Key')).toBe('k1');
    expect(formParts(request)).toEqual([
      ['amount', '1500.5'],
      ['mode', 'upi'],
      ['receivedAt', '2026-12-23T07:05:00+05:30'],
    ]);
  });

  it('voids a payment with its reason', () => {
    const request = sent(backend, service.voidPayment('c1', 'p1', 'Counted twice'));
    expect([request.request.method, request.request.url]).toEqual([
      'POST',
      '/api/merchant/customer/c1/payment/p1/void',
    ]);
    expect(formParts(request)).toEqual([['reason', 'Counted twice']]);
  });

  it('lists a month', () => {
    const request = sent(backend, service.list('c1', 12, 2026));
    expect([request.request.method, request.request.url]).toEqual([
      'GET',
      '/api/merchant/customer/c1/payment?month=12&year=2026',
    ]);
  });
});
