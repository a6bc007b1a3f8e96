/*
 * Checks both link helpers against the same written numbers: the plus sign survives for dialling
 * but not for the chat link, and a leading zero stays.
 */
import { dialableNumber, whatsAppChatLink } from './support-links';

describe('support links', () => {
  it.each([
    ['(+91) 98765 43210', '+919876543210', 'https://wa.me/919876543210'],
    ['98765 43210', '9876543210', 'https://wa.me/9876543210'],
    ['(080) 2345 6789', '08023456789', 'https://wa.me/08023456789'],
  ])('%s dials %s and chats at %s', (written, dialled, chat) => {
    expect(dialableNumber(written)).toBe(dialled);
    expect(whatsAppChatLink(written)).toBe(chat);
  });
});
