import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { MAX_AMOUNT, MIN_AMOUNT } from './range';

/** An empty field or 0 gives `price: true`; a number outside min..max, or no number, gives the range. */
export function price(min = MIN_AMOUNT, max = MAX_AMOUNT): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value: unknown = control.value;
    if (value === null || value === undefined || value === '' || Number(value) === 0) return { price: true };
    const amount = typeof value === 'string' && value.trim() === '' ? Number.NaN : Number(value);
    return amount >= min && amount <= max ? null : { price: { min, max, value } };
  };
}
