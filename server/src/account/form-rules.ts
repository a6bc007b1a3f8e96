/**
 * The rules of the account forms, with the sentences the screens show under their fields, so a request
 * that slips past the app is refused the same way.
 */
import {
  type FieldError,
  maxReminderTemplateLength,
  reminderPlaceholders,
  unknownPlaceholders,
  wellFormedEmail,
  wellFormedMobileNumber,
  wellFormedPincode,
  wellFormedUpiId,
} from '@kestrin/contract';

export const minimumPasswordLength = 6;

export type Rule = (value: string) => string | undefined;

export const required =
  (msg: string): Rule =>
  (value) =>
    value === '' ? msg : undefined;

export const emailRules: Rule[] = [
  required('Email is required'),
  (v) => (wellFormedEmail(v) ? undefined : 'Enter a valid email address'),
];

export const passwordRules = (label: string): Rule[] => [
  required(`${label} is required`),
  (v) => (v.length >= minimumPasswordLength ? undefined : `Use at least ${minimumPasswordLength} characters`),
];

export const mobileNoRules: Rule[] = [
  required('Mobile number is required'),
  (v) => (wellFormedMobileNumber(v) ? undefined : 'Enter 10 digit mobile number'),
];

export const shopCodeRules: Rule[] = [required('Shop code is required')];

export const pincodeRules: Rule[] = [
  required('Pincode is required'),
  (v) => (wellFormedPincode(v) ? undefined : 'Provide a valid 6 digit pincode'),
];

/** The UPI address the bills' QR pays to; an empty text removes it. */
export const upiIdRules: Rule[] = [
  (v) => (v === '' || wellFormedUpiId(v) ? undefined : 'Enter a UPI id like name@bank'),
];

const knownPlaceholders = reminderPlaceholders.map((name) => `{${name}}`);
const placeholderChoice = `${knownPlaceholders.slice(0, -1).join(', ')} or ${knownPlaceholders.at(-1)}`;

/** The merchant's reminder text; an empty text goes back to the default. Length in characters as a person counts them. */
export const reminderTemplateRules: Rule[] = [
  (v) =>
    [...v].length <= maxReminderTemplateLength ? undefined : `Use at most ${maxReminderTemplateLength} characters`,
  (v) => {
    const unknown = unknownPlaceholders(v).map((name) => `{${name}}`);
    if (unknown.length === 0) return undefined;
    return `Unknown placeholder${unknown.length === 1 ? '' : 's'} ${unknown.join(', ')}: use ${placeholderChoice}`;
  },
];

/** Collects the first broken rule of each field; `values` are the texts as sent (absent is empty). */
export function checkFields(values: Record<string, string | undefined>, rules: Record<string, Rule[]>): FieldError[] {
  const errors: FieldError[] = [];
  for (const [param, fieldRules] of Object.entries(rules)) {
    const value = values[param] ?? '';
    const msg = fieldRules.map((rule) => rule(value)).find((m) => m !== undefined);
    if (msg) errors.push({ param, msg });
  }
  return errors;
}

/**
 * Trimmed text of a form part in Unicode's composed form (NFC), so a name typed on one keyboard is found by
 * the same letters typed on another; absent stays absent.
 */
export function trimmed(value: string | undefined): string | undefined {
  return value?.trim().normalize('NFC');
}

/** How e-mail addresses are compared: trimmed, in lower case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}
