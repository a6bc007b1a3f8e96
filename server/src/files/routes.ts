/** Stored pictures and text placeholders, loaded by the app's web view as image sources (open routes). */
import { ErrorBody } from '@kestrin/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { fieldErrors, notFound } from '../lib/http-errors.js';
import { parsePixels, placeholderSvg } from './placeholder.js';
import { findStoredFileType } from './repository.js';
import { isFileKey } from './store.js';

const Binary = Type.Unsafe<Buffer>({ type: 'string', format: 'binary' });
const SizeText = Type.Optional(Type.String({ maxLength: 16 }));

const sizeBounds = {
  width: { min: 16, max: 1024, fallback: 256 },
  height: { min: 16, max: 1024, fallback: 256 },
  fontSize: { min: 4, max: 1024, fallback: 56 },
} as const;

const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
      const { key } = request.query;
      // Keys are only ever our own random hex names, so nothing else can reach the disk.
      const contentType = isFileKey(key) ? await findStoredFileType(app.db, key) : undefined;
      const data = contentType ? await app.files.get(key) : undefined;
      if (!contentType || !data) throw notFound('No such file');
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
      const size = { width: 0, height: 0, fontSize: 0 };
      const errors = [];
      for (const [param, bounds] of Object.entries(sizeBounds) as [keyof typeof sizeBounds, (typeof sizeBounds)[keyof typeof sizeBounds]][]) {
        const sent = request.query[param];
        const pixels = sent === undefined || sent === '' ? bounds.fallback : parsePixels(sent);
        if (pixels === undefined || pixels < bounds.min || pixels > bounds.max) {
          errors.push({ param, msg: `${param} must be from ${bounds.min} to ${bounds.max} pixels` });
        } else {
          size[param] = pixels;
        }
      }
      if (errors.length > 0) throw fieldErrors(errors);
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(placeholderSvg(request.query.text ?? '', size));
    },
  );
};

export default fileRoutes;
