import { createHash, randomBytes } from 'node:crypto';

/** A new record id: 96 random bits as 24 hex digits. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** A secret for a bearer token or a mail link: 256 random bits. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** How secrets are stored: only their SHA-256, so a copy of the database opens no session. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}
