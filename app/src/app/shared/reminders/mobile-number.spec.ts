/*
 * One table of written numbers runs through both whatsAppNumber and smsNumber, so the two channels
 * have to accept and refuse the same input. A row holds a label, the text as written and the
 * WhatsApp form, with null for text that gives no number.
 */
import { smsNumber, whatsAppNumber } from './mobile-number';

describe('mobile numbers for reminders', () => {
  it.each([
    ['ten digits', '9876543210', '919876543210'],
    ['ten digits from 6', '6123456789', '916123456789'],
    ['spaces and dashes', '98765 43-210', '919876543210'],
    ['a leading 0', '09876543210', '919876543210'],
    ['+91', '+91 98765 43210', '919876543210'],
    ['91', '919876543210', '919876543210'],
    ['the display form', '(+91) 98765 43210', '919876543210'],
    ['ten digits that begin 91', '9198765432', '919198765432'],
    ['a start below 6', '5876543210', null],
    ['a landline without its code', '2345 6789', null],
    ['a leading 0 before a start below 6', '05876543210', null],
    ['nine digits', '987654321', null],
    ['eleven digits', '98765432101', null],
    ['another country', '+1 415 555 0100', null],
    ['two prefixes', '0091 98765 43210', null],
    ['+91 before a short number', '+91 87654 3210', null],
    ['letters', '98765x43210', null],
    ['nothing', '', null],
    ['no number', undefined, null],
  ])('reads %s (%j) as %j', (_case, written, expected) => {
    expect(whatsAppNumber(written)).toBe(expected);
    // The && lets a null expectation through as null, so refused text must give no SMS number
    // either; otherwise 919876543210 becomes +919876543210.
    expect(smsNumber(written)).toBe(expected && `+${expected}`);
  });
});
