/**
 * Where uploaded files live. Files are kept by a random key only, so no request can name a path; a folder
 * and the database's own table (store-place.ts chooses) speak this interface, as object storage could.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface FileStore {
  put(key: string, data: Buffer): Promise<void>;
  /** The bytes under `key`, or undefined when there are none. */
  get(key: string): Promise<Buffer | undefined>;
  delete(key: string): Promise<void>;
}

/** 128 random bits as 32 hex digits. */
export function newFileKey(): string {
  return randomBytes(16).toString('hex');
}

const keyPattern = /^[a-f0-9]{32}$/;

/** True only for keys this server hands out, so a key can never name a path outside the store. */
export function isFileKey(key: string): boolean {
  return keyPattern.test(key);
}

export function requireKey(key: string): string {
  if (!isFileKey(key)) throw new Error('Not a stored file key');
  return key;
}

export function createDiskFileStore(root: string): FileStore {
  // Two hex digits of fan-out keep folders small.
  const fileOf = (key: string) => path.join(root, requireKey(key).slice(0, 2), key);
  return {
    async put(key, data) {
      const file = fileOf(key);
      await mkdir(path.dirname(file), { recursive: true });
      // Written aside and renamed, so a reader never sees half a file.
      const partial = `${file}.${randomBytes(4).toString('hex')}.part`;
      await writeFile(partial, data, { flush: true });
      await rename(partial, file);
    },
    async get(key) {
      if (!isFileKey(key)) return undefined;
      try {
        return await readFile(fileOf(key));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    async delete(key) {
      if (!isFileKey(key)) return;
      await rm(fileOf(key), { force: true });
    },
  };
}
