/** GET /merchant/export: all of the merchant's own records as a zip of CSV files, streamed as it is read. */
import type { Readable } from 'node:stream';
import { ErrorBody } from '@kestrin/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { exportArchive } from './service.js';

const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/merchant/export',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'exportRecords',
        summary: "Download all of the merchant's records as a zip of CSV files",
        produces: ['application/zip'],
        tags: ['export'],
        security: [{ bearer: [] }],
        response: {
          200: Type.Unsafe<Readable>({ type: 'string', format: 'binary', description: 'zip of CSV files' }),
          401: ErrorBody,
        },
      },
    },
    async (request, reply) => {
      // The merchant id comes from the request object, not from a URL or query parameter, so a
      // caller has no field in which to name another shop.
      const archive = exportArchive(app.db, request.merchantId, request.log);
      // The day is in UTC: a download at 02:00 Indian time on 6 March is named for 5 March.
      const day = new Date().toISOString().slice(0, 10);
      // Once the stream has begun, the status can no longer change, so a later read failure shows
      // as a broken download.
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="kestrin-export-${day}.zip"`)
        .header('cache-control', 'no-store')
        .send(archive);
    },
  );
};

export default exportRoutes;
