/*
 * Tests the profile and password forms without the page: forms are created and filled directly,
 * then the update body or the rule message is checked. Messages are compared as English text, so
 * each case covers both the chosen key and its translation.
 */
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import type { Merchant } from '@kestrin/contract';
import {
  createChangePasswordForm,
  createMerchantForm,
  merchantRuleMessage,
  passwordRuleMessage,
  populateMerchantForm,
  profileChanges,
} from './profile-forms';

/**
 * Has no landmark, UPI id or UPI name, so filling the form from it also covers the fallback to
 * empty text.
 */
const profile: Merchant = {
  _id: 'm1',
  firmName: 'Green Valley Dairy',
  email: 'gv@example.com',
  mobileNo: [],
  address: {
    line1: '12 Main Road',
    line2: 'Near the well',
    state: { _id: 's1', name: 'Kerala' },
    city: { _id: 'c1', name: 'Kochi' },
    pincode: '682001',
  },
};

/** The English text of a rule's key, as the form shows it. */
function english(key: string | null): string | null {
  // Null passes through, so a case can expect null for a field that breaks no rule.
  return key && TestBed.inject(TranslocoService).translate(key);
}

describe('profile edit', () => {
  it('sends neither state nor city when they are unchanged, and a cleared line 2 as empty text', () => {
    const form = createMerchantForm();
    populateMerchantForm(form, profile);
    form.controls.addressLine2.setValue('');
    expect(profileChanges(form, profile, profile.address.state!, profile.address.city!, null)).toEqual({
      firmName: 'Green Valley Dairy',
      addressLine1: '12 Main Road',
      addressLine2: '',
      addressLandmark: '',
      addressPincode: '682001',
      upiId: '',
      upiName: '',
    });
  });

  it('shows the UPI id and name of the profile, and sends them trimmed or emptied to remove them', () => {
    const form = createMerchantForm();
    const withUpi = { ...profile, upiId: 'gvdairy@okhdfc', upiName: 'Green Valley' };
    populateMerchantForm(form, withUpi);
    expect(form.getRawValue()).toMatchObject({ upiId: 'gvdairy@okhdfc', upiName: 'Green Valley' });
    // Set in code, the spaces stay in the control, so the trimmed result proves that
    // profileChanges itself trims.
    form.patchValue({ upiId: ' gv.dairy-1@ybl ', upiName: '' });
    // With null for state, city and picture, their keys are left out of the body.
    expect(profileChanges(form, withUpi, null, null, null)).toMatchObject({ upiId: 'gv.dairy-1@ybl', upiName: '' });
  });

  // The empty id passes because Validators.pattern skips empty values, which keeps the field
  // optional. The refused ones hold a space, lack the part after the @, or contain & and =.
  it.each([
    ['', null],
    ['9876543210@ybl', null],
    ['sharma.dairy-1_a@okhdfc', null],
    ['sharma dairy@okhdfc', 'Enter a UPI id like name@bank'],
    ['sharma@', 'Enter a UPI id like name@bank'],
    ['a&pn=Thief@okhdfc', 'Enter a UPI id like name@bank'],
  ])('judges the UPI id %j', (upiId, message) => {
    const form = createMerchantForm();
    form.controls.upiId.setValue(upiId);
    expect(english(merchantRuleMessage(form, 'upiId'))).toBe(message);
  });

  // State and city are compared separately: s1 is unchanged and left out, while c2 differs from c1
  // and is sent.
  it('sends a changed city and a chosen picture', () => {
    const form = createMerchantForm();
    populateMerchantForm(form, profile);
    const blob = new Blob(['x'], { type: 'image/jpeg' });
    const changes = profileChanges(
      form,
      profile,
      profile.address.state!,
      { _id: 'c2', name: 'Kollam' },
      { blob, name: 'shop.jpg' },
    );
    expect(changes.addressState).toBeUndefined();
    expect(changes.addressCity).toBe('c2');
    expect(changes.profilePic).toEqual({ blob, name: 'shop.jpg' });
  });

  // An empty pincode breaks only the required rule, since the pattern skips empty text. Five
  // digits, seven digits and a letter each break the pattern.
  it.each([
    ['', 'Pincode is required'],
    ['12345', 'Provide a valid 6 digit pincode'],
    ['1234567', 'Provide a valid 6 digit pincode'],
    ['12a456', 'Provide a valid 6 digit pincode'],
    ['682001', null],
  ])('judges the pincode %j', (pincode, message) => {
    const form = createMerchantForm();
    form.controls.pincode.setValue(pincode);
    expect(english(merchantRuleMessage(form, 'pincode'))).toBe(message);
  });
});

describe('change password form', () => {
  // Each case patches only the named fields and leaves the others empty. '12345' has five
  // characters, one too few. An empty confirmation is told as missing although it also differs
  // from 'secret1'. The const assertion keeps the field names as literals, so they fit
  // PasswordField.
  it.each([
    [{ newPassword: '12345' }, 'newPassword', 'Use at least 6 characters'],
    [{ currentPassword: '' }, 'currentPassword', 'Current Password is required'],
    [{ newPassword: 'secret1', confirmPassword: '' }, 'confirmPassword', 'Confirm your password here'],
    [{ newPassword: 'secret1', confirmPassword: 'secret2' }, 'confirmPassword', "Confirm password doesn't match"],
    [{ newPassword: 'secret1', confirmPassword: 'secret1' }, 'confirmPassword', null],
  ] as const)('with %j shows under %s: %j', (values, field, message) => {
    const form = createChangePasswordForm();
    form.patchValue(values);
    expect(english(passwordRuleMessage(form, field))).toBe(message);
  });
});
