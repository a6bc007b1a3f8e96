/**
 * A customer's monthly bill: GET …/statement as a record, and GET …/statement/download as the PDF to hand
 * over. The download asks only for the bearer token, so a browser download (which sends nothing else) works.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody, IdParam, Statement, StatementQuery } from '@kestrin/contract';
import { Type } from 'typebox';
import { createStatementService } from './service.js';

/**
 * Both routes share this entry. It describes the bearer requirement in the schema, while the check
 * itself is the `onRequest` hook on each route.
 */
const security = [{ bearer: [] }];
const tags = ['dues'];
const params = Type.Object({ customerId: IdParam });

const statementRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const statements = createStatementService(app);

  // The merchant id comes from the request and not from the URL, so a customer id that is not
  // found under that merchant ends in the service's 404.
  app.get(
    '/merchant/customer/:customerId/statement',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'customerStatement',
        summary: "The customer's bill of a month",
        description:
          'The balance at the start of the month, the sales in force of each day and of the month (one row per product and price), the payments not voided, and the balance at its end; with `upiLink` when something is due and the shop has a UPI id.',
        tags,
        security,
        params,
        querystring: StatementQuery,
        response: { 200: Statement, 401: ErrorBody, 404: ErrorBody, 422: ErrorBody },
      },
    },
    async (request) => statements.statement(request.merchantId, request.params.customerId, request.query),
  );

  app.get(
    '/merchant/customer/:customerId/statement/download',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'downloadStatement',
        summary: "Download the customer's bill of a month as a PDF",
        produces: ['application/pdf'],
        tags,
        security,
        params,
        querystring: StatementQuery,
        response: {
          200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary', description: 'the bill as an A4 PDF' }),
          401: ErrorBody,
          404: ErrorBody,
          422: ErrorBody,
        },
      },
    },
    async (request, reply) => {
      // A missing `Accept-Language` is passed on as undefined, and the service then falls back to
      // the shop's language.
      const { filename, pdf } = await statements.download(
        request.merchantId,
        request.params.customerId,
        request.query,
        request.headers['accept-language'],
      );
      // `pdf` is a Buffer, so its length is the byte count the header needs. The file name goes
      // between the quotes unescaped, which holds because the service reduces a name to ASCII
      // letters, digits and underscores, or uses the customer id.
      return reply
        .header('content-type', 'application/pdf')
        .header('content-length', pdf.length)
        .header('content-disposition', `attachment; filename="${filename}"`)
        .send(pdf);
    },
  );
  // The plugin is of the callback kind: Fastify waits for `done` before it goes on loading, so
  // leaving it out would stall startup.
  done();
};

export default statementRoutes;
