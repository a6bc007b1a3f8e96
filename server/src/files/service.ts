/**
 * Reading stored pictures back and drawing text placeholders: a key reaches the store only when it is one
 * of our own, and a placeholder's sizes stay inside bounds that keep the picture cheap to draw.
 */
import type { FastifyInstance } from 'fastify';
import { fieldErrors, notFound } from '../lib/http-errors.js';
import { parsePixels, placeholderSvg } from './placeholder.js';
import { findStoredFileType } from './repository.js';
import { isFileKey } from './store.js';

const sizeBounds = {
  width: { min: 16, max: 1024, fallback: 256 },
  height: { min: 16, max: 1024, fallback: 256 },
  fontSize: { min: 4, max: 1024, fallback: 56 },
} as const;

export type PlaceholderQuery = Partial<Record<keyof typeof sizeBounds | 'text', string>>;

export function createFileService(app: FastifyInstance) {
  return {
    async storedFile(key: string): Promise<{ contentType: string; data: Buffer }> {
      // Keys are only ever our own random hex names, so nothing else can reach the disk.
      const contentType = isFileKey(key) ? await findStoredFileType(app.db, key) : undefined;
      const data = contentType ? await app.files.get(key) : undefined;
      if (!contentType || !data) throw notFound('No such file');
      return { contentType, data };
    },

    /** The SVG of a placeholder; a size left out or empty takes its fallback. */
    placeholder(query: PlaceholderQuery): string {
      const size = { width: 0, height: 0, fontSize: 0 };
      const errors = [];
      for (const [param, bounds] of Object.entries(sizeBounds) as [
        keyof typeof sizeBounds,
        (typeof sizeBounds)[keyof typeof sizeBounds],
      ][]) {
        const sent = query[param];
        const pixels = sent === undefined || sent === '' ? bounds.fallback : parsePixels(sent);
        if (pixels === undefined || pixels < bounds.min || pixels > bounds.max) {
          errors.push({ param, msg: `${param} must be from ${bounds.min} to ${bounds.max} pixels` });
        } else {
          size[param] = pixels;
        }
      }
      if (errors.length > 0) throw fieldErrors(errors);
      return placeholderSvg(query.text ?? '', size);
    },
  };
}
