/**
 * The one place where request bodies and query strings are built. Keys are bracketed
 * ("cart[products][0][quantity]") so the server reads them back into the same nested record.
 */

/** A picked file ready for upload; only `blob` and `name` leave the device. */
export interface UserAsset {
  blob: Blob;
  name: string;
  data?: string;
  size?: number;
  type?: string;
  lastModified?: number;
  lastModifiedDate?: Date | string;
}

export type PlainValue = string | number | boolean;
export type FlatRecord = Record<string, PlainValue | UserAsset>;

export function isUserAsset(value: unknown): value is UserAsset {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.prototype.hasOwnProperty.call(value, 'blob') &&
    Object.prototype.hasOwnProperty.call(value, 'name')
  );
}

function isPlain(value: unknown): value is PlainValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/** Numbers in their shortest decimal form, booleans as "true"/"false". */
function plainText(value: PlainValue): string {
  return String(value);
}

function flattenInto(flat: FlatRecord, value: unknown, key: string): void {
  if (value === null || value === undefined) return;
  if (isUserAsset(value)) {
    flat[key] = value;
  } else if (isPlain(value)) {
    flat[key] = value;
  } else if (typeof value === 'object') {
    for (const [field, fieldValue] of Object.entries(value)) flattenInto(flat, fieldValue, `${key}[${field}]`);
  }
}

/** Walks the record depth-first in field order; absent values, empty records and empty lists add nothing. */
export function generateFlatJSON(record: object): FlatRecord {
  const flat: FlatRecord = {};
  for (const [field, value] of Object.entries(record)) flattenInto(flat, value, field);
  return flat;
}

/** A multipart form: each `UserAsset` a file part named by its key, every other value a text part. */
export function generateFormData(record: object): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(generateFlatJSON(record))) {
    if (isUserAsset(value)) form.append(key, value.blob, value.name);
    else form.append(key, plainText(value));
  }
  return form;
}

export type QueryValue = PlainValue | readonly PlainValue[] | null | undefined;

/** "?a=1&list[0]=x&list[1]=y", or empty text when nothing is set; absent values are left out. */
export function generateQueryString(params: Readonly<Record<string, QueryValue>>): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) {
      value.forEach((element: PlainValue, index: number) =>
        pairs.push(`${name}[${index}]=${encodeURIComponent(plainText(element))}`),
      );
    } else {
      pairs.push(`${name}=${encodeURIComponent(plainText(value as PlainValue))}`);
    }
  }
  return pairs.length ? `?${pairs.join('&')}` : '';
}
