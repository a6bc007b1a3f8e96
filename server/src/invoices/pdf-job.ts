/** The PDFs the server draws, each as plain data that a worker thread can be handed, and the drawing of each. */
import type { MonthBill } from '../statements/month-bill.js';
import { renderBill } from '../statements/pdf.js';
import { type InvoiceContent, renderInvoice } from './pdf.js';

export type PdfJob = { kind: 'invoice'; content: InvoiceContent } | { kind: 'bill'; bill: MonthBill };

export function drawPdf(job: PdfJob): Promise<Buffer> {
  return job.kind === 'invoice' ? renderInvoice(job.content) : renderBill(job.bill);
}
