/** Stored pictures and text placeholders, loaded by the app's web view as image sources (open routes). */
import { ErrorBody } from '@kestrin/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { createFileService } from './service.js';

/**
 * Handlers see a Buffer while the published schema describes a binary string; Type.Unsafe ties the
 * two together without checking that they agree.
 */
const Binary = Type.Unsafe<Buffer>({ type: 'string', format: 'binary' });
/**
 * Kept as text because the app may send "56px", which a numeric schema would refuse; the service
 * parses it and checks the range.
 */
const SizeText = Type.Optional(Type.String({ maxLength: 16 }));

const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const files = createFileService(app);

  app.get(
    '/static-file',
    {
      schema: {
        operationId: 'getStoredFile',
        summary: 'Read a stored picture',
        tags: ['files'],
        querystring: Type.Object({ key: Type.String({ maxLength: 128 }) }),
        produces: ['image/jpeg', 'image/png', 'image/webp'],
        response: { 200: Binary, 404: ErrorBody, 422: ErrorBody },
      },
    },
    async (request, reply) => {
      // Throws the 404 for a malformed key, a missing record or missing bytes, so the long cache
      // lifetime below is set only on a file that was found.
      const { contentType, data } = await files.storedFile(request.query.key);
      // A year of immutable caching relies on a key's bytes never changing: storePicture makes a
      // new key for each picture. A deleted picture may therefore still show from a cache.
      return reply
        .type(contentType)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(data);
    },
  );

  app.get(
    '/image-placeholder/from-text',
    {
      schema: {
        operationId: 'drawPlaceholder',
        summary: 'Draw initials as an SVG picture',
        tags: ['files'],
        querystring: Type.Object({
          width: SizeText,
          height: SizeText,
          fontSize: SizeText,
          text: Type.Optional(Type.String({ maxLength: 32 })),
        }),
        produces: ['image/svg+xml'],
        response: { 200: Type.String({ description: 'An SVG picture' }), 422: ErrorBody },
      },
    },
    async (request, reply) => {
      // Collects every size out of range into one 422 before anything is drawn.
      const svg = files.placeholder(request.query);
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(svg);
    },
  );
};

export default fileRoutes;
