/**
 * GET /sale/{id}/download: the PDF invoice of any version of one of the merchant's sales. It asks only for
 * the bearer token, so a browser download (which sends nothing else) works too, in the shop's language.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody, IdParam } from '@kestrin/contract';
import { Type } from 'typebox';
import { createInvoiceService } from './service.js';

const invoiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const invoices = createInvoiceService(app);

  app.get(
    '/sale/:salesId/download',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'downloadInvoice',
        summary: 'Download the PDF invoice of a sale',
        produces: ['application/pdf'],
        tags: ['sales'],
        security: [{ bearer: [] }],
        params: Type.Object({ salesId: IdParam }),
        response: {
          200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary', description: 'the invoice as a PDF' }),
          401: ErrorBody,
          404: ErrorBody,
        },
      },
    },
    async (request, reply) => {
      const { filename, pdf } = await invoices.invoice(
        request.merchantId,
        request.params.salesId,
        request.headers['accept-language'],
      );
      return reply
        .header('content-type', 'application/pdf')
        .header('content-length', pdf.length)
        .header('content-disposition', `attachment; filename="${filename}"`)
        .send(pdf);
    },
  );
};

export default invoiceRoutes;
