/**
 * The PDFs the server draws, each as plain data that a worker thread can be handed, and the drawing of each.
 * The language is part of the job, so that the kept copies, found by the whole job, differ by it too.
 */
import type { Language } from '@kestrin/contract';
import type { MonthBill } from '../statements/month-bill.js';
import { renderBill } from '../statements/pdf.js';
import { type InvoiceContent, renderInvoice } from './pdf.js';

export type PdfJob =
  | { kind: 'invoice'; language: Language; content: InvoiceContent }
  | { kind: 'bill'; language: Language; bill: MonthBill };

export function drawPdf(job: PdfJob): Promise<Buffer> {
  return job.kind === 'invoice' ? renderInvoice(job.content, job.language) : renderBill(job.bill, job.language);
}
