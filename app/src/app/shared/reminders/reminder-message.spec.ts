/*
 * Pins the text of a reminder and the links that carry it. The first table fills templates from
 * one set of facts, the second checks the default text in other languages, and the last sends
 * awkward characters through both link builders and decodes them again. The expected strings are
 * written out in full, so a change to a default template or to the rupee format shows up here.
 */
import { maxReminderTemplateLength } from '@kestrin/contract';
import { type ReminderFacts, reminderText, smsUrl, whatsAppUrl } from './reminder-message';

/**
 * The shared facts; rows that need another value spread this object and override one field, so the
 * rest stays comparable.
 */
const asha: ReminderFacts = {
  firstName: 'Asha',
  due: 1840,
  month: { month: 12, year: 2026 },
  shop: 'Green Valley Dairy',
  link: 'https://pos.example.in/bill/Zx9_aQ',
  upiId: 'gvdairy@okhdfc',
};

/**
 * Sized from the contract's limit, so the filler grows with it; placeholders stand at both ends to
 * show that filling reaches past a long stretch of plain text.
 */
const longTemplate = `{name} ${'x'.repeat(maxReminderTemplateLength - 20)} {amount} {link}`;

// Filling goes over the template once: a first name of "{amount}" comes out as those very
// characters, not as ₹1,840. Unknown placeholders stay as written, while a missing UPI id becomes
// empty text.
describe('reminder messages', () => {
  it.each([
    [
      'the default text',
      undefined,
      asha,
      'Hello Asha, your December 2026 bill from Green Valley Dairy is ₹1,840. See the bill and pay by UPI: https://pos.example.in/bill/Zx9_aQ',
    ],
    [
      'the default for a blank own text',
      '   ',
      { ...asha, link: '' },
      'Hello Asha, your December 2026 bill from Green Valley Dairy is ₹1,840. See the bill and pay by UPI: ',
    ],
    [
      'every placeholder, twice where written twice',
      '{name}|{amount}|{month}|{shop}|{link}|{upi}|{name}',
      asha,
      'Asha|₹1,840|December 2026|Green Valley Dairy|https://pos.example.in/bill/Zx9_aQ|gvdairy@okhdfc|Asha',
    ],
    ['paise and Indian grouping', '{amount}', { ...asha, due: 123456.5 }, '₹1,23,456.5'],
    ['no UPI id as empty', 'Pay {upi}.', { ...asha, upiId: undefined }, 'Pay .'],
    ['an unknown placeholder left as written', 'Total {total} for {name}', asha, 'Total {total} for Asha'],
    ['a name with an apostrophe', 'Hi {name}!', { ...asha, firstName: "D'Souza" }, "Hi D'Souza!"],
    ['Devanagari', 'नमस्ते {name}, {amount} बाकी है', { ...asha, firstName: 'आशा' }, 'नमस्ते आशा, ₹1,840 बाकी है'],
    ['an emoji', '🥛 {name} 🙏', asha, '🥛 Asha 🙏'],
    ['a placeholder in a value kept as text', '{name}', { ...asha, firstName: '{amount}' }, '{amount}'],
    [
      'a 500-character text',
      longTemplate,
      asha,
      `Asha ${'x'.repeat(maxReminderTemplateLength - 20)} ₹1,840 https://pos.example.in/bill/Zx9_aQ`,
    ],
  ])('fills %s', (_case, template, facts, expected) => {
    expect(reminderText(template, facts)).toBe(expected);
  });

  // Only the start and the end are compared, which leaves the middle of each translation free to
  // change. The start covers the month's name and the Latin digits of 2026 and ₹1,840.
  it.each([
    ['hi', 'नमस्ते Asha, Green Valley Dairy का आपका दिसंबर 2026 का बिल ₹1,840 है।'],
    ['mr', 'नमस्कार Asha, Green Valley Dairy चे तुमचे डिसेंबर 2026 चे बिल ₹1,840 आहे.'],
    ['ta', 'வணக்கம் Asha, Green Valley Dairy கடையின் உங்கள் டிசம்பர் 2026 மாத பில் ₹1,840.'],
  ] as const)('writes the default text in %s, the month in its words and digits Latin', (language, start) => {
    // An undefined own text selects the default template of the given language.
    const text = reminderText(undefined, asha, language);
    expect(text.startsWith(start)).toBe(true);
    expect(text.endsWith(`: ${asha.link}`)).toBe(true);
    // An own text stays the merchant's words whatever the app's language.
    expect(reminderText('Hi {name}, {month}', asha, language)).toMatch(/^Hi Asha, \S+ 2026$/u);
  });

  it.each([
    "Hello D'Souza, ₹1,840 due & 50% off? #1 https://pos.example.in/bill/a+b=c",
    'नमस्ते आशा 🥛🙏\nनई पंक्ति',
    'x'.repeat(maxReminderTemplateLength),
  ])('puts %j into the links encoded once', (message) => {
    // URL parsing splits at the first raw # and &, so a message with either one unencoded would
    // lose its tail here.
    const chat = new URL(whatsAppUrl('919876543210', message));
    expect([chat.origin, chat.pathname]).toEqual(['https://wa.me', '/919876543210']);
    // Decoding the raw query once must give the message back; a message encoded twice would still
    // show sequences such as %20.
    expect(decodeURIComponent(chat.search.replace(/^\?text=/, ''))).toBe(message);
    // searchParams reads a raw plus as a space, so the "a+b=c" message passes only when its plus
    // was encoded.
    expect(chat.searchParams.get('text')).toBe(message);

    const sms = smsUrl('+919876543210', message);
    // The prefix is cut off by hand because the body is the rest of the string after "?body=".
    expect(sms.startsWith('sms:+919876543210?body=')).toBe(true);
    expect(decodeURIComponent(sms.slice('sms:+919876543210?body='.length))).toBe(message);
  });
});
