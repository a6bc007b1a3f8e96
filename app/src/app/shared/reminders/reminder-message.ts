import { defaultReminderTemplates, fillReminder, type Language, type ReminderValues } from '@kestrin/contract';
import { formatRupees } from '../../core/display/custom-currency-pipe';
import { latinDigitsLocale } from '../../core/language/format-in-language';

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

const monthNames = new Map<Language, Intl.DateTimeFormat>();

/** "December 2026", in the language of the text, digits Latin. */
export function monthLabel({ month, year }: ReminderMonth, language: Language = 'en'): string {
  let names = monthNames.get(language);
  if (!names) {
    const tag = language === 'en' ? 'en-IN' : latinDigitsLocale(language);
    names = new Intl.DateTimeFormat(tag, { month: 'long', year: 'numeric', timeZone: 'UTC' });
    monthNames.set(language, names);
  }
  return names.format(Date.UTC(year, month - 1, 1));
}

export function currentMonth(now = new Date()): ReminderMonth {
  return { month: now.getMonth() + 1, year: now.getFullYear() };
}

export function reminderValues(facts: ReminderFacts, language: Language = 'en'): ReminderValues {
  return {
    name: facts.firstName.trim(),
    amount: formatRupees(facts.due),
    month: monthLabel(facts.month, language),
    shop: facts.shop,
    link: facts.link,
    upi: facts.upiId ?? '',
  };
}

/** The merchant's own text, or the default one of the app's language when they have none. */
export function reminderTemplate(own: string | null | undefined, language: Language = 'en'): string {
  return own?.trim() ? own : defaultReminderTemplates[language];
}

export function reminderText(own: string | null | undefined, facts: ReminderFacts, language: Language = 'en'): string {
  return fillReminder(reminderTemplate(own, language), reminderValues(facts, language));
}

/** Whether the text shows the bill link, so that one is made only when it is sent. */
export function asksForLink(own: string | null | undefined, language: Language = 'en'): boolean {
  return reminderTemplate(own, language).includes('{link}');
}

/** The message is encoded once, as a query value: the chat opens with exactly this text. */
export function whatsAppUrl(number: string, message: string): string {
  return `https://wa.me/${number}?text=${encodeURIComponent(message)}`;
}

export function smsUrl(number: string, message: string): string {
  return `sms:${number}?body=${encodeURIComponent(message)}`;
}
