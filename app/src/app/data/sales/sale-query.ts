import { generateQueryString, type QueryValue } from '@kestrin/contract';

export type SaleQueryExtra = Record<string, QueryValue>;

/** Own keys without a value (absent, zero, false, empty) are left out; `kept` keys go out whatever they hold. */
export function saleQuery(own: Record<string, QueryValue>, extra: SaleQueryExtra = {}, kept: readonly string[] = []): string {
  const query: Record<string, QueryValue> = {};
  for (const [key, value] of Object.entries(own)) {
    const empty = value === null || value === undefined || value === 0 || value === false || value === '' || (Array.isArray(value) && !value.length);
    if (!empty || kept.includes(key)) query[key] = value;
  }
  return generateQueryString(Object.assign(query, extra));
}
