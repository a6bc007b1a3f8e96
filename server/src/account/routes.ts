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
import { Type } from 'typebox';
import { sessionAccount } from '../plugins/authentication.js';
import { createAccountService } from './service.js';

/**
 * Declares what each endpoint accepts and answers, and leaves the rules to the account service.
 * Handlers pass on the checked body and the caller; errors thrown by the service become the 4xx
 * and 503 answers listed in the schemas.
 */
const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const account = createAccountService(app);
  // The window is in milliseconds: 60 times 60,000 is 3,600,000, one hour. It is used by both
  // routes that send mail on request.
  const recoveryLimit = { max: app.settings.recoveryLimitPerHour, timeWindow: 60 * 60_000 };
  // Registration has its own hourly maximum, set apart from the one for recovery mails.
  const registrationLimit = { max: app.settings.registrationLimitPerHour, timeWindow: 60 * 60_000 };

  // Open to callers without a session, because the app asks before anyone has signed in. Both
  // headers are optional; without a version the service compares as 0.0.0.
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
    async (request) => account.versionDetails(request.headers['app-merchant-version']),
  );

  // A 503 means the verification mail could not be sent. The service has then removed the new
  // account again, so the same form can be sent once more.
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
      // The message shows the address as the service normalized it, which may differ from what was
      // typed.
      const email = await account.register(request.body, request);
      return { success: true, message: `Verification email is sent to '${email}'` };
    },
  );

  // One route for both kinds of account; the service decides between owner and staff by which
  // fields were sent. The 429 comes from the login throttle there, as no route limit is set here.
  app.post(
    '/merchant/login',
    {
      schema: {
        operationId: 'login',
        summary:
          "Log in: the owner with e-mail and password, a staff member with the shop's code, mobile number and password",
        tags: ['account'],
        consumes: ['multipart/form-data'],
        body: LoginBody,
        response: { 200: LoginAnswer, 422: ErrorBody, 429: ErrorBody },
      },
    },
    async (request) => account.login(request.body, request),
  );

  // The authenticate hook has to run first, since the handler reads the account and token of the
  // session from the request. The answer has the same shape as a login, so the app can replace its
  // stored session whole.
  app.get(
    '/merchant/refresh-token',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'refreshToken',
        summary: 'Exchange the session token for a fresh one',
        tags: ['account'],
        security: [{ bearer: [] }],
        response: { 200: LoginAnswer, 401: ErrorBody },
      },
    },
    async (request) => account.refresh(sessionAccount(request), request.sessionToken),
  );

  app.post(
    '/merchant/forgot-password',
    {
      config: { rateLimit: recoveryLimit },
      schema: {
        operationId: 'forgotPassword',
        summary: 'Send a password reset link',
        tags: ['account'],
        body: EmailBody,
        response: { 200: SuccessBody, 422: ErrorBody, 429: ErrorBody },
      },
    },
    async (request) => {
      // A missing address becomes an empty text, which the service refuses with a field error
      // instead of failing on undefined.
      const email = await account.sendPasswordReset(request.body.email ?? '', request);
      // The same answer whether or not the address has an account.
      return { success: true, message: `Password reset email is sent to '${email}'` };
    },
  );

  // Answers alike for unknown, unverified and already verified addresses; only an unverified
  // account is actually sent a mail.
  app.post(
    '/merchant/reverify-email',
    {
      config: { rateLimit: recoveryLimit },
      schema: {
        operationId: 'reverifyEmail',
        summary: 'Send the verification mail again',
        tags: ['account'],
        body: EmailBody,
        response: { 200: SuccessBody, 422: ErrorBody, 429: ErrorBody },
      },
    },
    async (request) => {
      const email = await account.resendVerification(request.body.email ?? '', request);
      return { success: true, message: `Verification email is sent to '${email}'` };
    },
  );

  // The hook runs in onRequest, before the form is parsed, so a request without a session is
  // refused without reading its body.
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
      // The merchant comes from the session and never from the form. The session token is passed
      // along so that this device's session can be kept while the others end.
      await account.changePassword(request.merchantId, request.sessionToken, request.body, request);
      return { success: true, message: 'Password changed successfully, please login again.' };
    },
  );

  // Takes the whole session account rather than only the merchant id, because the answer for staff
  // differs from the owner's.
  app.get(
    '/merchant/profile',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'getProfile',
        summary: 'Read the merchant profile (staff get the shop as its invoices show it)',
        tags: ['account'],
        security: [{ bearer: [] }],
        response: { 200: Merchant, 401: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => account.profile(sessionAccount(request)),
  );

  // The fileParts pattern is anchored at both ends, so it matches the field name profilePic
  // exactly and no longer name containing it.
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
      // Parts missing from the form keep their stored values; the answer confirms the edit without
      // returning the new profile.
      await account.updateProfile(request.merchantId, request.body);
      return { success: true, message: 'Profile updated successfully' };
    },
  );
};

export default accountRoutes;
