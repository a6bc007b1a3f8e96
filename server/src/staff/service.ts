/**
 * The shop's staff: the owner adds members with a password or a one-time invite code, renames, disables and
 * re-enables them, and sets a new password or invite; a member joins with the code. Whatever takes a member's
 * access away ends their sessions in the same transaction.
 */
import type {
  LoginAnswer,
  StaffCreateBody,
  StaffCreated,
  StaffJoinBody,
  StaffList,
  StaffMember,
  StaffUpdateBody,
} from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import { createAccountService, type Caller } from '../account/service.js';
import { checkFields, mobileNoRules, passwordRules, required, shopCodeRules, trimmed } from '../account/form-rules.js';
import { staffThrottleKey } from '../account/login-throttle.js';
import { hashPassword } from '../account/passwords.js';
import { changeSessions } from '../account/session-changes.js';
import { endStaffSessions } from '../account/sessions.js';
import { newInviteCode, normalizeSpokenCode } from '../account/spoken-codes.js';
import { todayText } from '../analytics/calendar.js';
import { isUniqueViolation } from '../db/unique-violation.js';
import { fieldError, fieldErrors, notFound } from '../lib/http-errors.js';
import { hashSecret, newId } from '../lib/ids.js';
import { tooManyRequests } from '../plugins/rate-limit.js';
import * as staffRecords from './repository.js';

/**
 * Also printed in the endpoint descriptions, so changing it here changes the documented lifetime
 * with it.
 */
export const inviteLifetimeHours = 48;

const nameRules = [required('Name is required')];
const mobileNoTaken = 'This mobile number is already on your staff';
const invalidInvite = 'Invalid shop code, mobile number or invite code';

/**
 * Only the hash is meant for the database; the plain code goes back in the answer. The hash is of
 * the code as generated, while `join` hashes what `normalizeSpokenCode` returns, so a generated
 * code must pass through that function unchanged. The expiry is 48 × 3,600,000 = 172,800,000 ms
 * from now, as ISO text that the repository compares with `nowIso()`.
 */
function newInvite(): { code: string; hash: string; expiresAt: string } {
  const code = newInviteCode();
  const expiresAt = new Date(Date.now() + inviteLifetimeHours * 3_600_000).toISOString();
  return { code, hash: hashSecret(code), expiresAt };
}

export function createStaffService(app: FastifyInstance) {
  const account = createAccountService(app);
  const throttle = app.loginThrottle;
  // A function, so the day is worked out on each call; a constant would stay at the day the server
  // started.
  const today = () => todayText(app.settings.timeZone);

  // Reads the member back after a write, so answers have the same shape as the list, today's
  // deliveries included. The lookup is within the shop, so another shop's staff id gives the same
  // 404 as an unknown one.
  const memberOf = async (merchantId: string, staffId: string): Promise<StaffMember> => {
    const member = await staffRecords.findStaff(app.db, merchantId, staffId, today());
    if (!member) throw notFound('Staff member not found');
    return member;
  };

  return {
    async list(merchantId: string): Promise<StaffList> {
      return { staff: await staffRecords.listStaff(app.db, merchantId, today()) };
    },

    /** Adds a member with the owner's password for them, or without one: then the invite code is answered once. */
    async add(merchantId: string, body: StaffCreateBody): Promise<StaffCreated> {
      const name = trimmed(body.name) ?? '';
      const mobileNo = trimmed(body.mobileNo) ?? '';
      // A missing and an empty password mean the same here: no password rules apply and the member
      // gets an invite instead.
      const password = body.password ?? '';
      const errors = checkFields(
        { name, mobileNo, password },
        {
          name: nameRules,
          mobileNo: mobileNoRules,
          ...(password === '' ? {} : { password: passwordRules('Password') }),
        },
      );
      if (errors.length > 0) throw fieldErrors(errors);
      if (await staffRecords.mobileNoTaken(app.db, merchantId, mobileNo)) throw fieldError('mobileNo', mobileNoTaken);

      // From here on `invite` decides the row: with it the password hash is null, without it both
      // invite columns are null.
      const invite = password === '' ? newInvite() : undefined;
      const staffId = newId();
      try {
        await staffRecords.insertStaff(app.db, {
          id: staffId,
          merchantId,
          name,
          mobileNo,
          passwordHash: invite ? null : await hashPassword(password),
          inviteHash: invite?.hash ?? null,
          inviteExpiresAt: invite?.expiresAt ?? null,
        });
      } catch (error) {
        // Two requests can both pass the check above before either inserts; the database then
        // refuses the second, which gets the same field error as if the check had caught it.
        if (isUniqueViolation(error)) throw fieldError('mobileNo', mobileNoTaken);
        throw error;
      }
      return { staff: await memberOf(merchantId, staffId), ...(invite ? { inviteCode: invite.code } : {}) };
    },

    /** Each part optional; disabling, a new password or a new invite signs the member out at once. */
    async update(merchantId: string, staffId: string, body: StaffUpdateBody): Promise<StaffCreated> {
      // Undefined means leave as it is, so only fields that were sent are checked. An empty name
      // is refused, and an empty password is held to the password rules, unlike in `add`, where it
      // asks for an invite.
      const name = trimmed(body.name);
      const password = body.password;
      const errors = checkFields(
        { name, password },
        {
          ...(name === undefined ? {} : { name: nameRules }),
          ...(password === undefined ? {} : { password: passwordRules('Password') }),
        },
      );
      // Both would write `password_hash`: in `updateStaff` the invite comes later and would set it
      // to null, losing the password just sent. Added to the list so it is reported together with
      // the other field errors.
      if (password !== undefined && body.newInvite === true)
        errors.push({ param: 'newInvite', msg: 'Send a new password or a new invite, not both' });
      if (errors.length > 0) throw fieldErrors(errors);

      const invite = body.newInvite === true ? newInvite() : undefined;
      // Undefined parts are skipped by `updateStaff`. The password is hashed here, before the
      // transaction below begins.
      const changes: staffRecords.StaffChanges = {
        name,
        active: body.active,
        passwordHash: password === undefined ? undefined : await hashPassword(password),
        invite: invite && { hash: invite.hash, expiresAt: invite.expiresAt },
      };
      // Renaming or re-enabling alone leaves the member's sessions as they are.
      const signsOut = body.active === false || password !== undefined || invite !== undefined;
      const updated = await changeSessions(app, merchantId, async (trx) => {
        // Runs first: when the shop has no such member it returns false before any session is
        // touched, and the 404 follows outside the transaction.
        if (!(await staffRecords.updateStaff(trx, merchantId, staffId, changes))) return false;
        if (signsOut) await endStaffSessions(trx, merchantId, staffId);
        return true;
      });
      if (!updated) throw notFound('Staff member not found');
      return { staff: await memberOf(merchantId, staffId), ...(invite ? { inviteCode: invite.code } : {}) };
    },

    /** A member sets their password with the invite code, which is then used up, and is signed in. */
    async join(body: StaffJoinBody, caller: Caller): Promise<LoginAnswer> {
      const shopCode = normalizeSpokenCode(body.shopCode ?? '');
      const mobileNo = trimmed(body.mobileNo) ?? '';
      const inviteCode = normalizeSpokenCode(body.inviteCode ?? '');
      const password = body.password ?? '';
      const errors = checkFields(
        { shopCode, mobileNo, inviteCode, password },
        {
          shopCode: shopCodeRules,
          mobileNo: mobileNoRules,
          inviteCode: [required('Invite code is required')],
          password: passwordRules('Password'),
        },
      );
      if (errors.length > 0) throw fieldErrors(errors);

      // Guessing codes counts against the same limits as guessing the member's password.
      const accountKey = staffThrottleKey(shopCode, mobileNo);
      // Comes before the hashing and the lookup, so while the wait lasts even the right code is
      // refused.
      const wait = await throttle.retryAfterSeconds(accountKey, caller.ip);
      if (wait > 0) throw tooManyRequests(wait);
      // Hashed before the lookup, so an unknown shop or number costs the same hashing as a wrong
      // code.
      const passwordHash = await hashPassword(password);
      const staff = await staffRecords.findStaffSignIn(app.db, shopCode, mobileNo);
      // The invite is checked and used up in one UPDATE, so of two requests with the same code
      // only one changes a row and the other gets false. Keeping the undefined check inside this
      // constant also lets TypeScript treat `staff` as defined after the throw below.
      const joined =
        staff !== undefined &&
        (await staffRecords.setPasswordByInvite(app.db, staff.staffId, hashSecret(inviteCode), passwordHash));
      // An unknown shop or number, a disabled member, and a wrong, used or expired code all end
      // here with one message, so the answer does not tell which it was.
      if (!joined) {
        await throttle.recordFailure(accountKey, caller.ip);
        throw fieldError('inviteCode', invalidInvite);
      }
      // Reached only once the password is stored, so earlier failures no longer count against the
      // member's next login.
      await throttle.clearAccount(accountKey);
      return account.signIn({ merchantId: staff.merchantId, staffId: staff.staffId });
    },
  };
}
