import type { AbstractControl } from '@angular/forms';

/** Drops the spaces around a text field's value; an unchanged value is not set again. */
export function trimValue(control: AbstractControl<unknown>): void {
  const value = control.value;
  if (typeof value !== 'string') return;
  const trimmed = value.trim();
  if (trimmed !== value) control.setValue(trimmed);
}
