/** Account endpoints: handshake, registration, sign-in, recovery and the merchant's profile. */
import {
  ChangePasswordBody,
  EmailBody,
  ErrorBody,
  LoginAnswer,
  LoginBody,
  Merchant,
  ProfileUpdateBody,
  RegisterBody,
  SuccessBody,
  VersionDetails,
} from '@kestrin/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { deleteStoredFile, storePicture } from '../files/pictures.js';
import { isFileKey } from '../files/store.js';
import { cityInState, stateExists } from '../geo/repository.js';
import { fieldError, fieldErrors, HttpError, notFound, unauthorized } from '../lib/http-errors.js';
import { newId } from '../lib/ids.js';
import { compareVersions } from '../lib/versions.js';
import type { OutgoingMail } from '../plugins/mail.js';
import { tooManyRequests } from '../plugins/rate-limit.js';
import type { UploadedFile } from '../plugins/request-parsing.js';
import { createEmailToken, voidEmailTokens } from './email-tokens.js';
import { checkFields, emailRules, normalizeEmail, passwordRules, pincodeRules, required, type Rule, trimmed } from './form-rules.js';
import { passwordResetMail, verificationMail } from './mail-texts.js';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords.js';
import * as merchants from './repository.js';
import { endOtherSessions, refreshSession, type SessionPolicy, startSession } from './sessions.js';

const invalidCredentials = 'Invalid email or password';
const selectStateAndCity = 'Select State and City';

function verificationLink(app: FastifyInstance, token: string): string {
  return `${app.settings.publicUrl}/api/merchant/verify-email?token=${token}`;
}

function passwordResetLink(app: FastifyInstance, token: string): string {
  return `${app.settings.publicUrl}/api/merchant/reset-password?token=${token}`;
}

/** Field errors on both parts unless the city lies in the state. */
async function checkStateAndCity(app: FastifyInstance, stateId: string | null | undefined, cityId: string | null | undefined) {
  const known = stateId && cityId && (await stateExists(app.db, stateId)) && (await cityInState(app.db, cityId, stateId));
  return known
    ? []
    : [
        { param: 'addressState', msg: selectStateAndCity },
        { param: 'addressCity', msg: selectStateAndCity },
      ];
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Sends after the answer, so a known address takes as long as an unknown one; failures are logged. */
/**
 * Makes and sends a mail once the answer has gone: the one-time link is written then too, so an address with
 * an account answers as fast as one without.
 */
function mailInBackground(app: FastifyInstance, log: FastifyBaseLogger, makeMail: () => Promise<OutgoingMail>, what: string): void {
  setImmediate(() => {
    makeMail()
      .then((mail) => app.mailer.send(mail))
      .catch((error: unknown) => {
        // The message of a transport error, never the mail: it holds the link.
        log.error({ mailError: (error as Error).message }, `${what} mail could not be sent`);
      });
  });
}

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const throttle = app.loginThrottle;
  const recoveryLimit = { max: app.settings.recoveryLimitPerHour, timeWindow: 60 * 60_000 };
  const registrationLimit = { max: app.settings.registrationLimitPerHour, timeWindow: 60 * 60_000 };
  const sessionPolicy: SessionPolicy = {
    lifetimeSeconds: app.settings.tokenLifetimeSeconds,
    limitPerMerchant: app.settings.sessionLimitPerMerchant,
  };

  const refuseWhileThrottled = async (emailKey: string, address: string) => {
    const wait = await throttle.retryAfterSeconds(emailKey, address);
    if (wait > 0) throw tooManyRequests(wait);
  };

  const merchantRecord = async (merchantId: string) => {
    const merchant = await merchants.findMerchantRecord(app.db, merchantId);
    if (!merchant) throw unauthorized();
    return merchant;
  };

  app.get(
    '/merchant/handshake',
    {
      schema: {
        operationId: 'handshake',
        summary: 'Check the app version and the session at start-up',
        tags: ['account'],
        headers: Type.Object({
          'app-merchant-platform': Type.Optional(Type.String()),
          'app-merchant-version': Type.Optional(Type.String({ maxLength: 32 })),
        }),
        response: { 200: VersionDetails, 422: ErrorBody },
      },
    },
    async (request) => {
      const { appLatestVersion, appMinimumVersion, appDownloadLink } = app.settings;
      const sent = request.headers['app-merchant-version']?.trim() || '0.0.0';
      return {
        isLatest: compareVersions(sent, appLatestVersion) >= 0,
        doForceUpdate: compareVersions(sent, appMinimumVersion) < 0,
        latestVersion: { versionString: appLatestVersion, downloadLink: appDownloadLink },
        currentVersion: { versionString: sent },
      };
    },
  );

  app.post(
    '/merchant/register',
    {
      config: { rateLimit: registrationLimit },
      schema: {
        operationId: 'register',
        summary: 'Register a merchant and send the verification mail',
        tags: ['account'],
        consumes: ['multipart/form-data'],
        body: RegisterBody,
        response: { 200: SuccessBody, 422: ErrorBody, 429: ErrorBody, 503: ErrorBody },
      },
    },
    async (request) => {
      const body = request.body;
      const email = normalizeEmail(body.email ?? '');
      const fields = {
        firmName: trimmed(body.firmName) ?? '',
        addressLine1: trimmed(body.addressLine1) ?? '',
        addressLine2: trimmed(body.addressLine2) ?? '',
        addressLandmark: trimmed(body.addressLandmark) ?? '',
        addressPincode: trimmed(body.addressPincode) ?? '',
        addressState: trimmed(body.addressState) ?? '',
        addressCity: trimmed(body.addressCity) ?? '',
      };
      const password = body.password ?? '';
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
      ];
      if (errors.length > 0) throw fieldErrors(errors);
      const emailTakenError = fieldError('email', 'This email is already registered');
      if (await merchants.emailTaken(app.db, email)) throw emailTakenError;

      const merchantId = newId();
      const passwordHash = await hashPassword(password);
      let token: string;
      try {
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
          });
          return createEmailToken(trx, merchantId, 'verify');
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw emailTakenError;
        throw error;
      }
      try {
        await app.mailer.send(verificationMail(email, fields.firmName, verificationLink(app, token)));
      } catch (error) {
        // Without the mail the account could never be verified: take it back so the merchant can simply retry.
        await merchants.deleteMerchant(app.db, merchantId);
        request.log.error({ mailError: (error as Error).message }, 'verification mail could not be sent');
        throw new HttpError(503, 'The verification email could not be sent, please try again later.');
      }
      return { success: true, message: `Verification email is sent to '${email}'` };
    },
  );

  app.post(
    '/merchant/login',
    {
      schema: {
        operationId: 'login',
        summary: 'Log in with e-mail and password',
        tags: ['account'],
        consumes: ['multipart/form-data'],
        body: LoginBody,
        response: { 200: LoginAnswer, 422: ErrorBody, 429: ErrorBody },
      },
    },
    async (request) => {
      const email = normalizeEmail(request.body.email ?? '');
      const password = request.body.password ?? '';
      const errors = checkFields({ email, password }, { email: emailRules, password: passwordRules('Password') });
      if (errors.length > 0) throw fieldErrors(errors);

      const emailKey = email;
      await refuseWhileThrottled(emailKey, request.ip);
      const account = await merchants.findCredentialsByEmail(app.db, email);
      const passwordOk = account ? await verifyPassword(account.passwordHash, password) : await verifyAgainstNothing(password);
      if (!account || !passwordOk) {
        await throttle.recordFailure(emailKey, request.ip);
        throw fieldError('password', invalidCredentials);
      }
      if (!account.verified) throw fieldError('email', 'Email is not verified');
      await throttle.clearAccount(emailKey);
      const merchant = await merchantRecord(account.id);
      return { ...(await startSession(app.db, account.id, sessionPolicy)), merchant };
    },
  );

  app.get(
    '/merchant/refresh-token',
    {
      onRequest: app.authenticate,
      schema: { operationId: 'refreshToken', summary: 'Exchange the session token for a fresh one', tags: ['account'], security: [{ bearer: [] }], response: { 200: LoginAnswer, 401: ErrorBody } },
    },
    async (request) => {
      const merchant = await merchantRecord(request.merchantId);
      const session = await refreshSession(app.db, request.sessionToken, sessionPolicy);
      if (!session) throw unauthorized();
      return { ...session, merchant };
    },
  );

  app.post(
    '/merchant/forgot-password',
    {
      config: { rateLimit: recoveryLimit },
      schema: { operationId: 'forgotPassword', summary: 'Send a password reset link', tags: ['account'], body: EmailBody, response: { 200: SuccessBody, 422: ErrorBody, 429: ErrorBody } },
    },
    async (request) => {
      const email = normalizeEmail(request.body.email ?? '');
      const errors = checkFields({ email }, { email: emailRules });
      if (errors.length > 0) throw fieldErrors(errors);
      const account = await merchants.findCredentialsByEmail(app.db, email);
      if (account) {
        mailInBackground(
          app,
          request.log,
          async () => passwordResetMail(account.email, account.firmName, passwordResetLink(app, await createEmailToken(app.db, account.id, 'reset'))),
          'password reset',
        );
      }
      // The same answer whether or not the address has an account.
      return { success: true, message: `Password reset email is sent to '${email}'` };
    },
  );

  app.post(
    '/merchant/reverify-email',
    {
      config: { rateLimit: recoveryLimit },
      schema: { operationId: 'reverifyEmail', summary: 'Send the verification mail again', tags: ['account'], body: EmailBody, response: { 200: SuccessBody, 422: ErrorBody, 429: ErrorBody } },
    },
    async (request) => {
      const email = normalizeEmail(request.body.email ?? '');
      const errors = checkFields({ email }, { email: emailRules });
      if (errors.length > 0) throw fieldErrors(errors);
      const account = await merchants.findCredentialsByEmail(app.db, email);
      if (account && !account.verified) {
        mailInBackground(
          app,
          request.log,
          async () => verificationMail(account.email, account.firmName, verificationLink(app, await createEmailToken(app.db, account.id, 'verify'))),
          'verification',
        );
      }
      return { success: true, message: `Verification email is sent to '${email}'` };
    },
  );

  app.post(
    '/merchant/change-password',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'changePassword',
        summary: 'Change the password and sign out every other device',
        tags: ['account'],
        security: [{ bearer: [] }],
        consumes: ['multipart/form-data'],
        body: ChangePasswordBody,
        response: { 200: SuccessBody, 401: ErrorBody, 422: ErrorBody, 429: ErrorBody },
      },
    },
    async (request) => {
      const account = await merchants.findCredentialsById(app.db, request.merchantId);
      if (!account) throw unauthorized();
      const currentPassword = request.body.currentPassword ?? '';
      const newPassword = request.body.newPassword ?? '';
      const errors = checkFields(
        { currentPassword, newPassword },
        { currentPassword: [required('Current Password is required')], newPassword: passwordRules('New Password') },
      );
      const sentEmail = request.body.email === undefined ? undefined : normalizeEmail(request.body.email);
      if (sentEmail !== undefined && sentEmail !== normalizeEmail(account.email)) {
        errors.push({ param: 'email', msg: 'Email does not match your account' });
      }
      if (errors.length > 0) throw fieldErrors(errors);

      const emailKey = normalizeEmail(account.email);
      await refuseWhileThrottled(emailKey, request.ip);
      if (!(await verifyPassword(account.passwordHash, currentPassword))) {
        await throttle.recordFailure(emailKey, request.ip);
        throw unauthorized('Invalid current password');
      }
      const passwordHash = await hashPassword(newPassword);
      await app.db.transaction().execute(async (trx) => {
        await merchants.setPasswordHash(trx, account.id, passwordHash);
        await endOtherSessions(trx, account.id, request.sessionToken);
        await voidEmailTokens(trx, account.id, 'reset');
      });
      await throttle.clearAccount(emailKey);
      return { success: true, message: 'Password changed successfully, please login again.' };
    },
  );

  app.get(
    '/merchant/profile',
    {
      onRequest: app.authenticate,
      schema: { operationId: 'getProfile', summary: 'Read the merchant profile', tags: ['account'], security: [{ bearer: [] }], response: { 200: Merchant, 401: ErrorBody, 404: ErrorBody } },
    },
    async (request) => {
      const merchant = await merchants.findMerchantRecord(app.db, request.merchantId);
      if (!merchant) throw notFound('No such merchant');
      return merchant;
    },
  );

  app.put(
    '/merchant/profile',
    {
      onRequest: app.authenticate,
      config: { fileParts: /^profilePic$/ },
      schema: {
        operationId: 'updateProfile',
        summary: 'Edit the merchant profile',
        tags: ['account'],
        security: [{ bearer: [] }],
        consumes: ['multipart/form-data'],
        body: ProfileUpdateBody,
        response: { 200: SuccessBody, 401: ErrorBody, 404: ErrorBody, 422: ErrorBody },
      },
    },
    async (request) => {
      const body = request.body;
      const place = await merchants.findAddressPlace(app.db, request.merchantId);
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
      };
      const rules: Record<string, Rule[]> = {};
      if (changes.firmName !== undefined) rules.firmName = [required('Business Name is required')];
      if (changes.addressLine1 !== undefined) rules.addressLine1 = [required('Address Line 1 is required')];
      if (changes.addressPincode !== undefined) rules.addressPincode = pincodeRules;
      const errors = checkFields(
        { firmName: changes.firmName, addressLine1: changes.addressLine1, addressPincode: changes.addressPincode },
        rules,
      );
      if (changes.addressStateId !== undefined || changes.addressCityId !== undefined) {
        errors.push(...(await checkStateAndCity(app, changes.addressStateId ?? place.stateId, changes.addressCityId ?? place.cityId)));
      }
      if (errors.length > 0) throw fieldErrors(errors);

      if (body.profilePic !== undefined) changes.profilePic = await storePicture(app, body.profilePic as UploadedFile, 'profilePic');
      try {
        await merchants.updateProfile(app.db, request.merchantId, changes);
      } catch (error) {
        if (changes.profilePic) await deleteStoredFile(app, changes.profilePic);
        throw error;
      }
      if (changes.profilePic && place.profilePic && isFileKey(place.profilePic)) await deleteStoredFile(app, place.profilePic);
      return { success: true, message: 'Profile updated successfully' };
    },
  );
};

export default accountRoutes;
