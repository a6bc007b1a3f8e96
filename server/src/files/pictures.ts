/**
 * Pictures uploaded by merchants: accepted by their bytes (JPEG, PNG or WebP), bounded in bytes and in
 * pixels, decoded in full and stored re-encoded, so what other devices load is a picture we wrote
 * ourselves: no trailing bytes, no metadata (a phone photo's GPS position stays on the phone).
 */
import type { FastifyInstance } from 'fastify';
import { fileTypeFromFile } from 'file-type';
import sharp from 'sharp';
import { fieldError } from '../lib/http-errors.js';
import { isUploadedFile, type UploadedFile } from '../plugins/request-parsing.js';
import { deleteStoredFileRecord, insertStoredFile } from './repository.js';
import { newFileKey } from './store.js';
import { taskSlots } from './task-slots.js';

const acceptedTypes = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** Beyond this a picture decodes to hundreds of megabytes: a decompression bomb or no photo a shop needs. */
export const maxPicturePixels = 40_000_000;

/** The long side of a stored picture: sharp on any phone screen, and a fraction of a camera's bytes. */
export const maxStoredSide = 2048;

export const storedPictureType = 'image/webp';

// Each decode holds a worker thread and its pixels; two at a time leave the other workers to file and
// network work, and bound the memory a burst of uploads can take.
const inDecodeSlot = taskSlots(2);

// Uploads are read from files that go away with their request; caching them would only hold them open.
sharp.cache(false);

function reencode(file: string): Promise<Buffer> {
  return inDecodeSlot(() =>
    // A truncated or damaged picture fails here rather than being stored with grey rows.
    sharp(file, { limitInputPixels: maxPicturePixels, failOn: 'warning' })
      .rotate()
      .resize(maxStoredSide, maxStoredSide, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer(),
  );
}

async function readPicture(upload: UploadedFile, param: string, maxFileSize: number): Promise<Buffer> {
  if (upload.size === 0) throw fieldError(param, 'The picture is empty');
  if (upload.size > maxFileSize) throw fieldError(param, `File is larger than ${Math.floor(maxFileSize / 1048576)} MB`);
  // By its bytes, before the decoder sees it: the decoder also reads SVG, TIFF and more that no shop needs.
  const detected = await fileTypeFromFile(upload.path);
  if (!detected || !acceptedTypes.has(detected.mime))
    throw fieldError(param, 'Only JPEG, PNG or WebP pictures are allowed');
  try {
    return await reencode(upload.path);
  } catch (error) {
    if (/pixel limit/i.test((error as Error).message)) throw fieldError(param, 'The picture has too many pixels');
    throw fieldError(param, 'The picture could not be read');
  }
}

/** Checks, re-encodes and stores an uploaded picture; a refusal is a 422 on `param`. Answers the stored key. */
export async function storePicture(app: FastifyInstance, upload: UploadedFile, param: string): Promise<string> {
  if (!isUploadedFile(upload)) throw fieldError(param, 'Please choose a picture');
  const picture = await readPicture(upload, param, app.settings.maxFileSize);
  const key = newFileKey();
  await app.files.put(key, picture);
  try {
    await insertStoredFile(app.db, key, storedPictureType, picture.length);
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
