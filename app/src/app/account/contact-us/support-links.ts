/** Base of WhatsApp's click-to-chat link. */
export const WHATSAPP_CHAT_BASE = 'https://wa.me/';

/** A number written for display, "(+91) 98765 43210", as it is dialled: spaces and parentheses removed. */
export function dialableNumber(written: string): string {
  return written.replace(/[\s()]/g, '');
}

/** The chat link wants the digits alone, country code first. */
export function whatsAppChatLink(written: string): string {
  return WHATSAPP_CHAT_BASE + dialableNumber(written).replace(/^\+/, '');
}
