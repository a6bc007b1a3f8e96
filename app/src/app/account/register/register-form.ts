/*
 * Holds the rules of the registration form, their messages and the translation between form fields
 * and the server's fields. createRegisterForm sets the validators, ruleMessage turns their errors
 * into the one text to show, and registrationRequest turns the values into the body to send. When
 * the server refuses a field, serverFieldSlots leads its name back to a place on the form. Field
 * names are derived from the form, so renaming a control is caught by the type check.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { translate } from '@jsverse/transloco';
import { emailPattern, pincodePattern } from '@kestrin/contract';
import { fieldEqual } from '../../core/display/field-equal';

/**
 * Used by both the validator and the message, so the number shown is the number enforced.
 */
const PASSWORD_MIN_LENGTH = 6;

/**
 * Equality of the two passwords needs both values, so it is a validator of the group and its error
 * is read from the form, not from confirmPassword. nonNullable keeps the values typed as plain
 * strings and a boolean, without null.
 */
export function createRegisterForm() {
  return new FormGroup(
    {
      firmName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      addressLine1: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      addressLine2: new FormControl('', { nonNullable: true }),
      landmark: new FormControl('', { nonNullable: true }),
      pincode: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.pattern(pincodePattern)],
      }),
      email: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.pattern(emailPattern)],
      }),
      password: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.minLength(PASSWORD_MIN_LENGTH)],
      }),
      confirmPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      isAgreeWithPolicy: new FormControl(false, { nonNullable: true, validators: [Validators.requiredTrue] }),
    },
    { validators: [fieldEqual('password', 'confirmPassword')] },
  );
}

export type RegisterForm = ReturnType<typeof createRegisterForm>;
/**
 * Leaves out state and city, which have no control in the form.
 */
export type RegisterField = keyof RegisterForm['controls'];

/** The rule messages of each field, in the order the rules are checked; the first broken one shows. */
// Each text is read when it shows, so it comes in the language on screen at that moment.
const ruleMessages: Partial<Record<RegisterField, [string, () => string][]>> = {
  firmName: [['required', () => translate('account.rules.firmNameRequired')]],
  addressLine1: [['required', () => translate('account.rules.addressLine1Required')]],
  pincode: [
    ['required', () => translate('account.rules.pincodeRequired')],
    ['pattern', () => translate('account.rules.pincodeInvalid')],
  ],
  email: [
    ['required', () => translate('account.rules.emailRequired')],
    ['pattern', () => translate('account.rules.emailInvalid')],
  ],
  password: [
    ['required', () => translate('account.rules.passwordRequired')],
    ['minlength', () => translate('account.rules.passwordShort', { count: PASSWORD_MIN_LENGTH })],
  ],
  isAgreeWithPolicy: [['required', () => translate('account.rules.policyRequired')]],
};

/** The rule message of a field, or null when it keeps every rule. */
export function ruleMessage(form: RegisterForm, field: RegisterField): string | null {
  // Handled apart from the table because its second rule lives on the group. An empty confirmation
  // beside "secret1" breaks both rules, and asking for "required" first gives the more useful
  // text.
  if (field === 'confirmPassword') {
    const confirmation = form.controls.confirmPassword;
    if (confirmation.hasError('required')) return translate('account.rules.confirmRequired');
    return form.hasError('fieldEqual') ? translate('account.rules.confirmMismatch') : null;
  }
  const control = form.controls[field];
  // Angular's pattern and length validators pass an empty value, so an empty pincode reports
  // "required" and "68200" reports "pattern". Fields without an entry, such as landmark, run
  // through no rules and give null.
  for (const [key, message] of ruleMessages[field] ?? []) {
    if (control.hasError(key)) return message();
  }
  return null;
}

/** The server names request fields; these are the form fields whose slot shows each one. */
export const serverFieldSlots: Record<string, RegisterField | 'stateCity'> = {
  firmName: 'firmName',
  email: 'email',
  password: 'password',
  addressLine1: 'addressLine1',
  addressLine2: 'addressLine2',
  addressLandmark: 'landmark',
  addressPincode: 'pincode',
  addressState: 'stateCity',
  addressCity: 'stateCity',
};

/**
 * The keys are the server's names and match those in serverFieldSlots; a field added here needs a
 * slot there to show its refusal in place.
 */
export interface RegistrationRequest {
  firmName: string;
  email: string;
  password: string;
  addressLine1: string;
  addressLine2: string;
  addressLandmark: string;
  addressState: string;
  addressCity: string;
  addressPincode: string;
}

/**
 * Checks nothing itself, so the caller must have found the form valid and both ids chosen. The
 * password goes out exactly as typed, because trimming it would change what the user chose.
 */
export function registrationRequest(form: RegisterForm, stateId: string, cityId: string): RegistrationRequest {
  // Reads controls whether enabled or not; the page has already disabled the form when it calls
  // this.
  const value = form.getRawValue();
  return {
    firmName: value.firmName.trim(),
    email: value.email.trim().toLowerCase(),
    password: value.password,
    addressLine1: value.addressLine1.trim(),
    addressLine2: value.addressLine2.trim(),
    addressLandmark: value.landmark.trim(),
    addressState: stateId,
    addressCity: cityId,
    addressPincode: value.pincode.trim(),
  };
}
