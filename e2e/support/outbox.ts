/** Mail the server wrote to its data folder's outbox (the journeys run without SMTP). */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const verifyLinkPattern = /https?:\/\/\S+\/api\/merchant\/verify-email\?token=[\w-]+/;
export const resetLinkPattern = /https?:\/\/\S+\/api\/merchant\/reset-password\?token=[\w-]+/;

/** Quoted-printable soft breaks and escapes undone, so the link reads as it was written. */
function decodeMail(raw: string): string {
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

export function mailsTo(email: string, dataDir = process.env.KESTRIN_DATA_DIR ?? ''): string[] {
  const outbox = path.join(dataDir, 'outbox');
  let files: string[];
  try {
    files = readdirSync(outbox).sort();
  } catch {
    return [];
  }
  return files
    .map((file) => decodeMail(readFileSync(path.join(outbox, file), 'utf8')))
    .filter((mail) => new RegExp(`^To: ${email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'm').test(mail));
}

export function verificationLinkOf(mail: string): string {
  const link = verifyLinkPattern.exec(mail)?.[0];
  if (!link) throw new Error(`No verification link in the mail:\n${mail}`);
  return link;
}
