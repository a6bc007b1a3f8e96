/*
 * Checks the registration rules and the request built from the form, without a page or a server.
 * Each case starts from one valid set of values and changes only what it wants to break, so the
 * message found comes from that change. The expected texts are English, so translate has to answer
 * in English while these run.
 */
import { createRegisterForm, type RegisterField, registrationRequest, ruleMessage } from './register-form';

/**
 * The optional address lines are empty here, so the complete form below also shows that they may
 * stay empty.
 */
const valid = {
  firmName: 'Green Valley Dairy',
  addressLine1: '12 Main Road',
  addressLine2: '',
  landmark: '',
  pincode: '682001',
  email: 'owner@greenvalley.in',
  password: 'secret1',
  confirmPassword: 'secret1',
  isAgreeWithPolicy: true,
};

/**
 * Builds a new form for each case, so no state passes between them. setValue demands a value for
 * every control, hence the spread over the valid set.
 */
function messageFor(field: RegisterField, changes: Partial<typeof valid>): string | null {
  const form = createRegisterForm();
  form.setValue({ ...valid, ...changes });
  return ruleMessage(form, field);
}

describe('registration rules', () => {
  // Password cases change the confirmation too, so that only the password rule is broken. An empty
  // confirmation also differs from the password, and its case shows that "required" wins over the
  // mismatch.
  it.each<[RegisterField, Partial<typeof valid>, string | null]>([
    ['firmName', { firmName: '' }, 'Business Name is required'],
    ['addressLine1', { addressLine1: '' }, 'Address Line 1 is required'],
    ['pincode', { pincode: '' }, 'Pincode is required'],
    ['pincode', { pincode: '68200' }, 'Provide a valid 6 digit pincode'],
    ['pincode', { pincode: '68200a' }, 'Provide a valid 6 digit pincode'],
    ['pincode', { pincode: '6820011' }, 'Provide a valid 6 digit pincode'],
    ['email', { email: '' }, 'Email is required'],
    ['email', { email: 'owner@' }, 'Enter a valid email address'],
    ['email', { email: 'owner@shop.c' }, 'Enter a valid email address'],
    ['password', { password: '', confirmPassword: '' }, 'Password is required'],
    ['password', { password: '12345', confirmPassword: '12345' }, 'Use at least 6 characters'],
    ['confirmPassword', { confirmPassword: '' }, 'Confirm your password here'],
    ['confirmPassword', { confirmPassword: 'secret2' }, "Confirm password doesn't match"],
    ['isAgreeWithPolicy', { isAgreeWithPolicy: false }, 'Please read and accept our Privacy Policy'],
    ['addressLine2', {}, null],
  ])('%s with %j shows %j', (field, changes, message) => {
    expect(messageFor(field, changes)).toBe(message);
  });

  it('accepts a complete form', () => {
    const form = createRegisterForm();
    form.setValue(valid);
    expect(form.valid).toBe(true);
  });

  it('sends trimmed texts, the e-mail in lower case, empty optional lines and the chosen ids', () => {
    const form = createRegisterForm();
    form.setValue({
      ...valid,
      firmName: '  Green Valley ',
      email: ' Owner@GreenValley.IN ',
      password: ' secret1 ',
      confirmPassword: ' secret1 ',
    });
    // The password keeps its outer spaces while the other texts lose theirs, and landmark arrives
    // as addressLandmark. The confirmation and the policy consent are not part of the request.
    expect(registrationRequest(form, 's1', 'c1')).toEqual({
      firmName: 'Green Valley',
      email: 'owner@greenvalley.in',
      password: ' secret1 ',
      addressLine1: '12 Main Road',
      addressLine2: '',
      addressLandmark: '',
      addressState: 's1',
      addressCity: 'c1',
      addressPincode: '682001',
    });
  });
});
