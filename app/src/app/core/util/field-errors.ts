import type { FieldError } from '@kestrin/contract';

/** Message to show under each form field, by field name. */
export type ErrorMap = Record<string, string>;

/** A later message for the same field replaces an earlier one. */
export function parseError(errors: readonly FieldError[] | null | undefined): ErrorMap {
  const map: ErrorMap = {};
  for (const error of errors ?? []) map[error.param] = error.msg;
  return map;
}
