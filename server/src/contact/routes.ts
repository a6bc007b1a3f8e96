/** The contact form: open to everyone, stored, then mailed to the support address with the sender to reply to. */
import { ContactBody, ErrorBody, SuccessBody } from '@kestrin/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createContactService } from './service.js';

const contactRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The service keeps the app and reads its database, mailer and settings at each send.
  const contact = createContactService(app);

  // The window is 60 * 60,000 = 3,600,000 ms, so the setting counts messages per hour.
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
      // Failed fields or a failed insert throw here and skip the success answer. A mail that can't
      // be sent is only logged inside, so the sender still gets 200.
      await contact.send(request.body, request.log);
      return { success: true, message: 'Your message sent successfully, Thank you !' };
    },
  );
};

export default contactRoutes;
