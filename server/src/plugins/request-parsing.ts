/**
 * Bracketed keys into nested records: query strings ("productIds[0]=a") and multipart forms
 * ("cart[products][0][quantity]"), so routes validate and read one nested body.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import qs from 'qs';
import { HttpError } from '../lib/http-errors.js';

/** A file part of a multipart form, held in memory. */
export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

export function isUploadedFile(value: unknown): value is UploadedFile {
  return typeof value === 'object' && value !== null && Buffer.isBuffer((value as UploadedFile).data);
}

const nesting = { depth: 6, arrayLimit: 200, parameterLimit: 1000, allowPrototypes: false, allowDots: false } as const;

export function parseQueryString(text: string): Record<string, unknown> {
  return qs.parse(text, nesting) as Record<string, unknown>;
}

export const multipartLimits = {
  fields: 500,
  fieldSize: 100 * 1024,
  files: 10,
  parts: 520,
};

async function readMultipart(request: FastifyRequest, maxFileSize: number): Promise<Record<string, unknown>> {
  const flat: Record<string, unknown> = {};
  for await (const part of request.parts({ limits: { ...multipartLimits, fileSize: maxFileSize } })) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (part.file.truncated) {
        throw new HttpError(413, `A file may hold at most ${maxFileSize} bytes`, {
          errors: [{ param: part.fieldname, msg: `File is larger than ${Math.floor(maxFileSize / 1048576)} MB` }],
        });
      }
      flat[part.fieldname] = { filename: part.filename, mimetype: part.mimetype, data } satisfies UploadedFile;
    } else {
      flat[part.fieldname] = String(part.value);
    }
  }
  return qs.parse(flat as Record<string, string>, nesting) as Record<string, unknown>;
}

async function requestParsing(app: FastifyInstance, options: { maxFileSize: number }): Promise<void> {
  // Cut files come back marked truncated rather than thrown, so the refusal in readMultipart can name the part.
  await app.register(multipart, { limits: { ...multipartLimits, fileSize: options.maxFileSize }, throwFileSizeLimit: false });
  app.addHook('preValidation', async (request) => {
    if (request.isMultipart()) {
      try {
        request.body = await readMultipart(request, options.maxFileSize);
      } catch (error) {
        if (error instanceof HttpError) throw error;
        const code = (error as { code?: string }).code ?? '';
        if (code.startsWith('FST_') && /LIMIT|TOO_MANY/.test(code)) throw new HttpError(413, 'The form holds too many or too large parts');
        throw new HttpError(400, 'The form could not be read');
      }
    }
  });
}

export default fp(requestParsing, { name: 'request-parsing' });
