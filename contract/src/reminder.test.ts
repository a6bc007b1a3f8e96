/*
 * Checks that reporting unknown placeholders and filling in values read a template's braces alike.
 * Both work on the same pattern, so text with stray braces, repeats or odd names is tried against
 * each.
 */
import { describe, expect, it } from 'vitest';
import { defaultReminderTemplate, fillReminder, unknownPlaceholders, type ReminderValues } from './reminder.js';

const values: ReminderValues = {
  name: "D'Souza",
  amount: '₹1,840',
  month: 'December 2026',
  shop: 'Gokul Dairy',
  link: 'https://kestrin.example/b/abc',
  upi: 'gokul@okaxis',
};

describe('reminder templates', () => {
  it.each([
    [defaultReminderTemplate, []],
    ['{name} {amount} {month} {shop} {link} {upi}', []],
    ['Hello {nam}, pay {amount} {total} {nam}', ['nam', 'total']],
    ['{}', ['']],
    ['braces { alone } and {{name}}', [' alone ']],
  ])('%j has unknown placeholders %j', (template, unknown) => {
    expect(unknownPlaceholders(template)).toEqual(unknown);
  });

  // Names like toString stay as written because filling looks only at the values' own keys.
  it.each([
    [
      defaultReminderTemplate,
      "Hello D'Souza, your December 2026 bill from Gokul Dairy is ₹1,840. See the bill and pay by UPI: https://kestrin.example/b/abc",
    ],
    ['नमस्ते {name} 🙏 {amount}', "नमस्ते D'Souza 🙏 ₹1,840"],
    ['{upi}{upi} {toString} {__proto__}', 'gokul@okaxisgokul@okaxis {toString} {__proto__}'],
  ])('fills %j', (template, filled) => {
    expect(fillReminder(template, values)).toBe(filled);
  });

  // Filling is one pass over the template, so text just inserted is not scanned again.
  it('fills a value that looks like a placeholder only once', () => {
    expect(fillReminder('{name} {shop}', { ...values, name: '{shop}' })).toBe('{shop} Gokul Dairy');
  });
});
