/** The contact form: open to everyone, stored, then mailed to the support address with the sender to reply to. */
import { ContactBody, ErrorBody, SuccessBody } from '@kestrin/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { checkFields, required } from '../account/form-rules.js';
import { fieldErrors } from '../lib/http-errors.js';
import { insertContactMessage } from './repository.js';
import { supportMail, wellFormedEmail } from './support-mail.js';

const contactRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/contact-us',
    {
      config: { rateLimit: { max: app.settings.contactLimitPerHour, timeWindow: 60 * 60_000 } },
      schema: {
        operationId: 'contactUs',
        summary: 'Send a message to support',
        tags: ['contact'],
        consumes: ['multipart/form-data'],
        body: ContactBody,
        response: { 200: SuccessBody, 422: ErrorBody, 429: ErrorBody },
      },
    },
    async (request) => {
      const message = {
        name: request.body.name?.trim() ?? '',
        email: request.body.email?.trim() ?? '',
        // One line: a subject is a mail header.
        subject: (request.body.subject ?? '').replace(/\s+/g, ' ').trim(),
        message: request.body.message?.trim() ?? '',
      };
      const errors = checkFields(message, {
        name: [required('Name is required')],
        email: [required('Email is required'), (v) => (wellFormedEmail(v) ? undefined : 'Enter a valid email address')],
        subject: [required('Subject is required')],
        message: [required('Please write something for us')],
      });
      if (errors.length > 0) throw fieldErrors(errors);
      const id = await insertContactMessage(app.db, message);
      try {
        await app.mailer.send(supportMail(app.settings.supportEmail, id, message));
      } catch (error) {
        // The message is kept in the database, so it reached us even though the mail did not go out yet.
        request.log.error({ mailError: (error as Error).message, contactMessageId: id }, 'contact mail could not be sent');
      }
      return { success: true, message: 'Your message sent successfully, Thank you !' };
    },
  );
};

export default contactRoutes;
