/** The mail that brings a contact message to the support. */
import type { OutgoingMail } from '../plugins/mail.js';
import type { ContactMessage } from './repository.js';

// The e-mail check of the app's contact form (the form framework's standard one).
const emailPattern =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function wellFormedEmail(email: string): boolean {
  return emailPattern.test(email);
}

export function supportMail(supportEmail: string, messageId: string, message: ContactMessage): OutgoingMail {
  return {
    to: supportEmail,
    replyTo: { name: message.name, address: message.email },
    subject: `[Kestrin contact] ${message.subject}`,
    text: [`From: ${message.name} <${message.email}>`, `Message ${messageId}`, '', message.message].join('\n'),
  };
}
