/*
 * Checks the requests of CustomerProductService: first the method and address of five calls, then
 * the form parts of the batch update. The batch tests matter most, because nested lists are
 * flattened into indexed part names and the server sees nothing but those names.
 */
import { TestBed } from '@angular/core/testing';
import { formParts, provideHttpTesting, sent } from '../../../testing/http-testing';
import { CustomerProductService } from './customer-product-service';

describe('CustomerProductService', () => {
  let backend: ReturnType<typeof provideHttpTesting>;
  let service: CustomerProductService;

  beforeEach(() => {
    backend = provideHttpTesting();
    service = TestBed.inject(CustomerProductService);
  });

  afterEach(() => backend.verify());

  // add posts to the same address as the batch update further down, so the names of the form parts
  // are what tells the two requests apart.
  it.each([
    ['list', (s: CustomerProductService) => s.list('c1'), 'GET', '/api/merchant/customer/c1/product'],
    ['listNotAssigned', (s: CustomerProductService) => s.listNotAssigned('c1'), 'GET', '/api/merchant/customer/c1/product/not-assigned'],
    ['add', (s: CustomerProductService) => s.add('c1', { productId: 'p1', quantity: 2 }), 'POST', '/api/merchant/customer/c1/product'],
    ['updateQty', (s: CustomerProductService) => s.updateQty('c1', { productId: 'p1', quantity: 3 }), 'PUT', '/api/merchant/customer/c1/product/update-quantity'],
    ['deactive', (s: CustomerProductService) => s.deactive('c1', { productId: 'p1' }), 'PUT', '/api/merchant/customer/c1/product/deactive'],
  ])('%s sends %s %s', (_name, call, method, url) => {
    const request = sent(backend, call(service));
    expect([request.request.method, request.request.url]).toEqual([method, url]);
  });

  // Indexes restart at 0 in each list, and a field that is absent gives no part: p2 has no date
  // and p4 has a quantity alone, so neither sends an empty value. Fractions such as 0.5 and 1.25
  // travel as plain decimal text.
  it('sends one batch: new products with or without a date, edits of one field, removals', () => {
    const request = sent(
      backend,
      service.update('c1', {
        addedProducts: [{ productId: 'p1', quantity: 2, addededDate: '2026-12-01T07:00:00+05:30' }, { productId: 'p2', quantity: 0.5 }],
        editedProducts: [{ productId: 'p3', addededDate: '2026-11-01T07:00:00+05:30' }, { productId: 'p4', quantity: 1.25 }],
        deletedProductIds: ['p5'],
      }),
    );
    expect([request.request.method, request.request.url]).toEqual(['POST', '/api/merchant/customer/c1/product']);
    expect(formParts(request)).toEqual([
      ['addedProducts[0][productId]', 'p1'],
      ['addedProducts[0][quantity]', '2'],
      ['addedProducts[0][addededDate]', '2026-12-01T07:00:00+05:30'],
      ['addedProducts[1][productId]', 'p2'],
      ['addedProducts[1][quantity]', '0.5'],
      ['editedProducts[0][productId]', 'p3'],
      ['editedProducts[0][addededDate]', '2026-11-01T07:00:00+05:30'],
      ['editedProducts[1][productId]', 'p4'],
      ['editedProducts[1][quantity]', '1.25'],
      ['deletedProductIds[0]', 'p5'],
    ]);
  });

  // Empty lists add no parts at all, so a batch with two removals consists of exactly two parts.
  it('sends only the removals of a batch that holds nothing else', () => {
    const request = sent(backend, service.update('c1', { addedProducts: [], editedProducts: [], deletedProductIds: ['p5', 'p6'] }));
    expect(formParts(request)).toEqual([
      ['deletedProductIds[0]', 'p5'],
      ['deletedProductIds[1]', 'p6'],
    ]);
  });
});
