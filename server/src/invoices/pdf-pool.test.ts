/*
 * Checks the worker pool against direct drawing: the same jobs go through both ways and must read
 * alike, and a job that fails must not take others down with it. The jobs are plain data built by
 * hand, so neither a database nor the app is needed.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { upiPayLink } from '../statements/upi-link.js';
import type { InvoiceContent } from './pdf.js';
import { drawPdf, type PdfJob } from './pdf-job.js';
import { drawInThread } from './pdf-pool.js';

function pdfText(pdf: Buffer): string {
  return execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf }).toString();
}

/**
 * Money is in paise and quantity in thousandths: 6000 × 1500 / 1000 = 9000, or ₹90.00 for 1.5
 * litres.
 */
const milk = {
  productId: 'p1',
  name: 'Cow milk',
  unit: 'litre',
  pricePaise: 6000,
  quantityMilli: 1500,
  amountPaise: 9000,
};
const invoice: InvoiceContent = {
  invoiceNo: 'INV-000042',
  soldAt: '2026-03-05T14:07:09+05:30',
  seller: { name: 'Gokul Dairy', addressLines: ['12 Market Road', 'Pune'], mobileNumbers: ['9822012345'] },
  customer: { name: 'Asha Kulkarni', addressLines: ['7 Tilak Road'], email: 'asha@example.com', mobileNumbers: [] },
  lines: [milk],
  totalPaise: 9000,
  cancelled: true,
  deleted: false,
  replacesInvoiceNo: 'INV-000041',
};
/**
 * In the bill the figures agree: 1000 opening + 9000 sales − 0 payments = 10000 closing, the
 * amount its UPI link asks for.
 */
const jobs: { what: string; job: PdfJob }[] = [
  { what: 'an invoice', job: { kind: 'invoice', language: 'en', content: invoice } },
  {
    what: 'a Hindi invoice with a Devanagari name',
    job: {
      kind: 'invoice',
      language: 'hi',
      content: { ...invoice, customer: { ...invoice.customer, name: 'आशा कुलकर्णी' } },
    },
  },
  {
    what: 'a monthly bill with its UPI code',
    job: {
      kind: 'bill',
      language: 'en',
      bill: {
        merchant: { firmName: 'Gokul Dairy', mobileNo: [], address: { line1: '12 Market Road' }, upiId: 'gokul@upi' },
        customer: { _id: 'c1', firstName: 'Asha', mobileNo: [], address: { line1: '7 Tilak Road' } },
        month: 11,
        year: 2026,
        openingPaise: 1000,
        days: [{ date: '2026-11-10', lines: [milk] }],
        products: [milk],
        salesPaise: 9000,
        payments: [],
        paymentsPaise: 0,
        closingPaise: 10000,
        upiLink: upiPayLink({
          payeeAddress: 'gokul@upi',
          payeeName: 'Gokul Dairy',
          amountPaise: 10000,
          month: 11,
          year: 2026,
        }),
      },
    },
  },
];

describe('drawing PDFs in worker threads', () => {
  it.each(jobs)('draws $what with the same text as the event loop would', async ({ job }) => {
    // Text is compared rather than bytes, since two drawings of one invoice differ in their
    // document id.
    const [inThread, inLoop] = await Promise.all([drawInThread(job), drawPdf(job)]);
    expect(pdfText(inThread)).toBe(pdfText(inLoop));
  });

  it('fails a job that cannot be drawn alone and goes on with the next ones', async () => {
    // The null passes to the thread intact, so the failure arises while drawing there; the double
    // cast gets the invalid job past the types.
    const broken = { kind: 'invoice', content: { ...invoice, lines: null } } as unknown as PdfJob;
    // Four jobs against at most two threads, so some must wait their turn. `allSettled` keeps the
    // input order, which puts the broken job's outcome first.
    const outcomes = await Promise.allSettled([drawInThread(broken), ...jobs.map(({ job }) => drawInThread(job))]);
    // This message means the worker answered with an error; a thread that died would reject
    // differently.
    expect(outcomes[0]).toMatchObject({ status: 'rejected', reason: { message: /could not be drawn/ } });
    for (const outcome of outcomes.slice(1)) expect(outcome.status).toBe('fulfilled');
  });
});
