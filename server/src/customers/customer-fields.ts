/**
 * The customer form's write fields checked and cleaned: every text trimmed, empty optional fields as null,
 * each refusal on the field the form shows it under.
 */
import {
  type CustomerCreateBody,
  type FieldError,
  type MobileNumber,
  wellFormedEmail,
  wellFormedMobileNumber,
  wellFormedPincode,
} from '@kestrin/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { cityInState, stateExists } from '../geo/repository.js';
import { fieldErrors } from '../lib/http-errors.js';

/**
 * What `readCustomerFields` hands on once nothing was refused. Null means the field was left
 * empty. `stateId` and `cityId` come from the body's `addressState` and `addressCity`, and
 * `mobileNo` holds at least one number with no repeats.
 */
export interface CustomerFields {
  firstName: string;
  middleName: string | null;
  lastName: string | null;
  email: string | null;
  addressLine1: string;
  addressLine2: string | null;
  addressLandmark: string | null;
  stateId: string;
  cityId: string;
  pincode: string | null;
  mobileNo: MobileNumber[];
}

/** Trimmed and in Unicode's composed form (NFC), so a name is found by the same letters typed on any keyboard. */
function optional(value: string | undefined): string | null {
  // A missing value and one of blanks both end as null: '  ' trims to an empty text. An e followed
  // by a combining accent becomes the single letter é.
  const trimmed = value?.trim().normalize('NFC') ?? '';
  return trimmed === '' ? null : trimmed;
}

export function normalizedEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Gathers the refusals of all fields before throwing, so the form can show them together. The
 * order of the checks matters, because the first refusal also becomes the overall message.
 */
export async function readCustomerFields(
  db: Kysely<Database>,
  body: Omit<CustomerCreateBody, 'customerId' | 'addedAt'>,
): Promise<CustomerFields> {
  const errors: FieldError[] = [];
  const firstName = optional(body.firstName);
  if (!firstName) errors.push({ param: 'firstName', msg: 'First Name is required' });
  const addressLine1 = optional(body.addressLine1);
  if (!addressLine1) errors.push({ param: 'addressLine1', msg: 'Address Line 1 is required' });

  const stateId = optional(body.addressState);
  const cityId = optional(body.addressCity);
  // At most one refusal comes out of this chain. The city is looked up last, since it can be
  // judged only against a state that exists.
  if (!stateId) errors.push({ param: 'addressState', msg: 'Select State and City' });
  else if (!(await stateExists(db, stateId))) errors.push({ param: 'addressState', msg: 'Select a valid State' });
  else if (!cityId) errors.push({ param: 'addressCity', msg: 'Select State and City' });
  else if (!(await cityInState(db, cityId, stateId)))
    errors.push({ param: 'addressCity', msg: 'Select a City of the chosen State' });

  const pincode = optional(body.pincode);
  // An empty pincode is allowed, so the format is tested only when something was entered. The
  // e-mail below follows the same rule.
  if (pincode !== null && !wellFormedPincode(pincode))
    errors.push({ param: 'pincode', msg: 'Provide a valid 6 digit pincode' });

  const email = optional(body.email);
  if (email !== null && !wellFormedEmail(email)) errors.push({ param: 'email', msg: 'Enter a valid email address' });

  const mobileNo: MobileNumber[] = [];
  const entries = body.mobileNo ?? [];
  // The first entry must carry a number. A blank later entry is not skipped: it reaches the loop
  // and fails there as not being 10 digits.
  if (entries.length === 0 || !optional(entries[0].number))
    errors.push({ param: 'mobileNo', msg: 'Mobile number is required' });
  else {
    for (const entry of entries) {
      const number = optional(entry.number) ?? '';
      if (!wellFormedMobileNumber(number)) {
        errors.push({ param: 'mobileNo', msg: 'Enter 10 digit mobile number' });
        // Stops at the first bad entry, so the field gets one message however many numbers are
        // wrong.
        break;
      }
      // Compares the cleaned numbers, so '9000000001' and ' 9000000001' count as the same.
      if (mobileNo.some((known) => known.number === number)) {
        errors.push({ param: 'mobileNo', msg: 'The same mobile number is given twice' });
        break;
      }
      const note = optional(entry.note);
      // Without a note the key is left out altogether, not set to null.
      mobileNo.push(note === null ? { number } : { number, note });
    }
  }

  // Has to come before the return: each required field that is null has pushed an error by now,
  // which is what makes the `!` assertions below hold.
  if (errors.length > 0) throw fieldErrors(errors, errors[0].msg);
  return {
    firstName: firstName!,
    middleName: optional(body.middleName),
    lastName: optional(body.lastName),
    email,
    addressLine1: addressLine1!,
    addressLine2: optional(body.addressLine2),
    addressLandmark: optional(body.addressLandmark),
    stateId: stateId!,
    cityId: cityId!,
    pincode,
    mobileNo,
  };
}
