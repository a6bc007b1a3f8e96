/**
 * The account rules: registration, sign-in, recovery by mail link, password changes and the merchant's
 * profile. Writes that belong together run in one transaction opened here.
 */
import {
  DEFAULT_LANGUAGE,
  isLanguage,
  LANGUAGES,
  type ChangePasswordBody,
  type LoginAnswer,
  type LoginBody,
  type Merchant,
  type ProfileUpdateBody,
  type RegisterBody,
  type VersionDetails,
} from '@kestrin/contract';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../db/unique-violation.js';
import { deleteStoredFile, storePicture } from '../files/pictures.js';
import { isFileKey } from '../files/store.js';
import { cityInState, stateExists } from '../geo/repository.js';
import { fieldError, fieldErrors, HttpError, notFound, unauthorized } from '../lib/http-errors.js';
import { findStaffSignIn } from '../staff/repository.js';
import { newId } from '../lib/ids.js';
import { compareVersions } from '../lib/versions.js';
import type { OutgoingMail } from '../plugins/mail.js';
import { tooManyRequests } from '../plugins/rate-limit.js';
import type { UploadedFile } from '../plugins/request-parsing.js';
import { createEmailToken, findUsableEmailToken, useEmailToken } from './email-tokens.js';
import {
  checkFields,
  emailRules,
  mobileNoRules,
  minimumPasswordLength,
  normalizeEmail,
  passwordRules,
  pincodeRules,
  reminderTemplateRules,
  required,
  shopCodeRules,
  type Rule,
  trimmed,
  upiIdRules,
} from './form-rules.js';
import type { ResetFormErrors } from './link-pages.js';
import { passwordResetMail, verificationMail } from './mail-texts.js';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords.js';
import * as merchants from './repository.js';
import { staffThrottleKey } from './login-throttle.js';
import { changeSessions } from './session-changes.js';
import type { SessionAccount } from './session-cache.js';
import { endOtherSessions, refreshSession, type SessionPolicy, startSession } from './sessions.js';
import { shopRecordFor, signedInAnswer } from './signed-in.js';
import { newShopCode, normalizeSpokenCode } from './spoken-codes.js';

/**
 * One message for an unknown address and for a wrong password, so the answer doesn't tell which of
 * the two it was.
 */
const invalidCredentials = 'Invalid email or password';
const invalidStaffCredentials = 'Invalid shop code, mobile number or password';
const selectStateAndCity = 'Select State and City';
/**
 * Built from the contract's list, so a language added there shows up in this message too.
 */
const unknownLanguage = { param: 'language', msg: `Choose one of ${LANGUAGES.join(', ')}` };

/** Where a request came from, for the login limits, and its logger. */
export interface Caller {
  ip: string;
  log: FastifyBaseLogger;
}

/**
 * How a reset attempt ended: password changed, link no longer usable, or form refused. Only the
 * refused form carries messages, and in that case the link has not been used up.
 */
export type ResetOutcome = { kind: 'changed' } | { kind: 'invalidLink' } | { kind: 'refused'; errors: ResetFormErrors };

/** Field errors on both parts unless the city lies in the state. */
async function checkStateAndCity(
  app: FastifyInstance,
  stateId: string | null | undefined,
  cityId: string | null | undefined,
) {
  // The checks run left to right and stop at the first failure, so an empty or missing id never
  // reaches the database. Both ids existing is not enough: a city of another state is refused as
  // well.
  const known =
    stateId && cityId && (await stateExists(app.db, stateId)) && (await cityInState(app.db, cityId, stateId));
  // Both fields are marked, since the pair is wrong as a whole and either one may be the mistake.
  return known
    ? []
    : [
        { param: 'addressState', msg: selectStateAndCity },
        { param: 'addressCity', msg: selectStateAndCity },
      ];
}

/**
 * Makes and sends a mail once the answer has gone: the one-time link is written then too, so an address with
 * an account answers as fast as one without.
 */
function mailInBackground(
  app: FastifyInstance,
  log: FastifyBaseLogger,
  makeMail: () => Promise<OutgoingMail>,
  what: string,
): void {
  // setImmediate lets the handler return before any of this work starts. Nobody awaits the chain,
  // so the catch has to be here: without it a failed mail would become an unhandled rejection. The
  // caller is not told of the failure; it is only logged.
  setImmediate(() => {
    makeMail()
      .then((mail) => app.mailer.post(mail))
      .catch((error: unknown) => {
        // The message of a transport error, never the mail: it holds the link.
        log.error({ mailError: (error as Error).message }, `${what} mail could not be sent`);
      });
  });
}

/**
 * Builds the service once for an app. The helpers at the top are shared by the methods returned
 * below, and all of them use the app's database, throttle, mailer and settings.
 */
export function createAccountService(app: FastifyInstance) {
  const throttle = app.loginThrottle;
  // Read from the settings when the service is created and handed to both starting and refreshing
  // a session, so the two follow the same lifetime and limit.
  const sessionPolicy: SessionPolicy = {
    lifetimeSeconds: app.settings.tokenLifetimeSeconds,
    limitPerMerchant: app.settings.sessionLimitPerMerchant,
  };
  // The token goes into the address without escaping, so it must consist of characters that are
  // valid in a query.
  const verificationLink = (token: string) => `${app.settings.publicUrl}/api/merchant/verify-email?token=${token}`;
  const passwordResetLink = (token: string) => `${app.settings.publicUrl}/api/merchant/reset-password?token=${token}`;

  // Called before a password is verified, so a blocked caller costs no hashing and learns nothing
  // about the password. It only reads the waiting time; failures are recorded separately by the
  // callers.
  const refuseWhileThrottled = async (emailKey: string, address: string) => {
    const wait = await throttle.retryAfterSeconds(emailKey, address);
    // Zero means the attempt may go ahead; anything above is told to the caller as the time to
    // wait.
    if (wait > 0) throw tooManyRequests(wait);
  };

  // Draws codes until one is free. The check and the later insert are separate steps, so the code
  // is not reserved in between.
  const unusedShopCode = async () => {
    let code = newShopCode();
    while (await merchants.shopCodeTaken(app.db, code)) code = newShopCode();
    return code;
  };

  // The last step of each sign-in. It checks no credentials itself, so it must be called only
  // after the password was accepted.
  const signIn = async (account: SessionAccount): Promise<LoginAnswer> => {
    // The session is written within changeSessions and the answer is read afterwards through the
    // ordinary connection, once that work is done.
    const session = await changeSessions(app, account.merchantId, (trx) => startSession(trx, account, sessionPolicy));
    return signedInAnswer(app.db, account, session);
  };

  /** A staff member signs in with the shop's code, their mobile number and their password. */
  const staffLogin = async (body: LoginBody, caller: Caller): Promise<LoginAnswer> => {
    // The code is normalized before both the throttle key and the lookup, so different ways of
    // typing one code count as the same account.
    const shopCode = normalizeSpokenCode(body.shopCode ?? '');
    const mobileNo = trimmed(body.mobileNo) ?? '';
    const password = body.password ?? '';
    // Password rules apply at sign-in too, so an empty or too short password is refused as a form
    // error. It then counts as no failed attempt and reaches neither the throttle nor the
    // database.
    const errors = checkFields(
      { shopCode, mobileNo, password },
      { shopCode: shopCodeRules, mobileNo: mobileNoRules, password: passwordRules('Password') },
    );
    if (errors.length > 0) throw fieldErrors(errors);

    // The key combines shop code and mobile number, so failures of one staff member don't count
    // against a colleague or the owner.
    const accountKey = staffThrottleKey(shopCode, mobileNo);
    await refuseWhileThrottled(accountKey, caller.ip);
    const staff = await findStaffSignIn(app.db, shopCode, mobileNo);
    // An unknown, disabled or not yet joined member is refused as a wrong password is, at the same cost.
    const usable = staff?.active && staff.passwordHash !== null ? staff : undefined;
    // Both branches do the work of checking a password. If the second were skipped, a quick answer
    // would show that no usable account exists.
    const passwordOk = usable
      ? await verifyPassword(usable.passwordHash!, password)
      : await verifyAgainstNothing(password);
    if (!usable || !passwordOk) {
      // Recorded for unknown members as well, so guessing at numbers that don't exist is slowed
      // down in the same way.
      await throttle.recordFailure(accountKey, caller.ip);
      throw fieldError('password', invalidStaffCredentials);
    }
    // Only the account key is passed here, not the address the request came from.
    await throttle.clearAccount(accountKey);
    return signIn({ merchantId: usable.merchantId, staffId: usable.staffId });
  };

  return {
    /** How the app's version stands against the latest and the oldest still served. */
    versionDetails(sentVersion: string | undefined): VersionDetails {
      const { appLatestVersion, appMinimumVersion, appDownloadLink } = app.settings;
      // A missing or blank version counts as 0.0.0. An app that sends nothing is therefore told to
      // update whenever the minimum is higher than that.
      const sent = sentVersion?.trim() || '0.0.0';
      // The two flags are independent. With a latest version of 1.5.0 and a minimum of 1.4.0, an
      // app at 1.4.2 is not the latest but isn't forced to update, while one at 1.3.9 is.
      return {
        isLatest: compareVersions(sent, appLatestVersion) >= 0,
        doForceUpdate: compareVersions(sent, appMinimumVersion) < 0,
        latestVersion: { versionString: appLatestVersion, downloadLink: appDownloadLink },
        currentVersion: { versionString: sent },
      };
    },

    /** Registers an unverified merchant and sends the verification mail; answers the address it went to. */
    async register(body: RegisterBody, caller: Caller): Promise<string> {
      // Normalized once here; the same text is then checked, stored, mailed to and returned.
      const email = normalizeEmail(body.email ?? '');
      // Missing parts become empty texts, so the "required" rules report them like blank ones. A
      // firm name of two spaces is trimmed to nothing and refused.
      const fields = {
        firmName: trimmed(body.firmName) ?? '',
        addressLine1: trimmed(body.addressLine1) ?? '',
        addressLine2: trimmed(body.addressLine2) ?? '',
        addressLandmark: trimmed(body.addressLandmark) ?? '',
        addressPincode: trimmed(body.addressPincode) ?? '',
        addressState: trimmed(body.addressState) ?? '',
        addressCity: trimmed(body.addressCity) ?? '',
      };
      // Not trimmed, unlike the other fields: spaces are part of a password.
      const password = body.password ?? '';
      // The || also replaces an empty text, so a blank language field means the default rather
      // than an error.
      const language = trimmed(body.language) || DEFAULT_LANGUAGE;
      // The errors of all checks are gathered before anything is thrown, so the form can mark each
      // wrong field in one round.
      const errors = [
        ...checkFields(
          { ...fields, email, password },
          {
            firmName: [required('Business Name is required')],
            addressLine1: [required('Address Line 1 is required')],
            addressPincode: pincodeRules,
            email: emailRules,
            password: passwordRules('Password'),
          },
        ),
        ...(await checkStateAndCity(app, fields.addressState, fields.addressCity)),
        ...(isLanguage(language) ? [] : [unknownLanguage]),
      ];
      // The second test adds no new refusal, because an unknown language is already in the list.
      // It narrows the type, so that language can be used as a Language below.
      if (errors.length > 0 || !isLanguage(language)) throw fieldErrors(errors);
      // Prepared once because two places throw it: the check just below and the unique violation
      // during the insert.
      const emailTakenError = fieldError('email', 'This email is already registered');
      if (await merchants.emailTaken(app.db, email)) throw emailTakenError;

      const merchantId = newId();
      // Hashing is slow on purpose, so it is done before the transaction opens and holds no
      // database lock meanwhile.
      const passwordHash = await hashPassword(password);
      const shopCode = await unusedShopCode();
      let token: string;
      try {
        // Account and verification token are written together: if creating the token fails, the
        // merchant row is rolled back as well. Only the token leaves the transaction, for use in
        // the link.
        token = await app.db.transaction().execute(async (trx) => {
          await merchants.insertMerchant(trx, {
            id: merchantId,
            email,
            passwordHash,
            firmName: fields.firmName,
            addressLine1: fields.addressLine1,
            addressLine2: fields.addressLine2,
            addressLandmark: fields.addressLandmark,
            addressStateId: fields.addressState,
            addressCityId: fields.addressCity,
            addressPincode: fields.addressPincode,
            language,
            shopCode,
          });
          return createEmailToken(trx, merchantId, 'verify');
        });
      } catch (error) {
        // Two registrations for one address can both pass the earlier check. The database then
        // refuses the second insert, and that caller gets the same field error as if the check had
        // caught it.
        if (isUniqueViolation(error)) throw emailTakenError;
        throw error;
      }
      // The mail goes out after the commit, so its link works as soon as it arrives. Unlike the
      // recovery mails it is awaited, because the merchant has to hear when it fails.
      try {
        await app.mailer.send(verificationMail(email, fields.firmName, verificationLink(token), language));
      } catch (error) {
        // Without the mail the account could never be verified: take it back so the merchant can simply retry.
        await merchants.deleteMerchant(app.db, merchantId);
        caller.log.error({ mailError: (error as Error).message }, 'verification mail could not be sent');
        throw new HttpError(503, 'The verification email could not be sent, please try again later.');
      }
      return email;
    },

    /** Signs in an account whose credentials were checked. */
    signIn,

    /** The owner signs in by e-mail; a staff member by the shop's code and their mobile number. */
    async login(body: LoginBody, caller: Caller): Promise<LoginAnswer> {
      // An email field, even an empty one, selects the owner's sign-in. The staff path needs it to
      // be absent and at least one of shop code and mobile number to be present. A form with none
      // of the three is treated as the owner's and gets the email errors.
      if (body.email === undefined && (body.shopCode !== undefined || body.mobileNo !== undefined))
        return staffLogin(body, caller);
      const email = normalizeEmail(body.email ?? '');
      const password = body.password ?? '';
      const errors = checkFields({ email, password }, { email: emailRules, password: passwordRules('Password') });
      if (errors.length > 0) throw fieldErrors(errors);

      const emailKey = email;
      // The order matters: throttle, lookup, password, verification, session. Asking the throttle
      // first means that even the right password is refused during the waiting time.
      await refuseWhileThrottled(emailKey, caller.ip);
      const account = await merchants.findCredentialsByEmail(app.db, email);
      // As for staff, an unknown address costs a password check too, so the time taken doesn't
      // reveal whether an account exists.
      const passwordOk = account
        ? await verifyPassword(account.passwordHash, password)
        : await verifyAgainstNothing(password);
      // Testing account again tells the compiler that it is defined below; an unknown address is
      // recorded as a failure like a wrong password.
      if (!account || !passwordOk) {
        await throttle.recordFailure(emailKey, caller.ip);
        throw fieldError('password', invalidCredentials);
      }
      // Comes after the password check, so only someone who knows the password learns that the
      // address is waiting for verification.
      if (!account.verified) throw fieldError('email', 'Email is not verified');
      await throttle.clearAccount(emailKey);
      // A null staff id makes this the owner's session.
      return signIn({ merchantId: account.id, staffId: null });
    },

    /** A fresh token for the same account, owner or staff. */
    async refresh(account: SessionAccount, sessionToken: string): Promise<LoginAnswer> {
      // A session can outlive what it belongs to. When no shop record is found for the account,
      // the refresh is refused before a new session is made.
      if (!(await shopRecordFor(app.db, account))) throw unauthorized();
      const session = await changeSessions(app, account.merchantId, (trx) =>
        refreshSession(trx, sessionToken, sessionPolicy),
      );
      // Refreshing can also end without a session; the app is then told to sign in again.
      if (!session) throw unauthorized();
      return signedInAnswer(app.db, account, session);
    },

    /** Mails a reset link when the address has an account; the caller answers the same either way. */
    async sendPasswordReset(sentEmail: string, caller: Caller): Promise<string> {
      // Only a malformed address is refused openly. From here on the result is the normalized
      // address, whether or not an account was found.
      const email = normalizeEmail(sentEmail);
      const errors = checkFields({ email }, { email: emailRules });
      if (errors.length > 0) throw fieldErrors(errors);
      const account = await merchants.findCredentialsByEmail(app.db, email);
      if (account) {
        // The token is created inside the callback, so the write to the database also happens
        // after the answer. It uses the plain connection, as there is nothing else it must commit
        // with.
        mailInBackground(
          app,
          caller.log,
          async () =>
            passwordResetMail(
              account.email,
              account.firmName,
              passwordResetLink(await createEmailToken(app.db, account.id, 'reset')),
              account.language,
            ),
          'password reset',
        );
      }
      return email;
    },

    /** Mails a new verification link when the address has an unverified account. */
    async resendVerification(sentEmail: string, caller: Caller): Promise<string> {
      const email = normalizeEmail(sentEmail);
      const errors = checkFields({ email }, { email: emailRules });
      if (errors.length > 0) throw fieldErrors(errors);
      const account = await merchants.findCredentialsByEmail(app.db, email);
      // An account already verified gets no mail, and the answer doesn't show it. Links sent
      // earlier are not voided here.
      if (account && !account.verified) {
        mailInBackground(
          app,
          caller.log,
          async () =>
            verificationMail(
              account.email,
              account.firmName,
              verificationLink(await createEmailToken(app.db, account.id, 'verify')),
              account.language,
            ),
          'verification',
        );
      }
      return email;
    },

    /** A new password for the signed-in merchant; every other session and open reset link ends with the old one. */
    async changePassword(
      merchantId: string,
      sessionToken: string,
      body: ChangePasswordBody,
      caller: Caller,
    ): Promise<void> {
      // Read afresh from the database, so the password is compared with the current hash and the
      // email with the current address.
      const account = await merchants.findCredentialsById(app.db, merchantId);
      if (!account) throw unauthorized();
      const currentPassword = body.currentPassword ?? '';
      const newPassword = body.newPassword ?? '';
      const errors = checkFields(
        { currentPassword, newPassword },
        { currentPassword: [required('Current Password is required')], newPassword: passwordRules('New Password') },
      );
      // The email is optional in this form. When sent, it is compared in normalized form, so a
      // difference in capitals is no mismatch.
      const sentEmail = body.email === undefined ? undefined : normalizeEmail(body.email);
      if (sentEmail !== undefined && sentEmail !== normalizeEmail(account.email)) {
        errors.push({ param: 'email', msg: 'Email does not match your account' });
      }
      if (errors.length > 0) throw fieldErrors(errors);

      // The same key as the owner's login uses, so wrong guesses made here and there add up in one
      // count.
      const emailKey = normalizeEmail(account.email);
      await refuseWhileThrottled(emailKey, caller.ip);
      if (!(await verifyPassword(account.passwordHash, currentPassword))) {
        await throttle.recordFailure(emailKey, caller.ip);
        // Thrown as unauthorized rather than as a field error, unlike the form mistakes above.
        throw unauthorized('Invalid current password');
      }
      const passwordHash = await hashPassword(newPassword);
      // The new hash, the end of the other sessions and the voiding of reset links succeed or fail
      // together. A partial result could leave an old session or reset link usable after the
      // password had changed. The current token is passed so that its session survives.
      await changeSessions(app, account.id, async (trx) => {
        await merchants.setPasswordHash(trx, account.id, passwordHash);
        await endOtherSessions(trx, account.id, sessionToken);
        await merchants.voidEmailTokens(trx, account.id, 'reset');
      });
      // Reached only after the change went through; earlier wrong guesses then no longer delay the
      // next login.
      await throttle.clearAccount(emailKey);
    },

    // Uses the same record lookup as refresh, which takes the staff id into account as well as the
    // merchant.
    async profile(account: SessionAccount): Promise<Merchant> {
      const merchant = await shopRecordFor(app.db, account);
      if (!merchant) throw notFound('No such merchant');
      return merchant;
    },

    async updateProfile(merchantId: string, body: ProfileUpdateBody): Promise<void> {
      // Fetched before anything is changed: it shows that the merchant exists and keeps the old
      // picture's key, which the update will overwrite.
      const place = await merchants.findAddressPlace(app.db, merchantId);
      if (!place) throw notFound('No such merchant');
      // A part left out keeps its value; the app always sends the texts and sends state and city when changed.
      const changes: merchants.ProfileChanges = {
        firmName: trimmed(body.firmName),
        addressLine1: trimmed(body.addressLine1),
        addressLine2: trimmed(body.addressLine2),
        addressLandmark: trimmed(body.addressLandmark),
        addressPincode: trimmed(body.addressPincode),
        addressStateId: trimmed(body.addressState),
        addressCityId: trimmed(body.addressCity),
        upiId: trimmed(body.upiId),
        upiName: trimmed(body.upiName),
        reminderTemplate: trimmed(body.reminderTemplate),
      };
      const language = trimmed(body.language);
      // Only the parts that were sent get a rule. Otherwise an edit of the UPI id alone would be
      // refused because the firm name is missing. A firm name sent blank still fails, as it is not
      // undefined.
      const rules: Record<string, Rule[]> = {};
      if (changes.firmName !== undefined) rules.firmName = [required('Business Name is required')];
      if (changes.addressLine1 !== undefined) rules.addressLine1 = [required('Address Line 1 is required')];
      if (changes.addressPincode !== undefined) rules.addressPincode = pincodeRules;
      if (changes.upiId !== undefined) rules.upiId = upiIdRules;
      if (changes.reminderTemplate !== undefined) rules.reminderTemplate = reminderTemplateRules;
      const errors = checkFields(
        {
          firmName: changes.firmName,
          addressLine1: changes.addressLine1,
          addressPincode: changes.addressPincode,
          upiId: changes.upiId,
          reminderTemplate: changes.reminderTemplate,
        },
        rules,
      );
      if (language !== undefined) {
        // Only a known language reaches the changes; an unknown one adds an error, and the throw
        // below stops the edit.
        if (isLanguage(language)) changes.language = language;
        else errors.push(unknownLanguage);
      }
      // The pair is checked as it will stand after the edit. If only a city is sent, it is tested
      // against the stored state, so a city of another state is refused until its state is sent
      // with it.
      if (changes.addressStateId !== undefined || changes.addressCityId !== undefined) {
        errors.push(
          ...(await checkStateAndCity(
            app,
            changes.addressStateId ?? place.stateId,
            changes.addressCityId ?? place.cityId,
          )),
        );
      }
      // Thrown before the picture is stored, so a refused form leaves no file behind.
      if (errors.length > 0) throw fieldErrors(errors);

      if (body.profilePic !== undefined)
        changes.profilePic = await storePicture(app, body.profilePic as UploadedFile, 'profilePic');
      // Files are not covered by the database, so the order replaces a transaction: store the new
      // picture, update the row, then delete the old one. If the update fails, the new file is
      // removed and the row still names the old one, which has not been touched.
      try {
        await merchants.updateProfile(app.db, merchantId, changes);
      } catch (error) {
        if (changes.profilePic) await deleteStoredFile(app, changes.profilePic);
        throw error;
      }
      // Runs only when a new picture replaced an older one. A stored value that isn't a file key
      // is left alone, since it names no file kept here.
      if (changes.profilePic && place.profilePic && isFileKey(place.profilePic))
        await deleteStoredFile(app, place.profilePic);
    },

    /** Uses a verification link up; false when it no longer works. */
    async verifyEmail(token: string): Promise<boolean> {
      // Using the token up is the test itself, so a second opening of the link gets undefined and
      // ends in false.
      const merchantId = await useEmailToken(app.db, token, 'verify');
      if (!merchantId) return false;
      await merchants.markEmailVerified(app.db, merchantId);
      return true;
    },

    /** Whether a reset link still works; only looked at, so mail scanners that open links don't use them up. */
    async resetLinkWorks(token: string): Promise<boolean> {
      // Calls the lookup that changes nothing; the link is used up only in resetPassword, when the
      // form is sent.
      return (await findUsableEmailToken(app.db, token, 'reset')) !== undefined;
    },

    // Sets a new password for the holder of a reset link. Form mistakes are returned as values
    // rather than thrown, because the outcome is shown on a page where the form can be filled in
    // again.
    async resetPassword(token: string, password: string, confirmPassword: string): Promise<ResetOutcome> {
      const errors: ResetFormErrors = {};
      if (password === '') errors.password = 'New Password is required';
      else if (password.length < minimumPasswordLength)
        errors.password = `Use at least ${minimumPasswordLength} characters`;
      if (confirmPassword === '') errors.confirmPassword = 'Confirm your password here';
      else if (confirmPassword !== password) errors.confirmPassword = "Confirm password doesn't match";
      // Returns before the token is touched, so a typing mistake doesn't cost the merchant the
      // link.
      if (errors.password || errors.confirmPassword) return { kind: 'refused', errors };

      // Done outside the transaction, as hashing takes time and would keep it open.
      const passwordHash = await hashPassword(password);
      // Starts as an already settled promise, so there is something valid to wait on before the
      // transaction assigns the real announcement.
      let news = { heard: Promise.resolve() };
      const account = await app.db.transaction().execute(async (trx) => {
        // The link is used up inside the transaction: if a later step fails, that is rolled back
        // too and the link can be tried again.
        const owner = await useEmailToken(trx, token, 'reset');
        // Returning undefined ends the transaction without changing a password; it is reported
        // below as an invalid link.
        if (!owner) return undefined;
        await merchants.setPasswordHash(trx, owner, passwordHash);
        // Whoever knew the old password is signed out, and older reset links die with it.
        await endOtherSessions(trx, owner);
        news = await app.sessionNews.announce(trx, owner);
        await merchants.voidEmailTokens(trx, owner, 'reset');
        // Read through the transaction; the address is needed afterwards to find the throttle key.
        return merchants.findCredentialsById(trx, owner);
      });
      if (!account) return { kind: 'invalidLink' };
      // Done after the commit. If the cache were emptied earlier, a request in between could fill
      // it again from sessions not yet deleted.
      app.sessionCache.forgetMerchant(account.id);
      // The success answer waits for the announcement made in the transaction, so it isn't given
      // before that promise has settled.
      await news.heard;
      // The new password opens the account at once, whatever was guessed at the old one.
      await throttle.clearAccount(normalizeEmail(account.email));
      return { kind: 'changed' };
    },
  };
}

/**
 * Derived from the factory, so the type follows the returned methods without a separate list to
 * maintain.
 */
export type AccountService = ReturnType<typeof createAccountService>;
