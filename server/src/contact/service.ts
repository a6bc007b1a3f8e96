/** The contact form's rules: every part required, the message kept before it is mailed to the support. */
import type { ContactBody } from '@kestrin/contract';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { checkFields, required } from '../account/form-rules.js';
import { fieldErrors } from '../lib/http-errors.js';
import { insertContactMessage } from './repository.js';
import { supportMail, wellFormedEmail } from './support-mail.js';

export function createContactService(app: FastifyInstance) {
  return {
    async send(body: ContactBody, log: FastifyBaseLogger): Promise<void> {
      const message = {
        name: body.name?.trim() ?? '',
        email: body.email?.trim() ?? '',
        // One line: a subject is a mail header.
        subject: (body.subject ?? '').replace(/\s+/g, ' ').trim(),
        message: body.message?.trim() ?? '',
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
        await app.mailer.post(supportMail(app.settings.supportEmail, id, message));
      } catch (error) {
        // The message is kept in the database, so it reached us even though the mail did not go out yet.
        log.error({ mailError: (error as Error).message, contactMessageId: id }, 'contact mail could not be sent');
      }
    },
  };
}
