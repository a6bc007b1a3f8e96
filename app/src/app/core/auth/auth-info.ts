import type { AccountRole, Merchant, SignedInStaff } from '@kestrin/contract';
import type { Animation } from '../settings/animations';

export interface Appearance {
  animation?: Animation;
}

export interface SessionPreferences {
  appearance?: Appearance;
}

/** The session record: the login or refresh answer stored whole, plus the merchant's display preferences. */
export interface AuthInfo {
  token?: string;
  /** Whole seconds since 1970-01-01 UTC after which the token is refused. */
  expire?: number;
  merchant?: Merchant;
  /** Absent on records stored before staff logins existed: those are the owner's. */
  role?: AccountRole;
  staff?: SignedInStaff;
  preferences?: SessionPreferences;
}

/** Valid while the current time in milliseconds is below `expire` seconds. */
export function isUnexpired(record: AuthInfo | null | undefined, nowMs = Date.now()): boolean {
  return !!record && !!record.expire && nowMs < record.expire * 1000;
}
