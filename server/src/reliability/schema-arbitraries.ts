/**
 * Values for a route's JSON schema, first well-formed (so a request gets past validation into the
 * handler), then mutated into what a hostile client sends.
 */
import fc from 'fast-check';
import type { JsonSchema } from './route-catalogue.js';

/** A number token written into the request text as it stands ("1e999", "NaN"), which JSON.stringify cannot. */
export class RawToken {
  constructor(readonly text: string) {}
}

/** A file part of a multipart form. */
export class FilePart {
  constructor(
    readonly bytes: Uint8Array,
    readonly filename: string,
    readonly type: string,
  ) {}
}

export interface ArbitraryContext {
  /** Ids of the merchant's own records, offered for fields ending in "Id" so requests reach real rows. */
  ids: string[];
}

/**
 * Decoded once and shared by every file part that stringArbitrary makes for a 'binary' field.
 */
const tinyPng = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/**
 * Brings the forms a schema's type can take to one list. A schema with properties but no type
 * counts as an object, and an empty list sends validValue to its default case.
 */
function typesOf(schema: JsonSchema): string[] {
  if (Array.isArray(schema.type)) return schema.type;
  if (schema.type) return [schema.type];
  if (schema.properties) return ['object'];
  return [];
}

function stringArbitrary(schema: JsonSchema, name: string, context: ArbitraryContext): fc.Arbitrary<unknown> {
  const minLength = Number(schema.minLength ?? 0);
  const maxLength = Math.min(Number(schema.maxLength ?? 40), 40);
  switch (schema.format) {
    case 'date-time':
      // Shifts by 5.5 hours before adding the +05:30 suffix, so the text still names the drawn
      // instant, to the second: 2026-01-05T00:00:00Z becomes 2026-01-05T05:30:00+05:30. Invalid
      // dates are excluded because toISOString throws on them.
      return fc
        .date({ min: new Date('2026-01-05T00:00:00Z'), max: new Date(), noInvalidDate: true })
        .map((d) => `${new Date(d.getTime() + 19_800_000).toISOString().slice(0, 19)}+05:30`);
    case 'date':
      return fc
        .date({ min: new Date('2026-01-05T00:00:00Z'), max: new Date(), noInvalidDate: true })
        .map((d) => d.toISOString().slice(0, 10));
    case 'email':
      return fc.emailAddress();
    case 'binary':
      return fc.constant(new FilePart(tinyPng, 'pixel.png', 'image/png'));
    case 'uri':
      return fc.webUrl();
  }
  // Reached only when no format above returned. It matches any name ending in "id", whatever the
  // case, and the length check is needed because constantFrom throws when given no values.
  if (/id$/i.test(name) && context.ids.length > 0) return fc.constantFrom(...context.ids);
  return fc.string({ minLength: Math.min(minLength, maxLength), maxLength: Math.max(minLength, maxLength) });
}

function numberArbitrary(schema: JsonSchema, integer: boolean): fc.Arbitrary<number> {
  // An inclusive bound wins over an exclusive one. An exclusive bound moves in by 0.001, the same
  // step the result is rounded to, so exclusiveMinimum 0 gives 0.001 as the lowest value and never
  // 0.
  const min = Number(
    schema.minimum ?? (schema.exclusiveMinimum !== undefined ? Number(schema.exclusiveMinimum) + 1e-3 : -1000),
  );
  const max = Number(
    schema.maximum ?? (schema.exclusiveMaximum !== undefined ? Number(schema.exclusiveMaximum) - 1e-3 : 1000),
  );
  const low = Math.max(min, -1e6);
  const high = Math.min(max, 1e6);
  // Rounding inward keeps integers inside fractional bounds: exclusiveMinimum 0 and
  // exclusiveMaximum 10 arrive as 0.001 and 9.999 and give 1 to 9.
  if (integer) return fc.integer({ min: Math.ceil(low), max: Math.floor(high) });
  return fc
    .double({ min: low, max: high, noNaN: true, noDefaultInfinity: true })
    .map((n) => Math.round(n * 1000) / 1000);
}

/** A value the schema accepts (most of the time: formats beyond the common ones are only approximated). */
export function validValue(schema: JsonSchema, context: ArbitraryContext, name = ''): fc.Arbitrary<unknown> {
  // Compared with undefined because a const may be false, 0 or null. const, enum and the unions
  // come before type since each already settles where the value comes from.
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.enum) return fc.constantFrom(...schema.enum);
  const choices = schema.anyOf ?? schema.oneOf;
  // The field name goes along, so an id that is one branch of a union can still draw from
  // context.ids.
  if (choices) return fc.oneof(...choices.map((choice) => validValue(choice, context, name)));
  // Takes the first type other than null, so ['string', 'null'] yields strings and no nulls.
  const [type] = typesOf(schema).filter((t) => t !== 'null');
  switch (type) {
    case 'string':
      return stringArbitrary(schema, name, context);
    case 'integer':
      return numberArbitrary(schema, true);
    case 'number':
      return numberArbitrary(schema, false);
    case 'boolean':
      return fc.boolean();
    case 'array': {
      const minLength = Number(schema.minItems ?? 0);
      // Keeps arrays short: up to 3 items, or exactly minItems when that is larger, so minItems 5
      // gives 5.
      return fc.array(validValue(schema.items ?? {}, context, name), { minLength, maxLength: Math.max(minLength, 3) });
    }
    case 'object': {
      const properties = schema.properties ?? {};
      const record: Record<string, fc.Arbitrary<unknown>> = {};
      for (const [key, property] of Object.entries(properties)) record[key] = validValue(property, context, key);
      // Properties not listed as required are sometimes left out. Required names without a
      // matching property are dropped, because fc.record rejects required keys it has no arbitrary
      // for.
      return fc.record(record, { requiredKeys: (schema.required ?? []).filter((key) => key in properties) });
    }
    default:
      return fc.oneof(fc.string({ maxLength: 10 }), fc.integer());
  }
}

/**
 * One name followed by 60 bracketed levels, 181 characters in all; hostileKey offers it as a
 * deeply nested form key.
 */
const deepKey = 'a' + '[b]'.repeat(60);

/** What hostile clients put in a field. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom<unknown>(
    new RawToken('NaN'),
    new RawToken('Infinity'),
    new RawToken('-Infinity'),
    new RawToken('1e999'),
    new RawToken('-1e999'),
    new RawToken('1e-999'),
    -0,
    -1,
    0,
    Number.MAX_SAFE_INTEGER + 2,
    '',
    ' ',
    'null',
    'undefined',
    'true',
    '0x10',
    '1e999',
    'NaN',
    '\u0000',
    '\uD800',
    '‮evil',
    '🙂'.repeat(500),
    'ँ'.repeat(300),
    "'; DROP TABLE sales; --",
    '../../../etc/passwd',
    '<script>alert(1)</script>',
    '%00',
    null,
    true,
    [],
    {},
    [[[[[[[[[[[]]]]]]]]]]],
    new RawToken('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}'),
    new FilePart(new Uint8Array(0), 'empty.png', 'image/png'),
    new FilePart(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.png', 'image/png'),
  ),
  fc.integer({ min: 1000, max: 120_000 }).map((n) => 'x'.repeat(n)),
  fc.string({ unit: 'binary', maxLength: 50 }),
  fc.double(),
  fc.integer(),
);

/** Keys a hostile client adds next to the real ones. */
export const hostileKey: fc.Arbitrary<string> = fc.constantFrom(
  '__proto__[polluted]',
  '__proto__',
  'constructor[prototype][polluted]',
  'cart[__proto__][polluted]',
  deepKey,
  'cart[products][9999999][productId]',
  'cart[products][-1][quantity]',
  'cart[products][][quantity]',
  'a]b[c',
  '[]',
  '_id',
  'merchantId',
  'createdBy',
);
