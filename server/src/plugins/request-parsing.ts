/**
 * Bracketed keys into nested records: query strings ("productIds[0]=a") and multipart forms
 * ("cart[products][0][quantity]"), so routes validate and read one nested body. File parts go to disk
 * as they arrive and never reach the key parser, and only routes that name their file parts take any.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import qs from 'qs';
import { HttpError } from '../lib/http-errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The part names that may carry a file (anchored, without the g flag); a route without it takes no file. */
    fileParts?: RegExp;
  }
}

/** A file part of a multipart form, kept in a temporary file that is removed once its request is answered. */
export class UploadedFile {
  constructor(
    readonly filename: string,
    readonly mimetype: string,
    readonly path: string,
    readonly size: number,
  ) {}
}

/** Only the parser makes these, so no JSON body can pass a look-alike that names a path of its own. */
export function isUploadedFile(value: unknown): value is UploadedFile {
  return value instanceof UploadedFile;
}

const nesting = { depth: 6, arrayLimit: 200, parameterLimit: 1000, allowPrototypes: false, allowDots: false } as const;

export function parseQueryString(text: string): Record<string, unknown> {
  return qs.parse(text, nesting);
}

export const multipartLimits = {
  fields: 500,
  fieldSize: 100 * 1024,
  files: 10,
  parts: 520,
};

/** All text parts of one form together, as much as a JSON body may hold. */
export const maxFormTextBytes = 1024 * 1024;

export interface RequestParsingOptions {
  maxFileSize: number;
  /** Where file parts wait while their request is handled; emptied at start. */
  uploadDir: string;
}

// Past a refusal the rest of the body is never read, so the connection cannot carry another request.
const closeConnection = { connection: 'close' };

function formTooLarge(): HttpError {
  return new HttpError(413, 'The form holds too many or too large parts', {}, closeConnection);
}

function fileNotTaken(part: MultipartFile): HttpError {
  const msg = `${part.fieldname} does not take a file`;
  return new HttpError(422, msg, { errors: [{ param: part.fieldname, msg }] }, closeConnection);
}

function fileTooLarge(part: MultipartFile, maxFileSize: number): HttpError {
  return new HttpError(
    413,
    `A file may hold at most ${maxFileSize} bytes`,
    { errors: [{ param: part.fieldname, msg: `File is larger than ${Math.floor(maxFileSize / 1048576)} MB` }] },
    closeConnection,
  );
}

/** Puts each file back where the key parser saw its stand-in text. */
function withFiles(value: unknown, files: Map<string, UploadedFile>): unknown {
  if (typeof value === 'string') return files.get(value) ?? value;
  if (Array.isArray(value)) return value.map((item) => withFiles(item, files));
  if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) (value as Record<string, unknown>)[key] = withFiles(item, files);
  }
  return value;
}

/** A request's folder for its file parts, made only when the first file arrives. */
interface UploadFolder {
  path: string;
  made: boolean;
}

async function readMultipart(
  request: FastifyRequest,
  folder: UploadFolder,
  maxFileSize: number,
): Promise<Record<string, unknown>> {
  const fileParts = request.routeOptions.config.fileParts;
  const flat: Record<string, string> = {};
  const files = new Map<string, UploadedFile>();
  // Random per request, and holding a NUL no stored text may hold, so no text part can pose as a file.
  const standIn = `\u0000file:${randomBytes(12).toString('hex')}:`;
  let textBytes = 0;
  for await (const part of request.parts({ limits: { ...multipartLimits, fileSize: maxFileSize } })) {
    if (part.type === 'field') {
      const value = String(part.value);
      textBytes += Buffer.byteLength(part.fieldname) + Buffer.byteLength(value);
      if (textBytes > maxFormTextBytes) throw formTooLarge();
      flat[part.fieldname] = value;
      continue;
    }
    if (!fileParts?.test(part.fieldname)) throw fileNotTaken(part);
    if (!folder.made) {
      folder.made = true;
      await mkdir(folder.path, { recursive: true });
    }
    const file = path.join(folder.path, String(files.size));
    await pipeline(part.file, createWriteStream(file));
    if (part.file.truncated) throw fileTooLarge(part, maxFileSize);
    const key = `${standIn}${files.size}`;
    files.set(key, new UploadedFile(part.filename, part.mimetype, file, part.file.bytesRead));
    flat[part.fieldname] = key;
  }
  return withFiles(qs.parse(flat, nesting), files) as Record<string, unknown>;
}

async function parseMultipartBody(
  request: FastifyRequest,
  reply: FastifyReply,
  options: RequestParsingOptions,
): Promise<void> {
  const folder: UploadFolder = { path: path.join(options.uploadDir, randomBytes(16).toString('hex')), made: false };
  // Most forms carry no file: then there is no folder to remove.
  const removeFolder = async () => {
    if (folder.made) await rm(folder.path, { recursive: true, force: true });
  };
  reply.raw.once('close', () => void removeFolder());
  try {
    request.body = await readMultipart(request, folder, options.maxFileSize);
  } catch (error) {
    // Whatever the refusal, nothing more of the body is read or parsed.
    request.raw.unpipe();
    await removeFolder();
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code ?? '';
    if (code.startsWith('FST_') && /LIMIT|TOO_MANY/.test(code)) throw formTooLarge();
    throw new HttpError(400, 'The form could not be read', {}, closeConnection);
  }
}

async function requestParsing(app: FastifyInstance, options: RequestParsingOptions): Promise<void> {
  // Left over only by a process that stopped mid-request.
  await rm(options.uploadDir, { recursive: true, force: true });
  // Cut files come back marked truncated rather than thrown, so the refusal in readMultipart can name the part.
  await app.register(multipart, {
    limits: { ...multipartLimits, fileSize: options.maxFileSize },
    throwFileSizeLimit: false,
  });
  app.addHook('preValidation', async (request, reply) => {
    if (request.isMultipart()) await parseMultipartBody(request, reply, options);
  });
}

export default fp(requestParsing, { name: 'request-parsing' });
