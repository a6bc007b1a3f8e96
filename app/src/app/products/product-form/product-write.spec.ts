/*
 * Checks the write record by the multipart parts it turns into, not by its object shape. Each case
 * builds a record with productWrite, runs it through generateFormData and compares the resulting
 * name and value pairs as an ordered list. A missing, extra or misplaced part therefore fails the
 * test. The cases cover a full edit, an edit with an unchanged date, and a new product with and
 * without a chosen date.
 */
import type { Product } from '@kestrin/contract';
import { generateFormData } from '@kestrin/contract';
import type { PickedPicture } from '../../core/pictures/picture-picker';
import type { ProductImageEntry } from '../product-image-selector/product-image-entry';
import { productWrite } from './product-write';

const picture = (name: string): PickedPicture => ({
  blob: new Blob(['x'], { type: 'image/jpeg' }),
  name,
  data: 'data:image/jpeg;base64,eA==',
  size: 1,
  type: 'image/jpeg',
  lastModified: 0,
  lastModifiedDate: new Date(0),
});
const entry = (name: string, title = '', description = ''): ProductImageEntry => ({
  selectedPicture: picture(name),
  title,
  description,
});

/**
 * The 456 milliseconds in addedAt matter: the untouched edit below compares a date without them
 * against this value.
 */
const stored: Product = {
  _id: 'p1',
  name: 'Milk',
  price: 50,
  images: [],
  colorCode: '#00aa00',
  addedAt: '2024-06-01T00:00:00.456Z',
  createdAt: '2024-01-01T00:00:00.000Z',
  priceHistory: [],
  priceChangedAt: '2024-06-01T00:00:00.000Z',
};

/**
 * Files are reduced to their name behind a file: prefix, so pairs can be compared as plain strings
 * while still telling files from text.
 */
function parts(write: object): [string, string][] {
  return [...generateFormData(write).entries()].map(([name, value]) => [
    name,
    typeof value === 'string' ? value : `file:${value.name}`,
  ]);
}

describe('the product write record', () => {
  const values = { name: ' Milk ', description: ' Fresh ', price: 52.5, unit: ' litre ' };

  it('goes out in the order name, price, description, unit, images, _id, addedAt, deletedImages', () => {
    // Each entry lacks one caption field, which shows that empty titles and descriptions produce
    // no part.
    const write = productWrite(values, [entry('a.jpg', 'Front'), entry('b.jpg', '', 'Side view')], {
      kind: 'edit',
      product: stored,
      selectedDate: '2024-05-01T10:00:00+05:30',
      deletedImages: ['key-1'],
    });
    expect(parts(write)).toEqual([
      ['name', 'Milk'],
      ['price', '52.5'],
      ['description', 'Fresh'],
      ['unit', 'litre'],
      ['images[0][image]', 'file:a.jpg'],
      ['images[0][title]', 'Front'],
      ['images[1][image]', 'file:b.jpg'],
      ['images[1][description]', 'Side view'],
      ['_id', 'p1'],
      ['addedAt', '2024-05-01T10:00:00+05:30'],
      ['deletedImages[0]', 'key-1'],
    ]);
  });

  // 05:30 at offset +05:30 is midnight UTC, the same second as the stored date.
  it('an untouched edit sends no addedAt although the stored value carries milliseconds', () => {
    const write = productWrite({ ...values, description: '', unit: '' }, [], {
      kind: 'edit',
      product: stored,
      selectedDate: '2024-06-01T05:30:00+05:30',
      deletedImages: ['k1', 'k2'],
    });
    expect(parts(write)).toEqual([
      ['name', 'Milk'],
      ['price', '52.5'],
      ['_id', 'p1'],
      ['deletedImages[0]', 'k1'],
      ['deletedImages[1]', 'k2'],
    ]);
  });

  it.each([
    [true, []],
    [false, [['addedAt', '2024-07-01T09:00:00+05:30']]],
  ])('a new product with "Current Date & Time" %s', (isCurrentDateTime, addedAt) => {
    // The price is text here and a number in the cases above; both reach the form data as strings.
    const write = productWrite({ name: 'Curd', description: '', price: '10', unit: '' }, [], {
      kind: 'create',
      isCurrentDateTime,
      selectedDate: '2024-07-01T09:00:00+05:30',
    });
    expect(parts(write)).toEqual([['name', 'Curd'], ['price', '10'], ...addedAt]);
  });
});
