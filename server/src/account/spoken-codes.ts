/** Codes read out over the phone: the shop's code staff sign in with, and the one-time invite codes of staff. */
import { randomInt } from 'node:crypto';

// No 0/O or 1/I/L, which sound and look alike.
const letters = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

function spokenCode(length: number): string {
  return Array.from({ length }, () => letters[randomInt(letters.length)]).join('');
}

export function newShopCode(): string {
  return spokenCode(6);
}

/** About 40 bits: guesses are held back by the login limits, and the code lives 48 hours. */
export function newInviteCode(): string {
  return spokenCode(8);
}

/** As typed: spaces, dashes and case do not matter. */
export function normalizeSpokenCode(typed: string): string {
  return typed.replace(/[\s-]+/g, '').toUpperCase();
}
