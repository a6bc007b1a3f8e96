/*
 * Pins down how nested records become bracketed keys. The flat record comes first, the multipart
 * form is built from it, and query strings take a separate path that goes no deeper than a list.
 */
import { describe, expect, it } from 'vitest';
import { generateFlatJSON, generateFormData, generateQueryString, isUserAsset } from './request-encoding.js';

const picture = (name: string) => ({ blob: new Blob(['jpeg bytes'], { type: 'image/jpeg' }), name });

describe('generateFlatJSON', () => {
  it('gives the sale parts in cart order, numbers and flags as text', () => {
    const flat = generateFlatJSON({
      cart: {
        customerId: 'c1',
        products: [
          { productId: 'p1', quantity: 2, price: 40 },
          { productId: 'p2', quantity: 1.5, price: 12.5, unit: 'kg', isExtra: true },
        ],
      },
      soldAt: '2021-03-05T14:07:09+05:30',
    });
    // These keys keep their insertion order, so the list also proves the depth-first walk: all of
    // product 0 comes before product 1, and soldAt is last.
    expect(Object.keys(flat)).toEqual([
      'cart[customerId]',
      'cart[products][0][productId]',
      'cart[products][0][quantity]',
      'cart[products][0][price]',
      'cart[products][1][productId]',
      'cart[products][1][quantity]',
      'cart[products][1][price]',
      'cart[products][1][unit]',
      'cart[products][1][isExtra]',
      'soldAt',
    ]);
    expect(flat['cart[products][1][isExtra]']).toBe(true);
  });

  // The Date is dropped like an empty record, having no enumerable fields to walk; 0, false and
  // empty text count as values and stay.
  it('leaves out absent values, empty lists and empty records', () => {
    expect(
      generateFlatJSON({ a: null, b: undefined, c: [], d: {}, e: { f: [] }, g: new Date(0), h: 0, i: false, j: '' }),
    ).toEqual({ h: 0, i: false, j: '' });
  });

  it('keeps a picked file whole under its bracketed key', () => {
    const image = picture('cow.jpg');
    const flat = generateFlatJSON({
      images: [{ image, title: 'Front' }, { image: picture('b.jpg') }],
      deletedImages: ['k1'],
    });
    // toBe below asks for the very same object: the asset is stored by reference, not walked into
    // blob and name keys.
    expect(Object.keys(flat)).toEqual(['images[0][image]', 'images[0][title]', 'images[1][image]', 'deletedImages[0]']);
    expect(flat['images[0][image]']).toBe(image);
  });

  // The value of blob does not matter, only that both fields are the object's own; inherited ones
  // do not count.
  it('recognises a picked file by its own blob and name fields', () => {
    expect(isUserAsset({ blob: null, name: 'x' })).toBe(true);
    expect(isUserAsset(Object.create({ blob: 1, name: 'x' }))).toBe(false);
    expect(isUserAsset({ name: 'x' })).toBe(false);
  });
});

describe('generateFormData', () => {
  it('sends files as file parts with their file name and values as text parts', async () => {
    const form = generateFormData({
      mobileNo: [{ number: '9876543210', note: 'Primary' }],
      price: 0.1,
      images: [{ image: picture('cow.jpg') }],
    });
    expect([...form.keys()]).toEqual(['mobileNo[0][number]', 'mobileNo[0][note]', 'price', 'images[0][image]']);
    expect(form.get('price')).toBe('0.1');
    const file = form.get('images[0][image]') as File;
    expect(file.name).toBe('cow.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(await file.text()).toBe('jpeg bytes');
  });
});

// Only values are percent-encoded, so the brackets in keys stay as they are.
describe('generateQueryString', () => {
  it.each([
    [{}, ''],
    [{ productIds: [] }, ''],
    [{ day: 5, month: 3, productIds: ['a', 'b'] }, '?day=5&month=3&productIds[0]=a&productIds[1]=b'],
    [{ timeGroup: false, limit: undefined, search: null }, '?timeGroup=false'],
    [{ search: 'a&b=c#d%e f' }, '?search=a%26b%3Dc%23d%25e%20f'],
  ])('%j gives %s', (params, expected) => {
    expect(generateQueryString(params)).toBe(expected);
  });

  // URLSearchParams skips the leading question mark and decodes the value; a bare & would have cut
  // the text after "milk".
  it('lets a search text reach the server as one value', () => {
    const text = 'milk & bread = 100% #1';
    const query = new URLSearchParams(generateQueryString({ search: text, limit: 10 }));
    expect(query.get('search')).toBe(text);
    expect(query.get('limit')).toBe('10');
  });
});
