/**
 * The reminder a merchant sends a customer who owes, in the merchant's own words: a template with
 * placeholders the app fills for each customer, and the link to the month's bill.
 */
import { Type, type Static } from 'typebox';

export const reminderPlaceholders = ['name', 'amount', 'month', 'shop', 'link', 'upi'] as const;
export type ReminderPlaceholder = (typeof reminderPlaceholders)[number];
export type ReminderValues = Record<ReminderPlaceholder, string>;

export const maxReminderTemplateLength = 500;

export const defaultReminderTemplate =
  'Hello {name}, your {month} bill from {shop} is {amount}. See the bill and pay by UPI: {link}';

const placeholder = /\{([^{}]*)\}/g;

/** The placeholders of `template` that are not ours, each once, in order. */
export function unknownPlaceholders(template: string): string[] {
  const known: readonly string[] = reminderPlaceholders;
  const unknown = [...template.matchAll(placeholder)].map((match) => match[1]).filter((name) => !known.includes(name));
  return [...new Set(unknown)];
}

/** The template with every known placeholder replaced by its value; any other text is left as written. */
export function fillReminder(template: string, values: ReminderValues): string {
  return template.replace(placeholder, (whole, name: string) =>
    Object.hasOwn(values, name) ? values[name as ReminderPlaceholder] : whole,
  );
}

/** POST/DELETE …/customer/{customerId}/statement/link?month&year */
export const BillLinkQuery = Type.Object({
  month: Type.Integer({ minimum: 1, maximum: 12 }),
  year: Type.Integer({ minimum: 1970, maximum: 9999 }),
});
export type BillLinkQuery = Static<typeof BillLinkQuery>;

/** A link the customer opens without signing in; only its hash is kept. */
export const BillLink = Type.Object({
  url: Type.String(),
  expiresAt: Type.String(),
});
export type BillLink = Static<typeof BillLink>;
