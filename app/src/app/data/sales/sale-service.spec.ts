import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { formParts, provideHttpTesting, sent } from '../../../testing/http-testing';
import { SaleService } from './sale-service';

const cart = {
  cart: {
    customerId: 'c1',
    products: [
      { productId: 'p1', quantity: 2, price: 40 },
      { productId: 'p2', quantity: 1.5, price: 12.5, unit: 'kg', isExtra: true },
    ],
  },
  soldAt: '2021-03-05T14:07:09+05:30',
};

describe('SaleService', () => {
  let backend: ReturnType<typeof provideHttpTesting>;
  let sales: SaleService;

  beforeEach(() => {
    backend = provideHttpTesting();
    sales = TestBed.inject(SaleService);
  });

  afterEach(() => backend.verify());

  it.each<[string, (s: SaleService) => Observable<unknown>, string, string]>([
    ['details without flags', (s) => s.getSaleDetails('s1'), 'GET', '/api/merchant/sale/s1'],
    ['details with both flags', (s) => s.getSaleDetails('s1', true, true), 'GET', '/api/merchant/sale/s1?customerDetails=true&productsDetail=true'],
    ['the month of a customer', (s) => s.salesHistory('c1', 3, 2021), 'GET', '/api/merchant/sale/customer/c1?month=3&year=2021'],
    ['a day without old versions', (s) => s.salesForDay('c1', 5, 3, 2021, { includeOld: false }), 'GET', '/api/merchant/sale/customer/c1?day=5&month=3&year=2021&includeOld=false'],
    ['an extra key replacing an own one in its place', (s) => s.salesForDay('c1', 5, 3, 2021, { month: 4, includeOld: true }), 'GET', '/api/merchant/sale/customer/c1?day=5&month=4&year=2021&includeOld=true'],
    ['delete', (s) => s.deleteSale('s1'), 'DELETE', '/api/merchant/sale/s1'],
  ])('%s', (_name, call, method, url) => {
    const request = sent(backend, call(sales));
    expect([request.request.method, request.request.urlWithParams]).toEqual([method, url]);
  });

  it('records a sale with the parts in cart order', () => {
    const request = sent(backend, sales.sale(cart));
    expect([request.request.method, request.request.url]).toEqual(['POST', '/api/merchant/sale']);
    expect(formParts(request)).toEqual([
      ['cart[customerId]', 'c1'],
      ['cart[products][0][productId]', 'p1'],
      ['cart[products][0][quantity]', '2'],
      ['cart[products][0][price]', '40'],
      ['cart[products][1][productId]', 'p2'],
      ['cart[products][1][quantity]', '1.5'],
      ['cart[products][1][price]', '12.5'],
      ['cart[products][1][unit]', 'kg'],
      ['cart[products][1][isExtra]', 'true'],
      ['soldAt', '2021-03-05T14:07:09+05:30'],
    ]);
  });

  it('replaces a sale naming the path id as the cancelled one, whatever the body held', () => {
    const request = sent(backend, sales.updateSale('s1', { ...cart, cancelledSalesId: 's9' }));
    expect([request.request.method, request.request.url]).toEqual(['PUT', '/api/merchant/sale/s1']);
    expect(formParts(request).at(-1)).toEqual(['cancelledSalesId', 's1']);
  });

  it.each<[string, (s: SaleService, key?: string) => Observable<unknown>]>([
    ['a sale', (s, key) => s.sale(cart, key)],
    ['a replacement', (s, key) => s.updateSale('s1', cart, key)],
    ['a deletion', (s, key) => s.deleteSale('s1', key)],
  ])('sends %s under its Idempotency-Key, and no such header without one', (_name, call) => {
    expect(sent(backend, call(sales, 'k-1')).request.headers.get('Idempotency-Key')).toBe('k-1');
    backend.match(() => true);
    expect(sent(backend, call(sales)).request.headers.has('Idempotency-Key')).toBe(false);
  });
});
