/*
 * Holds the customer form's controls, its rule messages and the mapping between the form and the
 * server's fields. A loaded customer goes into the controls through populateCustomerForm, and
 * customerWrite turns them back into the body of a request, which customerUpdate extends with the
 * id. State, city and added date are not controls: the caller keeps them and hands them to
 * customerWrite.
 */
import { FormControl, FormGroup, type ValidatorFn, Validators } from '@angular/forms';
import { translate } from '@jsverse/transloco';
import type { City, Customer, CustomerUpdateBody, State } from '@kestrin/contract';
import { emailPattern, mobileNumberPattern, pincodePattern } from '@kestrin/contract';
import type { CustomerWrite } from '../../data/customers/customer-service';

/**
 * Validators.pattern accepts an empty text, so pincode and email are checked only when filled in,
 * while the mobile number needs the required rule as well.
 */
export function createCustomerForm() {
  const text = (...validators: ValidatorFn[]) => new FormControl('', { nonNullable: true, validators });
  return new FormGroup({
    firstName: text(Validators.required),
    middleName: text(),
    lastName: text(),
    addressLine1: text(Validators.required),
    addressLine2: text(),
    landmark: text(),
    pincode: text(Validators.pattern(pincodePattern)),
    email: text(Validators.pattern(emailPattern)),
    mobileNo: text(Validators.required, Validators.pattern(mobileNumberPattern)),
  });
}

/**
 * Derived from the factory, so a control added there makes the compiler ask for its entry in the
 * rule messages.
 */
export type CustomerForm = ReturnType<typeof createCustomerForm>;
export type CustomerField = keyof CustomerForm['controls'];

/** Each field's broken rules in the order they are told, with their text in the language on screen. */
const customerRuleMessages: Record<CustomerField, [string, () => string][]> = {
  firstName: [['required', () => translate('customers.form.firstNameRequired')]],
  middleName: [],
  lastName: [],
  addressLine1: [['required', () => translate('customers.form.addressLine1Required')]],
  addressLine2: [],
  landmark: [],
  pincode: [['pattern', () => translate('customers.form.pincodePattern')]],
  email: [['pattern', () => translate('customers.form.emailPattern')]],
  mobileNo: [
    ['required', () => translate('customers.form.mobileNoRequired')],
    ['pattern', () => translate('customers.form.mobileNoPattern')],
  ],
};

/**
 * Gives the first broken rule in the table's order, or null when none is broken. The messages are
 * functions so that they are translated at this call, not when the module loads.
 */
export function customerRuleMessage(form: CustomerForm, field: CustomerField): string | null {
  const control = form.controls[field];
  for (const [key, message] of customerRuleMessages[field]) if (control.hasError(key)) return message();
  return null;
}

/** The server's field names and the slot under which the form shows each one's message. */
export const customerFieldSlots = {
  firstName: 'firstName',
  middleName: 'middleName',
  lastName: 'lastName',
  email: 'email',
  addressLine1: 'addressLine1',
  addressLine2: 'addressLine2',
  addressLandmark: 'landmark',
  pincode: 'pincode',
  addressState: 'stateCity',
  addressCity: 'stateCity',
  mobileNo: 'mobileNo',
  'mobileNo[0][number]': 'mobileNo',
  'mobileNo[0][note]': 'mobileNo',
  addedAt: 'addedAt',
} as const;

/**
 * The slots, not the server's names: addressState and addressCity both fall under 'stateCity', as
 * one selector sets both.
 */
export type CustomerSlot = (typeof customerFieldSlots)[keyof typeof customerFieldSlots];

/**
 * setValue throws if a control is left out, so each one gets a value, with an empty text for
 * missing data. Of the customer's numbers only the first is shown.
 */
export function populateCustomerForm(form: CustomerForm, customer: Customer): void {
  form.setValue({
    firstName: customer.firstName ?? '',
    middleName: customer.middleName ?? '',
    lastName: customer.lastName ?? '',
    addressLine1: customer.address?.line1 ?? '',
    addressLine2: customer.address?.line2 ?? '',
    landmark: customer.address?.landmark ?? '',
    pincode: customer.address?.pincode ?? '',
    email: customer.email ?? '',
    mobileNo: customer.mobileNo?.[0]?.number ?? '',
  });
  // Keeps the rule messages hidden until the user leaves a field or saves.
  form.markAsUntouched();
}

/** The write fields, every text trimmed, optional ones only when not empty, keys in the order they go out. */
export function customerWrite(
  form: CustomerForm,
  state: State,
  city: City,
  addedAt: string | undefined,
): CustomerWrite {
  // getRawValue reads the controls even when they are disabled, and save() has disabled the form
  // before it calls this.
  const value = form.getRawValue();
  // The fallback keeps null from becoming the text "null".
  const trimmed = (text: string | number | null | undefined) => String(text ?? '').trim();
  // A text of spaces trims to an empty one and becomes undefined: "  " is left out, " A " goes out
  // as "A".
  const optional = (text: string | number | null | undefined) => trimmed(text) || undefined;
  // State and city go out as their ids, and the mobile number as a list with exactly one entry.
  return {
    firstName: trimmed(value.firstName),
    middleName: optional(value.middleName),
    lastName: optional(value.lastName),
    email: optional(value.email),
    addressLine1: trimmed(value.addressLine1),
    addressLine2: optional(value.addressLine2),
    addressLandmark: optional(value.landmark),
    addressState: state._id,
    addressCity: city._id,
    pincode: optional(value.pincode),
    mobileNo: [{ number: trimmed(value.mobileNo), note: 'Primary' }],
    addedAt,
  };
}

export function customerUpdate(customerId: string, write: CustomerWrite): CustomerUpdateBody {
  return { customerId, ...write };
}
