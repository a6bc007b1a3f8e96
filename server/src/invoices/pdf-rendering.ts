/** How the server gets a PDF: the copy already drawn from the very same content, or a new one from the pool. */
import { PdfCache, pdfFingerprint } from './pdf-cache.js';
import type { PdfJob } from './pdf-job.js';
import { drawInThread } from './pdf-pool.js';

/** A few thousand one-page invoices; a version downloaded again (shared, then printed) is served from here. */
const cache = new PdfCache(32 * 1024 * 1024);

export async function renderPdf(job: PdfJob): Promise<Buffer> {
  const key = pdfFingerprint(job);
  const kept = cache.get(key);
  if (kept) return kept;
  const pdf = await drawInThread(job);
  cache.set(key, pdf);
  return pdf;
}
