/** The account mails: what the merchant reads, in plain text and simple HTML, in the shop's language. */
import type { Language } from '@kestrin/contract';
import { text } from '../i18n/texts.js';
import type { OutgoingMail } from '../plugins/mail.js';
import { escapeHtml } from './link-pages.js';

/**
 * The parts in which the mails differ, already translated but not yet escaped: `linkMail` escapes
 * them for the HTML form.
 */
interface LinkMail {
  subject: string;
  lines: string[];
  action: string;
}

/**
 * Builds the plain and the HTML form from the same strings, so the two cannot drift apart. The
 * plain form takes them raw. The HTML form escapes each one, the greeting included, because the
 * firm name in it is the merchant's own input.
 */
function linkMail(to: string, language: Language, firmName: string, mail: LinkMail, link: string): OutgoingMail {
  const greeting = text(language, 'Hello {firmName},', { firmName });
  // The empty strings become blank lines once joined.
  const plain = [greeting, '', ...mail.lines, '', `${mail.action}: ${link}`, '', 'Kestrin'].join('\n');
  const html = [
    `<p>${escapeHtml(greeting)}</p>`,
    ...mail.lines.map((line) => `<p>${escapeHtml(line)}</p>`),
    `<p><a href="${escapeHtml(link)}">${escapeHtml(mail.action)}</a></p>`,
    `<p>${escapeHtml(text(language, 'If the button does not open, copy this address into your browser:'))}<br>${escapeHtml(link)}</p>`,
    '<p>Kestrin</p>',
  ].join('\n');
  // The link is also handed over as a field of its own, beside the two texts that contain it.
  return { to, subject: mail.subject, text: plain, html, link };
}

export function verificationMail(to: string, firmName: string, link: string, language: Language): OutgoingMail {
  const mail = {
    subject: text(language, 'Verify your email address for Kestrin'),
    lines: [
      text(
        language,
        'Thank you for registering with Kestrin. Please confirm that this is your email address; you can log in once it is verified.',
      ),
    ],
    action: text(language, 'Verify my email address'),
  };
  return linkMail(to, language, firmName, mail, link);
}

/**
 * The mail promises a link that works once and for 60 minutes, but nothing here enforces either:
 * if the token's lifetime changes, this text and its translations must change with it.
 */
export function passwordResetMail(to: string, firmName: string, link: string, language: Language): OutgoingMail {
  const mail = {
    subject: text(language, 'Reset your Kestrin password'),
    lines: [
      text(
        language,
        'Someone asked to reset the password of your Kestrin account. The link below lets you choose a new one; it works once, within 60 minutes.',
      ),
      text(language, 'If you did not ask for this, ignore this mail: your password stays as it is.'),
    ],
    action: text(language, 'Choose a new password'),
  };
  return linkMail(to, language, firmName, mail, link);
}
