/** The account mails: what the merchant reads, in plain text and simple HTML. */
import type { OutgoingMail } from '../plugins/mail.js';
import { escapeHtml } from './link-pages.js';

function linkMail(
  to: string,
  subject: string,
  greeting: string,
  lines: string[],
  action: string,
  link: string,
): OutgoingMail {
  const text = [greeting, '', ...lines, '', `${action}: ${link}`, '', 'Kestrin'].join('\n');
  const html = [
    `<p>${escapeHtml(greeting)}</p>`,
    ...lines.map((line) => `<p>${escapeHtml(line)}</p>`),
    `<p><a href="${escapeHtml(link)}">${escapeHtml(action)}</a></p>`,
    `<p>If the button does not open, copy this address into your browser:<br>${escapeHtml(link)}</p>`,
    '<p>Kestrin</p>',
  ].join('\n');
  return { to, subject, text, html, link };
}

export function verificationMail(to: string, firmName: string, link: string): OutgoingMail {
  return linkMail(
    to,
    'Verify your email address for Kestrin',
    `Hello ${firmName},`,
    [
      'Thank you for registering with Kestrin. Please confirm that this is your email address; you can log in once it is verified.',
    ],
    'Verify my email address',
    link,
  );
}

export function passwordResetMail(to: string, firmName: string, link: string): OutgoingMail {
  return linkMail(
    to,
    'Reset your Kestrin password',
    `Hello ${firmName},`,
    [
      'Someone asked to reset the password of your Kestrin account. The link below lets you choose a new one; it works once, within 60 minutes.',
      'If you did not ask for this, ignore this mail: your password stays as it is.',
    ],
    'Choose a new password',
    link,
  );
}
