/**
 * Turns a schema's values, mutated, into requests as the wire carries them: bracketed multipart parts,
 * bracketed query keys, or JSON text with tokens JSON.stringify would never write.
 */
import fc from 'fast-check';
import { FilePart, hostileKey, hostileValue, RawToken } from './schema-arbitraries.js';

/**
 * `pick` can be any natural number because the list length isn't known when the mutation is
 * generated; `mutate` brings it into range.
 */
export type Mutation =
  | { kind: 'replace'; pick: number; value: unknown }
  | { kind: 'remove'; pick: number }
  | { kind: 'add'; key: string; value: unknown }
  | { kind: 'whole'; value: unknown };

export const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('replace' as const), pick: fc.nat(), value: hostileValue }),
  fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('add' as const), key: hostileKey, value: hostileValue }),
  fc.record({ kind: fc.constant('whole' as const), value: hostileValue }),
);

/** Parts of a form or query: bracketed key and leaf value, in order. */
export type Parts = [string, unknown][];

/**
 * RawToken and FilePart are objects, so without the two instanceof tests `flatten` would walk into
 * their fields instead of sending them whole.
 */
function isLeaf(value: unknown): boolean {
  return value === null || typeof value !== 'object' || value instanceof RawToken || value instanceof FilePart;
}

export function flatten(value: unknown, prefix = ''): Parts {
  // A bare leaf has no key of its own, so it travels as `value`, the one key `jsonText` turns back
  // into a bare JSON value.
  if (isLeaf(value)) return prefix ? [[prefix, value]] : [['value', value]];
  const entries = Array.isArray(value)
    ? value.map((item, i) => [String(i), item] as const)
    : Object.entries(value as object);
  // A form can't carry an empty container: a nested one becomes empty text, and an empty root
  // gives no parts.
  if (entries.length === 0) return prefix ? [[prefix, '']] : [];
  // For example `{ cart: { products: [{ price: 5 }] } }` becomes the single part
  // `cart[products][0][price]` with value 5.
  return entries.flatMap(([key, item]) => flatten(item, prefix ? `${prefix}[${key}]` : key));
}

export function mutate(parts: Parts, mutations: Mutation[]): Parts {
  let result = [...parts];
  for (const change of mutations) {
    // Drops whatever earlier mutations did; later ones then work on the new parts.
    if (change.kind === 'whole') result = flatten(change.value);
    else if (change.kind === 'add') result.push([change.key, change.value]);
    else if (result.length > 0) {
      // With three parts, a pick of 7 lands on index 1. The length check above keeps the modulo
      // from running on an empty list, where it would give NaN.
      const at = change.pick % result.length;
      if (change.kind === 'remove') result.splice(at, 1);
      else result[at] = [result[at][0], change.value];
    }
  }
  return result;
}

function leafText(value: unknown): string {
  if (value instanceof RawToken) return value.text;
  if (value instanceof FilePart) return value.filename;
  return String(value);
}

export function formData(parts: Parts): FormData {
  const form = new FormData();
  for (const [key, value] of parts) {
    if (value instanceof FilePart) form.append(key, new Blob([value.bytes], { type: value.type }), value.filename);
    else form.append(key, leafText(value));
  }
  return form;
}

/** Percent-encoding that also sends a lone surrogate, as the invalid UTF-8 bytes a hostile client would. */
export function percentEncode(text: string): string {
  return [...text].map((char) => (/[\uD800-\uDFFF]/.test(char) ? '%ED%A0%80' : encodeURIComponent(char))).join('');
}

export function queryString(parts: Parts): string {
  return parts.map(([key, value]) => `${percentEncode(key)}=${percentEncode(leafText(value))}`).join('&');
}

function jsonLeaf(value: unknown): string {
  if (value instanceof RawToken) return value.text;
  if (value instanceof FilePart) return JSON.stringify(value.filename);
  // JSON.stringify would turn NaN and Infinity into null, so they are written as the bare tokens
  // that JSON forbids.
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  return JSON.stringify(value) ?? 'null';
}

/** JSON text of the parts rebuilt as nesting; keys that are not plain brackets stay as they were sent. */
export function jsonText(parts: Parts): string {
  type Node = Map<string, Node | { leaf: unknown }>;
  // Maps keep keys in arrival order, even numeric ones, and hold `__proto__` as an ordinary key.
  const root: Node = new Map();
  for (const [key, value] of parts) {
    // `a[b][0]` splits into a, b and 0, while `a[]` or `a[b` fails the pattern and stays one
    // literal key.
    const path = /^[^[\]]+(\[[^[\]]+\])*$/.test(key) ? key.split(/[[\]]+/).filter(Boolean) : [key];
    let node = root;
    path.forEach((segment, i) => {
      if (i === path.length - 1) node.set(segment, { leaf: value });
      else {
        const child = node.get(segment);
        // A leaf in the way gives place to a node: `a=1` followed by `a[b]=2` is written as
        // `{"a":{"b":2}}`.
        node.set(segment, child instanceof Map ? child : new Map());
        node = node.get(segment) as Node;
      }
    });
  }
  const write = (node: Node): string => {
    const keys = [...node.keys()];
    // Only keys 0, 1, 2 and so on, in that order, make an array; a gap or a swapped pair makes an
    // object.
    const asArray = keys.length > 0 && keys.every((k, i) => k === String(i));
    const items = keys.map((k) => {
      const child = node.get(k)!;
      const text = child instanceof Map ? write(child) : jsonLeaf(child.leaf);
      return asArray ? text : `${JSON.stringify(k)}:${text}`;
    });
    return asArray ? `[${items.join(',')}]` : `{${items.join(',')}}`;
  };
  if (parts.length === 1 && parts[0][0] === 'value') return jsonLeaf(parts[0][1]);
  return write(root);
}
