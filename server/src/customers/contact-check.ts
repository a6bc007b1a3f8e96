/** Refusals of an e-mail or mobile number that already names another customer, whichever merchant has him. */
import type { FieldError } from '@kestrin/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { isUniqueViolation } from '../db/unique-violation.js';
import { fieldErrors } from '../lib/http-errors.js';
import type { CustomerFields } from './customer-fields.js';
import { findContactOwners } from './repository.js';
import type { SearchLimit } from './search-limit.js';

/**
 * Refuses an e-mail or number that already names another customer, saying where to find that one. Telling
 * that a contact belongs to another merchant's customer spends the search budget, like a search would; once
 * it is spent every check answers 429 before looking, so the refusal itself tells nothing.
 */
export async function refuseTakenContact(
  db: Kysely<Database> | Transaction<Database>,
  merchantId: string,
  fields: CustomerFields,
  searchLimit: SearchLimit,
  exceptCustomerId?: string,
): Promise<void> {
  await searchLimit.refuseWhenSpent(merchantId);
  const owners = await findContactOwners(db, merchantId, {
    email: fields.email,
    numbers: fields.mobileNo.map((entry) => entry.number),
    exceptCustomerId,
  });
  const errors: FieldError[] = [];
  const byEmail = owners.find((owner) => owner.field === 'email');
  const byNumber = owners.find((owner) => owner.field === 'mobileNo');
  for (const owner of [byEmail, byNumber]) if (owner && !owner.isMerchantsCustomer) await searchLimit.count(merchantId);
  if (byEmail) {
    errors.push({
      param: 'email',
      msg: byEmail.isMerchantsCustomer
        ? 'A customer with this email is already in your customers'
        : 'This email belongs to a registered customer: find the customer by this email under "Registered" and add him',
    });
  }
  if (byNumber) {
    errors.push({
      param: 'mobileNo',
      msg: byNumber.isMerchantsCustomer
        ? 'A customer with this mobile number is already in your customers'
        : 'This mobile number belongs to a registered customer: find the customer by this number under "Registered" and add him',
    });
  }
  if (errors.length > 0) throw fieldErrors(errors, errors[0].msg);
}

/** A unique index refusing a contact taken at the same moment answers like the check before it. */
export async function withContactCheck<T>(
  db: Kysely<Database>,
  merchantId: string,
  fields: CustomerFields,
  searchLimit: SearchLimit,
  exceptCustomerId: string | undefined,
  write: () => Promise<T>,
): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    await refuseTakenContact(db, merchantId, fields, searchLimit, exceptCustomerId);
    throw error;
  }
}
