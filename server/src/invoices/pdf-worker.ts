/** One thread of the PDF pool: draws each job it is handed and posts back the bytes or what went wrong. */
import { parentPort } from 'node:worker_threads';
import { drawPdf, type PdfJob } from './pdf-job.js';

export type PdfAnswer = { pdf: Uint8Array } | { error: string };

const pool = parentPort!;

async function answer(job: PdfJob): Promise<PdfAnswer> {
  try {
    return { pdf: await drawPdf(job) };
  } catch (error) {
    // A job that cannot be drawn fails alone; the thread stays for the next.
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

pool.on('message', (job: PdfJob) => void answer(job).then((reply) => pool.postMessage(reply)));
