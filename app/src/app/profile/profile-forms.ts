/*
 * Builds the merchant and password forms and holds the rules around them: which message a broken
 * field shows, which slot shows a server error, and what an edit sends. The merchant form is
 * created, filled from a profile and later turned into an update body by comparing state and city
 * with that same profile. Messages are returned as translation keys, so the caller has to
 * translate them.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { City, Merchant, State, UserAsset } from '@kestrin/contract';
import { pincodePattern, upiIdPattern } from '@kestrin/contract';
import { fieldEqual } from '../core/display/field-equal';
import type { ProfileChanges } from '../core/http/merchant-service';

/**
 * Every control is nonNullable, so its value is a string and a reset goes back to '' instead of
 * null. A upiName of 100 characters passes and one of 101 does not, counted before trimming.
 */
export function createMerchantForm() {
  return new FormGroup({
    firmName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    addressLine1: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    addressLine2: new FormControl('', { nonNullable: true }),
    landmark: new FormControl('', { nonNullable: true }),
    pincode: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(pincodePattern)],
    }),
    upiId: new FormControl('', { nonNullable: true, validators: [Validators.pattern(upiIdPattern)] }),
    upiName: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(100)] }),
  });
}

/**
 * Derived from the factory, so a new control also changes the field names, and
 * merchantRuleMessages does not compile until it has an entry for it.
 */
export type MerchantForm = ReturnType<typeof createMerchantForm>;
export type MerchantField = keyof MerchantForm['controls'];

/**
 * Overwrites every control. setValue throws when a control is left out, so a field added to the
 * form must be added here too.
 */
export function populateMerchantForm(form: MerchantForm, profile: Merchant): void {
  form.setValue({
    firmName: profile.firmName ?? '',
    addressLine1: profile.address?.line1 ?? '',
    addressLine2: profile.address?.line2 ?? '',
    landmark: profile.address?.landmark ?? '',
    pincode: profile.address?.pincode ?? '',
    upiId: profile.upiId ?? '',
    upiName: profile.upiName ?? '',
  });
  // The form may come from an earlier edit; without this, its touched fields would show their
  // messages as soon as it opens.
  form.markAsUntouched();
}

/** Each field's rules in the order they are told, with the key of the text that tells each. */
export const merchantRuleMessages: Record<MerchantField, [string, string][]> = {
  firmName: [['required', 'profile.form.firmNameRequired']],
  addressLine1: [['required', 'profile.form.line1Required']],
  addressLine2: [],
  landmark: [],
  pincode: [
    ['required', 'profile.form.pincodeRequired'],
    ['pattern', 'profile.form.pincodePattern'],
  ],
  upiId: [['pattern', 'profile.form.upiIdPattern']],
  upiName: [['maxlength', 'profile.form.upiNameLength']],
};

/** The key of the text for the first rule the field breaks. */
export function merchantRuleMessage(form: MerchantForm, field: MerchantField): string | null {
  const control = form.controls[field];
  // The table's order decides, not the order of the validators. For pincode, '' gives the required
  // text and '12345' the pattern text.
  for (const [key, message] of merchantRuleMessages[field]) if (control.hasError(key)) return message;
  return null;
}

/** Server field names and the slot of the edit form that shows each. */
export const profileFieldSlots = {
  firmName: 'firmName',
  addressLine1: 'addressLine1',
  addressLine2: 'addressLine2',
  addressLandmark: 'landmark',
  addressPincode: 'pincode',
  addressState: 'stateCity',
  addressCity: 'stateCity',
  profilePic: 'picture',
  upiId: 'upiId',
  upiName: 'upiName',
} as const;

/**
 * The distinct slots: addressState and addressCity both give stateCity, so this union is smaller
 * than the list of server fields.
 */
export type ProfileSlot = (typeof profileFieldSlots)[keyof typeof profileFieldSlots];

/**
 * The update body: state and city only when they changed, the picture only when one was chosen. The UPI id and
 * name always go, so an emptied one is removed.
 */
export function profileChanges(
  form: MerchantForm,
  profile: Merchant,
  state: State | null,
  city: City | null,
  picture: UserAsset | null,
): ProfileChanges {
  // The page disables the form before it calls this, and disabled controls are missing from
  // form.value, so the raw value is needed.
  const value = form.getRawValue();
  const changes: ProfileChanges = {
    firmName: value.firmName.trim(),
    addressLine1: value.addressLine1.trim(),
    addressLine2: value.addressLine2.trim(),
    addressLandmark: value.landmark.trim(),
    addressPincode: value.pincode.trim(),
    upiId: value.upiId.trim(),
    upiName: value.upiName.trim(),
  };
  // Compared by id. With s1 in the profile, choosing s1 again sends nothing and choosing s2 sends
  // 's2'. Null also sends nothing, so this body cannot remove a state or city.
  if (state && state._id !== profile.address?.state?._id) changes.addressState = state._id;
  if (city && city._id !== profile.address?.city?._id) changes.addressCity = city._id;
  // Copies only the blob and the name, so other properties of the picked object do not get into
  // the body.
  if (picture) changes.profilePic = { blob: picture.blob, name: picture.name };
  return changes;
}

/**
 * The comparison needs two controls, so its validator sits on the group. Passwords that differ
 * make the whole form invalid, which stops changePassword() before a request. minLength skips
 * empty text, so an empty field breaks only the required rule.
 */
export function createChangePasswordForm() {
  return new FormGroup(
    {
      currentPassword: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.minLength(6)],
      }),
      newPassword: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.minLength(6)],
      }),
      confirmPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    },
    { validators: [fieldEqual('newPassword', 'confirmPassword')] },
  );
}

export type ChangePasswordForm = ReturnType<typeof createChangePasswordForm>;
export type PasswordField = keyof ChangePasswordForm['controls'];

/** The key of the text for the first rule the field breaks. */
export function passwordRuleMessage(form: ChangePasswordForm, field: PasswordField): string | null {
  const control = form.controls[field];
  // A mismatch is an error of the group, not of this control, so it is looked up on the form. The
  // missing confirmation is told first.
  if (field === 'confirmPassword') {
    if (control.hasError('required')) return 'profile.password.confirmRequired';
    return form.hasError('fieldEqual') ? 'profile.password.mismatch' : null;
  }
  if (control.hasError('required'))
    return field === 'currentPassword' ? 'profile.password.currentRequired' : 'profile.password.newRequired';
  // Only currentPassword and newPassword get here, and both share this text.
  if (control.hasError('minlength')) return 'profile.password.tooShort';
  return null;
}
