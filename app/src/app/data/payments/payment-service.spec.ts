/*
 * Checks that listing payments asks for one customer and one month, with the fake backend
 * confirming that no other request was made.
 */
import { TestBed } from '@angular/core/testing';
import { Outbox } from '../../core/offline/outbox';
import { provideHttpTesting, sent } from '../../../testing/http-testing';
import { PaymentService } from './payment-service';

describe('PaymentService', () => {
  let backend: ReturnType<typeof provideHttpTesting>;
  let service: PaymentService;

  beforeEach(() => {
    // Listing goes straight to the server, so the outbox can be an empty object here.
    TestBed.configureTestingModule({ providers: [{ provide: Outbox, useValue: {} }] });
    backend = provideHttpTesting();
    service = TestBed.inject(PaymentService);
  });

  afterEach(() => backend.verify());

  it('lists a month', () => {
    const request = sent(backend, service.list('c1', 12, 2026));
    expect([request.request.method, request.request.url]).toEqual([
      'GET',
      '/api/merchant/customer/c1/payment?month=12&year=2026',
    ]);
  });
});
