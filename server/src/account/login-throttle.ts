/**
 * When a login (or a password change) may be tried. Failures count per e-mail and client address, so one
 * address cannot lock an account for everyone; per address, however many e-mails it tries; and per account
 * across addresses, where past a much higher limit each further try waits twice as long as the one before,
 * which slows a guess spread over many addresses without locking the merchant out flat.
 */
import { type LoginFailureStore, MemoryLoginFailureStore } from './login-failure-store.js';

/**
 * The account key of a staff member's sign-in, counted beside the owners' e-mails: it holds no "@", so it can
 * never be an e-mail address.
 */
export function staffThrottleKey(shopCode: string, mobileNo: string): string {
  return `staff ${shopCode} ${mobileNo}`;
}

export interface LoginLimits {
  perEmailAndAddress: number;
  perAddress: number;
  perAccount: number;
  windowMs: number;
}

export class LoginThrottle {
  constructor(
    private readonly limits: LoginLimits,
    private readonly store: LoginFailureStore = new MemoryLoginFailureStore(limits.windowMs),
  ) {}

  /** Seconds until the e-mail may be tried from the address; 0 when it may now. */
  async retryAfterSeconds(email: string, address: string, now = Date.now()): Promise<number> {
    const { perEmailAndAddress, perAddress, perAccount, windowMs } = this.limits;
    const [pair, fromAddress, account] = await Promise.all([
      this.store.read({ email, address }, now),
      this.store.read({ email: '', address }, now),
      this.store.read({ email, address: '' }, now),
    ]);
    const waits = [0];
    if (pair && pair.failures >= perEmailAndAddress) waits.push(pair.lastFailureAt + windowMs - now);
    if (fromAddress && fromAddress.failures >= perAddress) waits.push(fromAddress.lastFailureAt + windowMs - now);
    if (account && account.failures >= perAccount) {
      const delayMs = Math.min(2 ** (account.failures - perAccount) * 1000, windowMs);
      waits.push(account.lastFailureAt + delayMs - now);
    }
    return Math.max(0, Math.ceil(Math.max(...waits) / 1000));
  }

  async recordFailure(email: string, address: string, now = Date.now()): Promise<void> {
    await this.store.add(
      [
        { email, address },
        { email: '', address },
        { email, address: '' },
      ],
      now,
    );
  }

  /** After a login or a new password: the account starts afresh from every address. */
  async clearAccount(email: string): Promise<void> {
    await this.store.forgetEmail(email);
  }
}
