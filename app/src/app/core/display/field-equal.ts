import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** Group rule: the two named fields hold the same value (a password and its confirmation). */
export function fieldEqual(first: string, second: string): ValidatorFn {
  return (group: AbstractControl): ValidationErrors | null => {
    const a = group.get(first);
    const b = group.get(second);
    return a && b && a.value !== b.value ? { fieldEqual: true } : null;
  };
}
