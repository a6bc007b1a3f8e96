/*
 * Checks what ProductService puts on the wire and which picture it picks for display. A testing
 * backend takes the place of the server: `sent` runs a call and gives back the captured request,
 * whose method, URL and form parts are compared with literal values. The last group sends nothing
 * and calls getDisplayImage directly.
 */
import { TestBed } from '@angular/core/testing';
import type { ProductImage } from '@kestrin/contract';
import { formParts, provideHttpTesting, sent } from '../../../testing/http-testing';
import { ProductService } from './product-service';

/**
 * One character of content is enough, since the form is compared by file name and not by bytes.
 */
const picture = (name: string) => ({ blob: new Blob(['x'], { type: 'image/jpeg' }), name });

describe('ProductService', () => {
  let backend: ReturnType<typeof provideHttpTesting>;
  let products: ProductService;

  beforeEach(() => {
    // The backend is set up before the first inject, because the test bed takes no more
    // configuration once it has created a service.
    backend = provideHttpTesting();
    products = TestBed.inject(ProductService);
  });

  afterEach(() => backend.verify());

  it.each([
    ['list()', (s: ProductService) => s.list(), 'GET', '/api/merchant/product'],
    ['list of the dashboard', (s: ProductService) => s.list({ limit: 10, sortBy: 'createdAt', sortOrder: '-1' }), 'GET', '/api/merchant/product?limit=10&sortBy=createdAt&sortOrder=-1'],
    ['list of the wizard', (s: ProductService) => s.list({ minimul: true }), 'GET', '/api/merchant/product?minimul=true'],
    ['count', (s: ProductService) => s.count(), 'GET', '/api/merchant/product/count'],
    ['productDetails', (s: ProductService) => s.productDetails('p1'), 'GET', '/api/merchant/product/p1'],
    ['dailyCustomers', (s: ProductService) => s.dailyCustomers('p1'), 'GET', '/api/merchant/product/p1/customers'],
  ])('%s sends %s %s', (_name, call, method, url) => {
    const request = sent(backend, call(products));
    // The query is part of `url` itself, as the service appends it to the path instead of passing
    // HttpParams.
    expect([request.request.method, request.request.url]).toEqual([method, url]);
  });

  it('creates a product with its new pictures and their captions', () => {
    const request = sent(
      backend,
      products.add({ name: 'Milk', price: 56, unit: 'litre', images: [{ image: picture('a.jpg'), title: 'Front' }, { image: picture('b.jpg') }] }),
    );
    expect([request.request.method, request.request.url]).toEqual(['POST', '/api/merchant/product']);
    // Form parts are text, so price 56 arrives as '56'. The second picture has no title and
    // therefore no `images[1][title]` part.
    expect(formParts(request)).toEqual([
      ['name', 'Milk'],
      ['price', '56'],
      ['unit', 'litre'],
      ['images[0][image]', 'file:a.jpg'],
      ['images[0][title]', 'Front'],
      ['images[1][image]', 'file:b.jpg'],
    ]);
  });

  it('updates at the path of the record id and still sends the id in the body', () => {
    const request = sent(backend, products.update({ _id: 'p1', name: 'Milk', price: 58, deletedImages: ['key-1'] }));
    expect([request.request.method, request.request.url]).toEqual(['PUT', '/api/merchant/product/p1']);
    expect(formParts(request)).toEqual([
      ['_id', 'p1'],
      ['name', 'Milk'],
      ['price', '58'],
      ['deletedImages[0]', 'key-1'],
    ]);
  });

  describe('getDisplayImage', () => {
    const image = (path: string, isDisplayPicture = false): ProductImage => ({ path, isDisplayPicture });
    // With b and c both marked, `find` stops at b; with none marked, the fallback takes a.
    it.each<[string, ProductImage[] | undefined, string]>([
      ['no list', undefined, '/assets/images/open-box.png'],
      ['an empty list', [], '/assets/images/open-box.png'],
      ['no marked picture', [image('a'), image('b')], 'a'],
      ['two marked pictures', [image('a'), image('b', true), image('c', true)], 'b'],
    ])('with %s gives %s', (_name, images, path) => {
      expect(products.getDisplayImage(images).path).toBe(path);
    });
  });
});
