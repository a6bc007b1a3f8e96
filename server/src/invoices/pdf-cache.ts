/**
 * Finished PDFs kept in memory up to a total size, the least recently served leaving first. They are found by a
 * fingerprint of everything drawn on them, not by sale, so that whatever shows on the page (a later edit or
 * deletion marking the version, the shop's or the customer's details, a product's name) can never be served
 * stale.
 */
import { createHash } from 'node:crypto';
import type { PdfJob } from './pdf-job.js';

export function pdfFingerprint(job: PdfJob): string {
  return createHash('sha256').update(JSON.stringify(job)).digest('base64url');
}

export class PdfCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Buffer | undefined {
    const pdf = this.entries.get(key);
    if (pdf) {
      // A Map keeps insertion order: moving a hit to the end leaves the least recently served first.
      this.entries.delete(key);
      this.entries.set(key, pdf);
    }
    return pdf;
  }

  set(key: string, pdf: Buffer): void {
    if (pdf.length > this.maxBytes) return;
    const previous = this.entries.get(key);
    if (previous) {
      this.entries.delete(key);
      this.bytes -= previous.length;
    }
    this.entries.set(key, pdf);
    this.bytes += pdf.length;
    for (const [oldest, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= old.length;
    }
  }
}
