import type { FieldError } from '@kestrin/contract';
import { parseError } from '../../core/util/field-errors';

export interface PlacedErrors<Slot extends string> {
  /** Message under each form slot. */
  bySlot: Partial<Record<Slot, string>>;
  /** Messages of fields the form has no slot for; the screen toasts them. */
  unplaced: string[];
}

/** Sorts the server's field errors into the form's slots by the request field each one names. */
export function placeFieldErrors<Slot extends string>(
  errors: readonly FieldError[] | null | undefined,
  slots: Readonly<Record<string, Slot>>,
): PlacedErrors<Slot> {
  const bySlot: Partial<Record<Slot, string>> = {};
  const unplaced: string[] = [];
  for (const [param, msg] of Object.entries(parseError(errors))) {
    const slot = Object.hasOwn(slots, param) ? slots[param] : undefined;
    if (slot) bySlot[slot] = msg;
    else unplaced.push(msg);
  }
  return { bySlot, unplaced };
}

/** The `errors` list of a failed request's answer, when it has one. */
export function answerErrors(failure: unknown): FieldError[] | undefined {
  const body = (failure as { error?: { errors?: unknown } } | null)?.error;
  return Array.isArray(body?.errors) ? (body.errors as FieldError[]) : undefined;
}
