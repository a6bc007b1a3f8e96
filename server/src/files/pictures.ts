/**
 * Pictures uploaded by merchants: accepted by their bytes (JPEG, PNG or WebP), bounded in bytes and in
 * pixels, stored under a random key with their type recorded for serving.
 */
import type { FastifyInstance } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { imageSize } from 'image-size';
import { fieldError } from '../lib/http-errors.js';
import { isUploadedFile, type UploadedFile } from '../plugins/request-parsing.js';
import { deleteStoredFileRecord, insertStoredFile } from './repository.js';
import { newFileKey } from './store.js';

const pictureTypes = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/webp', 'webp'],
]);

/** Beyond this a picture decodes to hundreds of megabytes: a decompression bomb or no photo a shop needs. */
export const maxPicturePixels = 40_000_000;

async function pictureType(upload: UploadedFile, param: string, maxFileSize: number): Promise<string> {
  if (upload.data.length === 0) throw fieldError(param, 'The picture is empty');
  if (upload.data.length > maxFileSize) {
    throw fieldError(param, `File is larger than ${Math.floor(maxFileSize / 1048576)} MB`);
  }
  const detected = await fileTypeFromBuffer(upload.data);
  if (!detected || !pictureTypes.has(detected.mime)) {
    throw fieldError(param, 'Only JPEG, PNG or WebP pictures are allowed');
  }
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ width, height } = imageSize(upload.data));
  } catch {
    throw fieldError(param, 'The picture could not be read');
  }
  if (!width || !height) throw fieldError(param, 'The picture could not be read');
  if (width * height > maxPicturePixels) throw fieldError(param, 'The picture has too many pixels');
  return detected.mime;
}

/** Checks and stores an uploaded picture; a refusal is a 422 on `param`. Answers the stored key. */
export async function storePicture(app: FastifyInstance, upload: UploadedFile, param: string): Promise<string> {
  if (!isUploadedFile(upload)) throw fieldError(param, 'Please choose a picture');
  const contentType = await pictureType(upload, param, app.settings.maxFileSize);
  const key = newFileKey();
  await app.files.put(key, upload.data);
  try {
    await insertStoredFile(app.db, key, contentType, upload.data.length);
  } catch (error) {
    await app.files.delete(key);
    throw error;
  }
  return key;
}

/** Removes a stored file and its record; unknown keys (or outside addresses) are left alone. */
export async function deleteStoredFile(app: FastifyInstance, key: string): Promise<void> {
  if (await deleteStoredFileRecord(app.db, key)) await app.files.delete(key);
}
