/**
 * The server pages that the mail links open: address verification and choosing a new password.
 * Their URLs carry the link's secret, so these routes log only warnings and errors, never the request line.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { findUsableEmailToken, useEmailToken, voidEmailTokens } from './email-tokens.js';
import { minimumPasswordLength, normalizeEmail } from './form-rules.js';
import {
  emailVerifiedPage,
  invalidLinkPage,
  linkPageSecurityPolicy,
  passwordChangedPage,
  passwordResetFormPage,
  type ResetFormErrors,
} from './link-pages.js';
import { hashPassword } from './passwords.js';
import { findCredentialsById, markEmailVerified, setPasswordHash } from './repository.js';
import { endOtherSessions } from './sessions.js';

const Html = Type.String({ description: 'An HTML page' });
const LinkQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 128 })) });

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', linkPageSecurityPolicy)
    .header('Cache-Control', 'no-store')
    .send(html);
}

const linkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Pages answer pages: a request that fails its schema gets the page that says so, not a JSON error.
  const page = { logLevel: 'warn' as const, attachValidation: true };

  app.get(
    '/merchant/verify-email',
    { ...page, schema: { operationId: 'verifyEmail', summary: 'Open the verification link of a mail', tags: ['account'], querystring: LinkQuery, produces: ['text/html'], response: { 200: Html, 404: Html } } },
    async (request, reply) => {
      if (request.validationError) return sendPage(reply, 404, invalidLinkPage());
      const merchantId = await useEmailToken(app.db, request.query.token ?? '', 'verify');
      if (!merchantId) return sendPage(reply, 404, invalidLinkPage());
      await markEmailVerified(app.db, merchantId);
      return sendPage(reply, 200, emailVerifiedPage());
    },
  );

  app.get(
    '/merchant/reset-password',
    { ...page, schema: { operationId: 'showPasswordResetForm', summary: 'Open the password reset link of a mail', tags: ['account'], querystring: LinkQuery, produces: ['text/html'], response: { 200: Html, 404: Html } } },
    async (request, reply) => {
      if (request.validationError) return sendPage(reply, 404, invalidLinkPage());
      const token = request.query.token ?? '';
      // Only looked at here: mail scanners that open links must not use them up.
      if (!(await findUsableEmailToken(app.db, token, 'reset'))) return sendPage(reply, 404, invalidLinkPage());
      return sendPage(reply, 200, passwordResetFormPage(token));
    },
  );

  app.post(
    '/merchant/reset-password',
    {
      ...page,
      schema: {
        operationId: 'resetPassword',
        summary: 'Set a new password from the reset form',
        tags: ['account'],
        consumes: ['multipart/form-data'],
        body: Type.Object({
          token: Type.Optional(Type.String({ maxLength: 128 })),
          password: Type.Optional(Type.String({ maxLength: 1024 })),
          confirmPassword: Type.Optional(Type.String({ maxLength: 1024 })),
        }),
        produces: ['text/html'],
        response: { 200: Html, 404: Html, 422: Html },
      },
    },
    async (request, reply) => {
      const body: Record<string, unknown> = request.body !== null && typeof request.body === 'object' ? request.body : {};
      const token = typeof body.token === 'string' && body.token.length <= 128 ? body.token : '';
      if (!(await findUsableEmailToken(app.db, token, 'reset'))) return sendPage(reply, 404, invalidLinkPage());
      const errors: ResetFormErrors = {};
      if (request.validationError) {
        for (const field of ['password', 'confirmPassword'] as const) {
          const value = body[field];
          if (value !== undefined && (typeof value !== 'string' || value.length > 1024)) errors[field] = 'Use at most 1024 characters';
        }
        return sendPage(reply, 422, passwordResetFormPage(token, errors));
      }
      const password = request.body.password ?? '';
      const confirmPassword = request.body.confirmPassword ?? '';
      if (password === '') errors.password = 'New Password is required';
      else if (password.length < minimumPasswordLength) errors.password = `Use at least ${minimumPasswordLength} characters`;
      if (confirmPassword === '') errors.confirmPassword = 'Confirm your password here';
      else if (confirmPassword !== password) errors.confirmPassword = "Confirm password doesn't match";
      if (errors.password || errors.confirmPassword) return sendPage(reply, 422, passwordResetFormPage(token, errors));

      const passwordHash = await hashPassword(password);
      const account = await app.db.transaction().execute(async (trx) => {
        const owner = await useEmailToken(trx, token, 'reset');
        if (!owner) return undefined;
        await setPasswordHash(trx, owner, passwordHash);
        // Whoever knew the old password is signed out, and older reset links die with it.
        await endOtherSessions(trx, owner);
        await voidEmailTokens(trx, owner, 'reset');
        return findCredentialsById(trx, owner);
      });
      if (!account) return sendPage(reply, 404, invalidLinkPage());
      // The new password opens the account at once, whatever was guessed at the old one.
      await app.loginThrottle.clearAccount(normalizeEmail(account.email));
      return sendPage(reply, 200, passwordChangedPage());
    },
  );
};

export default linkRoutes;
