/**
 * The page a bill link opens on the customer's phone: one column, no script, and only what the bill itself
 * says (the shop's name, the customer's first name, the month's products and payments, what is due), since
 * anyone the message is forwarded to can read it.
 */
import { createHash } from 'node:crypto';
import QRCode from 'qrcode';
import { escapeHtml } from '../site/pages.js';

export interface BillPageLine {
  name: string;
  unit?: string;
  quantity: number;
  /** Rupees. */
  price: number;
  amount: number;
}

export interface BillPagePayment {
  /** As the device wrote it, offset included. */
  receivedAt: string;
  amount: number;
}

/** Everything the page may show; nothing else of the customer or the shop reaches it. */
export interface BillPageView {
  firmName: string;
  firstName: string;
  month: number;
  year: number;
  openingBalance: number;
  products: BillPageLine[];
  salesTotal: number;
  payments: BillPagePayment[];
  paymentsTotal: number;
  /** Positive = due, negative = advance. */
  closingBalance: number;
  upiLink?: string;
  pdfPath: string;
}

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

// As the app shows money, so the page and the reminder that links to it say the same amount.
const rupeeFormat = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
});
const quantityFormat = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });

function rupees(amount: number): string {
  return rupeeFormat.format(amount);
}

/** "18 Nov 2026" read off the text, so the day is the one the shop saw. */
function shortDate(dateTime: string): string {
  const month = monthNames[Number(dateTime.slice(5, 7)) - 1]?.slice(0, 3) ?? '';
  return `${Number(dateTime.slice(8, 10))} ${month} ${dateTime.slice(0, 4)}`;
}

const style = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1f1d2b; line-height: 1.5; background: #f4f7f8; }
  main { max-width: 480px; margin: 0 auto; padding: 16px; background: #fff; min-height: 100vh; }
  .shop { font-size: 1.25rem; font-weight: 700; margin: 0; overflow-wrap: anywhere; }
  h1 { font-size: 1rem; font-weight: 600; color: #5f5b70; margin: 0 0 16px; }
  h2 { font-size: 1rem; margin: 24px 0 8px; }
  .due { border-radius: 12px; padding: 16px; text-align: center; background: #fdecea; color: #c62828; }
  .due.settled { background: #e8f5e9; color: #2e7d32; }
  .due strong { display: block; font-size: 2rem; line-height: 1.2; }
  .qr { display: block; width: 220px; max-width: 100%; margin: 16px auto 8px; }
  .qr svg { display: block; width: 100%; height: auto; }
  .button { display: block; min-height: 48px; padding: 12px 16px; border-radius: 24px; text-align: center; font-weight: 600; text-decoration: none; margin: 12px 0; }
  .pay { background: #1f6f8b; color: #fff; }
  .download { border: 1px solid #1f6f8b; color: #1f6f8b; }
  table { width: 100%; border-collapse: collapse; font-size: .9rem; }
  th, td { padding: 6px 4px; border-bottom: 1px solid #e3e8ea; text-align: right; vertical-align: top; }
  th:first-child, td:first-child { text-align: left; overflow-wrap: anywhere; }
  th { color: #5f5b70; font-weight: 600; }
  .total td { font-weight: 700; border-bottom: 0; }
  .none { color: #5f5b70; }
  .notice { margin-top: 25vh; text-align: center; font-size: 1.1rem; }
`;

/** The one inline style is allowed by its hash, so the policy needs no 'unsafe-inline'. */
export const billPagePolicy = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`,
  'img-src data:',
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

function productRows(products: readonly BillPageLine[], salesTotal: number): string {
  if (products.length === 0) return '<p class="none">No purchases this month.</p>';
  const rows = products.map((line) => {
    const quantity = `${quantityFormat.format(line.quantity)}${line.unit ? ` ${line.unit}` : ''}`;
    return `<tr><td>${escapeHtml(line.name)}</td><td>${escapeHtml(quantity)}</td><td>${rupees(line.price)}</td><td>${rupees(line.amount)}</td></tr>`;
  });
  return `<table>
<thead><tr><th>Product</th><th>Quantity</th><th>Price</th><th>Amount</th></tr></thead>
<tbody>
${rows.join('\n')}
<tr class="total"><td colspan="3">Total</td><td>${rupees(salesTotal)}</td></tr>
</tbody>
</table>`;
}

function paymentRows(payments: readonly BillPagePayment[], paymentsTotal: number): string {
  if (payments.length === 0) return '<p class="none">No payments this month.</p>';
  const rows = payments.map(
    (payment) => `<tr><td>${escapeHtml(shortDate(payment.receivedAt))}</td><td>${rupees(payment.amount)}</td></tr>`,
  );
  return `<table>
<tbody>
${rows.join('\n')}
<tr class="total"><td>Total paid</td><td>${rupees(paymentsTotal)}</td></tr>
</tbody>
</table>`;
}

function dueBlock(closingBalance: number): string {
  if (closingBalance > 0) return `<p class="due">Amount due<strong>${rupees(closingBalance)}</strong></p>`;
  if (closingBalance < 0) return `<p class="due settled">Advance<strong>${rupees(-closingBalance)}</strong></p>`;
  return '<p class="due settled"><strong>No dues</strong></p>';
}

async function payBlock(upiLink: string, closingBalance: number): Promise<string> {
  const qr = await QRCode.toString(upiLink, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
  const href = escapeHtml(upiLink);
  return `<div class="qr" role="img" aria-label="UPI QR code of the amount due">${qr}</div>
<a class="button pay" href="${href}">Pay ${rupees(closingBalance)} by UPI</a>`;
}

export async function billPage(view: BillPageView): Promise<string> {
  const month = `${monthNames[view.month - 1]} ${view.year}`;
  const pay = view.upiLink && view.closingBalance > 0 ? await payBlock(view.upiLink, view.closingBalance) : '';
  const opening =
    view.openingBalance === 0
      ? ''
      : `<p class="none">${view.openingBalance > 0 ? 'Balance from before' : 'Advance from before'}: ${rupees(Math.abs(view.openingBalance))}</p>`;
  return layout(
    `${month} bill from ${view.firmName}`,
    `<p class="shop">${escapeHtml(view.firmName)}</p>
<h1>${escapeHtml(month)} bill for ${escapeHtml(view.firstName)}</h1>
${dueBlock(view.closingBalance)}
${opening}
${pay}
<a class="button download" href="${escapeHtml(view.pdfPath)}">Download PDF</a>
<h2>Products</h2>
${productRows(view.products, view.salesTotal)}
<h2>Payments</h2>
${paymentRows(view.payments, view.paymentsTotal)}`,
  );
}

export const unavailableLinkText = 'This link has expired or is no longer valid. Ask the shop for a new one.';

/** Whatever the reason a link does not open (guessed, malformed, expired, revoked), the same words. */
export function unavailableLinkPage(): string {
  return layout('Bill link', `<p class="notice">${unavailableLinkText}</p>`);
}

export function tooManyRequestsPage(): string {
  return layout('Bill link', '<p class="notice">Too many requests. Please wait a minute and try again.</p>');
}
