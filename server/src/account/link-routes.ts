/**
 * The server pages that the mail links open: address verification and choosing a new password.
 * Their URLs carry the link's secret, so these routes log only warnings and errors, never the request line.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { requestLanguage } from '../i18n/request-language.js';
import {
  emailVerifiedPage,
  invalidLinkPage,
  linkPageSecurityPolicy,
  passwordChangedPage,
  passwordResetFormPage,
  type ResetFormErrors,
} from './link-pages.js';
import { createAccountService } from './service.js';

const Html = Type.String({ description: 'An HTML page' });
/**
 * The token is optional so that a link without one still reaches the handler and gets a page. One
 * longer than 128 characters fails the schema and is reported as a validation error.
 */
const LinkQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 128 })) });

/**
 * Every answer of these routes goes out through here, so each carries the same policy. It must not
 * be cached, because the reset form contains the link's secret.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', linkPageSecurityPolicy)
    .header('Cache-Control', 'no-store')
    .send(html);
}

/** The language of the browser the mail's link opened in. */
function readerLanguage(request: FastifyRequest) {
  return requestLanguage(request.headers['accept-language']);
}

const linkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const account = createAccountService(app);
  // Pages answer pages: a request that fails its schema gets the page that says so, not a JSON error.
  const page = { logLevel: 'warn' as const, attachValidation: true };

  app.get(
    '/merchant/verify-email',
    {
      ...page,
      schema: {
        operationId: 'verifyEmail',
        summary: 'Open the verification link of a mail',
        tags: ['account'],
        querystring: LinkQuery,
        produces: ['text/html'],
        response: { 200: Html, 404: Html },
      },
    },
    async (request, reply) => {
      // With attachValidation the handler runs even when the schema failed, so this has to be
      // looked at before the query is used.
      if (request.validationError) return sendPage(reply, 404, invalidLinkPage(readerLanguage(request)));
      // A missing token becomes an empty text and ends on the same 404 page as an unknown one.
      if (!(await account.verifyEmail(request.query.token ?? '')))
        return sendPage(reply, 404, invalidLinkPage(readerLanguage(request)));
      return sendPage(reply, 200, emailVerifiedPage(readerLanguage(request)));
    },
  );

  app.get(
    '/merchant/reset-password',
    {
      ...page,
      schema: {
        operationId: 'showPasswordResetForm',
        summary: 'Open the password reset link of a mail',
        tags: ['account'],
        querystring: LinkQuery,
        produces: ['text/html'],
        response: { 200: Html, 404: Html },
      },
    },
    async (request, reply) => {
      if (request.validationError) return sendPage(reply, 404, invalidLinkPage(readerLanguage(request)));
      const token = request.query.token ?? '';
      // The link is only checked at this point. It has to stay usable, because the form sends the
      // same token again when it is posted.
      if (!(await account.resetLinkWorks(token))) return sendPage(reply, 404, invalidLinkPage(readerLanguage(request)));
      return sendPage(reply, 200, passwordResetFormPage(readerLanguage(request), token));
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
      // After a failed validation the body may have any shape, so it is read as unknown values and
      // each field is tested by hand.
      const body: Record<string, unknown> =
        request.body !== null && typeof request.body === 'object' ? request.body : {};
      // A token that is not text or is longer than 128 characters becomes empty and so ends as an
      // invalid link.
      const token = typeof body.token === 'string' && body.token.length <= 128 ? body.token : '';
      // The link is judged before the passwords, so a dead link answers 404 even when the fields
      // are wrong too.
      if (!(await account.resetLinkWorks(token))) return sendPage(reply, 404, invalidLinkPage(readerLanguage(request)));
      const errors: ResetFormErrors = {};
      if (request.validationError) {
        // Repeats the schema's limit to find the field at fault: a password of 1025 characters
        // gets the message, one of 1024 does not. Change both places together.
        for (const field of ['password', 'confirmPassword'] as const) {
          const value = body[field];
          if (value !== undefined && (typeof value !== 'string' || value.length > 1024))
            errors[field] = 'Use at most 1024 characters';
        }
        return sendPage(reply, 422, passwordResetFormPage(readerLanguage(request), token, errors));
      }
      // From here on the body has passed its schema, so its fields are texts or absent, and an
      // absent one is checked as empty.
      const outcome = await account.resetPassword(
        token,
        request.body.password ?? '',
        request.body.confirmPassword ?? '',
      );
      // The token goes back into the form, so the reader can correct the passwords and send it
      // again.
      if (outcome.kind === 'refused')
        return sendPage(reply, 422, passwordResetFormPage(readerLanguage(request), token, outcome.errors));
      // The link can still turn out invalid after the check above, for instance when another
      // request used it up in between.
      if (outcome.kind === 'invalidLink') return sendPage(reply, 404, invalidLinkPage(readerLanguage(request)));
      return sendPage(reply, 200, passwordChangedPage(readerLanguage(request)));
    },
  );
};

export default linkRoutes;
