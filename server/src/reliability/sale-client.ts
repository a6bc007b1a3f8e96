/**
 * Records sales over real HTTP the way the app sends them: a multipart form with bracketed part names,
 * one connection per request, and the retry-safe Idempotency-Key header.
 */
import { request } from 'node:http';

export interface SaleLineInput {
  productId: string;
  quantity: number;
  price: number;
  unit?: string;
  isExtra?: boolean;
}

/** Now in India's offset, as the phone sends it ("2026-12-23T11:05:09+05:30"). */
export function indianNow(offsetMs = 0): string {
  const shifted = new Date(Date.now() + offsetMs + 330 * 60_000);
  return `${shifted.toISOString().slice(0, 19)}+05:30`;
}

export function saleForm(
  customerId: string,
  lines: SaleLineInput[],
  soldAt: string,
  cancelledSalesId?: string,
): FormData {
  const form = new FormData();
  form.append('cart[customerId]', customerId);
  lines.forEach((line, i) => {
    form.append(`cart[products][${i}][productId]`, line.productId);
    form.append(`cart[products][${i}][quantity]`, String(line.quantity));
    form.append(`cart[products][${i}][price]`, String(line.price));
    if (line.unit) form.append(`cart[products][${i}][unit]`, line.unit);
    if (line.isExtra) form.append(`cart[products][${i}][isExtra]`, 'true');
  });
  form.append('soldAt', soldAt);
  if (cancelledSalesId) form.append('cancelledSalesId', cancelledSalesId);
  return form;
}

export interface HttpAnswer {
  status: number;
  body: string;
}

/** One request on a connection of its own; rejects when the connection ends without a whole answer. */
export function postOnce(
  url: string,
  payload: { body: Buffer; contentType: string },
  headers: Record<string, string>,
  timeoutMs = 10_000,
  method = 'POST',
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method,
        agent: false,
        timeout: timeoutMs,
        headers: {
          ...headers,
          'content-type': payload.contentType,
          'content-length': String(payload.body.length),
          connection: 'close',
        },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          if (!answer.complete) reject(new Error('answer cut short'));
          else resolve({ status: answer.statusCode ?? 0, body: Buffer.concat(chunks).toString() });
        });
        answer.on('error', reject);
        answer.on('aborted', () => reject(new Error('answer aborted')));
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('no answer in time')));
    outgoing.on('error', reject);
    outgoing.end(payload.body);
  });
}
