import { defaultReminderTemplate, fillReminder, type ReminderValues } from '@kestrin/contract';
import { formatRupees } from '../../core/display/custom-currency-pipe';

export interface ReminderMonth {
  month: number;
  year: number;
}

/** What a reminder tells one customer. */
export interface ReminderFacts {
  firstName: string;
  /** Rupees due. */
  due: number;
  month: ReminderMonth;
  shop: string;
  /** The bill link; empty when the text does not ask for it. */
  link: string;
  upiId?: string;
}

const monthNames = new Intl.DateTimeFormat('en-IN', { month: 'long', year: 'numeric', timeZone: 'UTC' });

/** "December 2026". */
export function monthLabel({ month, year }: ReminderMonth): string {
  return monthNames.format(Date.UTC(year, month - 1, 1));
}

export function currentMonth(now = new Date()): ReminderMonth {
  return { month: now.getMonth() + 1, year: now.getFullYear() };
}

export function reminderValues(facts: ReminderFacts): ReminderValues {
  return {
    name: facts.firstName.trim(),
    amount: formatRupees(facts.due),
    month: monthLabel(facts.month),
    shop: facts.shop,
    link: facts.link,
    upi: facts.upiId ?? '',
  };
}

/** The merchant's own text, or the default one when they have none. */
export function reminderTemplate(own: string | null | undefined): string {
  return own?.trim() ? own : defaultReminderTemplate;
}

export function reminderText(own: string | null | undefined, facts: ReminderFacts): string {
  return fillReminder(reminderTemplate(own), reminderValues(facts));
}

/** Whether the text shows the bill link, so that one is made only when it is sent. */
export function asksForLink(own: string | null | undefined): boolean {
  return reminderTemplate(own).includes('{link}');
}

/** The message is encoded once, as a query value: the chat opens with exactly this text. */
export function whatsAppUrl(number: string, message: string): string {
  return `https://wa.me/${number}?text=${encodeURIComponent(message)}`;
}

export function smsUrl(number: string, message: string): string {
  return `sms:${number}?body=${encodeURIComponent(message)}`;
}
