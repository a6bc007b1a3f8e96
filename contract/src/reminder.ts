/**
 * The reminder a merchant sends a customer who owes, in the merchant's own words: a template with
 * placeholders the app fills for each customer, and the link to the month's bill.
 */
import { Type, type Static } from 'typebox';
import type { Language } from './language.js';

export const reminderPlaceholders = ['name', 'amount', 'month', 'shop', 'link', 'upi'] as const;
export type ReminderPlaceholder = (typeof reminderPlaceholders)[number];
export type ReminderValues = Record<ReminderPlaceholder, string>;

export const maxReminderTemplateLength = 500;

/** The reminder of a merchant who wrote none, in the language of the app they send it from. */
export const defaultReminderTemplates: Readonly<Record<Language, string>> = {
  en: 'Hello {name}, your {month} bill from {shop} is {amount}. See the bill and pay by UPI: {link}',
  hi: 'नमस्ते {name}, {shop} का आपका {month} का बिल {amount} है। बिल देखें और UPI से भुगतान करें: {link}',
  mr: 'नमस्कार {name}, {shop} चे तुमचे {month} चे बिल {amount} आहे. बिल पाहा आणि UPI ने पैसे भरा: {link}',
  gu: 'નમસ્તે {name}, {shop} નું તમારું {month} નું બિલ {amount} છે. બિલ જુઓ અને UPI થી ચૂકવો: {link}',
  ta: 'வணக்கம் {name}, {shop} கடையின் உங்கள் {month} மாத பில் {amount}. பில்லைப் பார்த்து UPI மூலம் செலுத்தவும்: {link}',
  te: 'నమస్తే {name}, {shop} నుండి మీ {month} బిల్లు {amount}. బిల్లు చూసి UPI ద్వారా చెల్లించండి: {link}',
  kn: 'ನಮಸ್ಕಾರ {name}, {shop} ಅಂಗಡಿಯ ನಿಮ್ಮ {month} ತಿಂಗಳ ಬಿಲ್ {amount}. ಬಿಲ್ ನೋಡಿ UPI ಮೂಲಕ ಪಾವತಿಸಿ: {link}',
  bn: 'নমস্কার {name}, {shop} থেকে আপনার {month} মাসের বিল {amount}। বিল দেখুন এবং UPI-তে টাকা দিন: {link}',
};

export const defaultReminderTemplate = defaultReminderTemplates.en;

/** True for the default text of any language: kept as no text of the merchant's own. */
export function isDefaultReminderTemplate(text: string): boolean {
  return Object.values(defaultReminderTemplates).includes(text);
}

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
