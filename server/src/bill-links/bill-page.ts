/**
 * The page a bill link opens on the customer's phone: one column, no script, and only what the bill itself
 * says (the shop's name, the customer's first name, the month's products and payments, what is due), since
 * anyone the message is forwarded to can read it.
 */
import { createHash } from 'node:crypto';
import { LANGUAGES, type Language } from '@kestrin/contract';
import QRCode from 'qrcode';
import { text } from '../i18n/texts.js';
import { monthName } from '../invoices/calendar-names.js';
import { escapeHtml } from '../site/pages.js';

/**
 * One row of the products table. Name and unit are plain text here and are escaped when the row is
 * written.
 */
export interface BillPageLine {
  name: string;
  unit?: string;
  quantity: number;
  /** Rupees. */
  price: number;
  /**
   * Rupees, printed as given: the page does not multiply quantity by price.
   */
  amount: number;
}

export interface BillPagePayment {
  /** As the device wrote it, offset included. */
  receivedAt: string;
  /**
   * Rupees.
   */
  amount: number;
}

/** Everything the page may show; nothing else of the customer or the shop reaches it. */
export interface BillPageView {
  firmName: string;
  firstName: string;
  /**
   * 1 to 12, while Date.UTC counts months from 0, hence the subtraction where it is used.
   */
  month: number;
  year: number;
  /**
   * Rupees, with the same sign as closingBalance; zero leaves the line out.
   */
  openingBalance: number;
  products: BillPageLine[];
  /**
   * Supplied by the caller and not checked against the rows, as is paymentsTotal.
   */
  salesTotal: number;
  payments: BillPagePayment[];
  paymentsTotal: number;
  /** Positive = due, negative = advance. */
  closingBalance: number;
  /**
   * Without it the page has no QR code and no Pay button. It is also ignored when nothing is due.
   */
  upiLink?: string;
  pdfPath: string;
  /** The page's language when the reader's browser names none we have. */
  shopLanguage: Language;
}

// As the app shows money, so the page and the reminder that links to it say the same amount.
const rupeeFormat = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
});
/**
 * Up to three decimals and no trailing zeros: 0.5 stays 0.5 and 3 shows as 3.
 */
const quantityFormat = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });

/**
 * 1610 gives ₹1,610 and 62.5 gives ₹62.5. The result holds no character that HTML treats
 * specially, so callers put it into cells unescaped.
 */
function rupees(amount: number): string {
  return rupeeFormat.format(amount);
}

// Latin digits in every language, as the shops write their figures.
const monthFormats = new Map(
  LANGUAGES.map((language) => [
    language,
    {
      month: new Intl.DateTimeFormat(`${language}-IN-u-nu-latn`, { month: 'long', year: 'numeric', timeZone: 'UTC' }),
      day: new Intl.DateTimeFormat(`${language}-IN-u-nu-latn`, {
        day: 'numeric',
        month: 'short',
        year: 'numeric',
        timeZone: 'UTC',
      }),
    },
  ]),
);

/** "November 2026", in the page's language. */
function monthTitle(month: number, year: number, language: Language): string {
  // English takes its names from the shared month list; the other languages use the formatters
  // above. Those are fixed to UTC like the date built here, or the first of the month could show
  // as the month before.
  if (language === 'en') return `${monthName('en', month, 'long')} ${year}`;
  return monthFormats.get(language)!.month.format(Date.UTC(year, month - 1, 1));
}

/** "18 Nov 2026" read off the text, so the day is the one the shop saw. */
function shortDate(dateTime: string, language: Language): string {
  // Cuts the date out by position: "2026-11-30T22:00:00-05:00" gives 30 Nov 2026, although that
  // instant is already December in UTC. The text must therefore begin with yyyy-MM-dd.
  const [year, month, day] = [dateTime.slice(0, 4), dateTime.slice(5, 7), dateTime.slice(8, 10)].map(Number);
  if (language !== 'en') return monthFormats.get(language)!.day.format(Date.UTC(year, month - 1, day));
  return `${day} ${monthName('en', month, 'short')} ${year}`;
}

/**
 * The policy's hash is taken over this exact string, line breaks and indentation included. The
 * layout must insert it unchanged between the style tags, or browsers will drop the styling.
 */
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

/**
 * Escapes the title itself but inserts the body as it stands, so callers must pass a plain title
 * and a body whose texts are already escaped.
 */
function layout(language: Language, title: string, body: string): string {
  return `<!doctype html>
<html lang="${language}">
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

function productRows(products: readonly BillPageLine[], salesTotal: number, language: Language): string {
  // Looks a phrase up in the page's language and escapes it, so the result can go straight into
  // markup.
  const t = (english: Parameters<typeof text>[1]) => escapeHtml(text(language, english));
  // An empty month gets a sentence in place of a table with nothing but a total.
  if (products.length === 0) return `<p class="none">${t('No purchases this month.')}</p>`;
  const rows = products.map((line) => {
    // Gives "3 litre", or just "3" for a product without a unit.
    const quantity = `${quantityFormat.format(line.quantity)}${line.unit ? ` ${line.unit}` : ''}`;
    return `<tr><td>${escapeHtml(line.name)}</td><td>${escapeHtml(quantity)}</td><td>${rupees(line.price)}</td><td>${rupees(line.amount)}</td></tr>`;
  });
  // The total's label spans the first three columns, which puts the sum under the amounts.
  return `<table>
<thead><tr><th>${t('Product')}</th><th>${t('Quantity')}</th><th>${t('Price')}</th><th>${t('Amount')}</th></tr></thead>
<tbody>
${rows.join('\n')}
<tr class="total"><td colspan="3">${t('Total')}</td><td>${rupees(salesTotal)}</td></tr>
</tbody>
</table>`;
}

/**
 * Rows keep the order in which the payments are given; an empty list gives a sentence instead.
 */
function paymentRows(payments: readonly BillPagePayment[], paymentsTotal: number, language: Language): string {
  if (payments.length === 0) return `<p class="none">${escapeHtml(text(language, 'No payments this month.'))}</p>`;
  const rows = payments.map(
    (payment) =>
      `<tr><td>${escapeHtml(shortDate(payment.receivedAt, language))}</td><td>${rupees(payment.amount)}</td></tr>`,
  );
  return `<table>
<tbody>
${rows.join('\n')}
<tr class="total"><td>${escapeHtml(text(language, 'Total paid'))}</td><td>${rupees(paymentsTotal)}</td></tr>
</tbody>
</table>`;
}

/**
 * The sign picks the words: 1610 reads as an amount due of ₹1,610, -50 as an advance of ₹50, and
 * exactly 0 as no dues. The advance is negated because its label already tells the direction.
 */
function dueBlock(closingBalance: number, language: Language): string {
  const t = (english: Parameters<typeof text>[1]) => escapeHtml(text(language, english));
  if (closingBalance > 0) return `<p class="due">${t('Amount due')}<strong>${rupees(closingBalance)}</strong></p>`;
  if (closingBalance < 0)
    return `<p class="due settled">${t('Advance')}<strong>${rupees(-closingBalance)}</strong></p>`;
  return `<p class="due settled"><strong>${t('No dues')}</strong></p>`;
}

/**
 * Expects a positive balance, which billPage checks first. The button's label takes its amount
 * from closingBalance and not from the link, so the caller must supply two that agree.
 */
async function payBlock(upiLink: string, closingBalance: number, language: Language): Promise<string> {
  // Drawn as inline SVG, so the page loads no picture. The margin of 4 modules is the quiet zone
  // that scanners need around the code.
  const qr = await QRCode.toString(upiLink, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
  // The code holds the raw link and the attribute the escaped one. Browsers decode the attribute,
  // so scanning and tapping lead to the same payment.
  const href = escapeHtml(upiLink);
  const label = escapeHtml(text(language, 'UPI QR code of the amount due'));
  const pay = escapeHtml(text(language, 'Pay {amount} by UPI', { amount: rupees(closingBalance) }));
  return `<div class="qr" role="img" aria-label="${label}">${qr}</div>
<a class="button pay" href="${href}">${pay}</a>`;
}

function openingLine(openingBalance: number, language: Language): string {
  if (openingBalance === 0) return '';
  // The sentence chosen below says whether it is a debt or an advance, so the amount is shown
  // without its sign.
  const amount = rupees(Math.abs(openingBalance));
  const line =
    openingBalance > 0
      ? text(language, 'Balance from before: {amount}', { amount })
      : text(language, 'Advance from before: {amount}', { amount });
  return `<p class="none">${escapeHtml(line)}</p>`;
}

/**
 * Puts the parts together with the amount due and the payment first and the details after. Apart
 * from the layout's title, each text is escaped before it is placed.
 */
export async function billPage(view: BillPageView, language: Language): Promise<string> {
  const month = monthTitle(view.month, view.year, language);
  const t = (english: Parameters<typeof text>[1]) => escapeHtml(text(language, english));
  // A link alone is not enough: a settled or advance balance gives an empty string, so nobody is
  // asked to pay it.
  const pay =
    view.upiLink && view.closingBalance > 0 ? await payBlock(view.upiLink, view.closingBalance, language) : '';
  // The title goes in unescaped because the layout escapes it; doing it here too would show
  // "&amp;" in the tab of a shop with an ampersand in its name.
  return layout(
    language,
    text(language, '{month} bill from {firmName}', { month, firmName: view.firmName }),
    `<p class="shop">${escapeHtml(view.firmName)}</p>
<h1>${escapeHtml(text(language, '{month} bill for {firstName}', { month, firstName: view.firstName }))}</h1>
${dueBlock(view.closingBalance, language)}
${openingLine(view.openingBalance, language)}
${pay}
<a class="button download" href="${escapeHtml(view.pdfPath)}">${t('Download PDF')}</a>
<h2>${t('Products')}</h2>
${productRows(view.products, view.salesTotal, language)}
<h2>${t('Payments')}</h2>
${paymentRows(view.payments, view.paymentsTotal, language)}`,
  );
}

/** Whatever the reason a link does not open (guessed, malformed, expired, revoked), the same words. */
export function unavailableLinkPage(language: Language): string {
  // The page depends on nothing but the language, so two failed links opened in the same language
  // get identical bodies.
  const notice = text(language, 'This link has expired or is no longer valid. Ask the shop for a new one.');
  return layout(language, text(language, 'Bill link'), `<p class="notice">${escapeHtml(notice)}</p>`);
}

/**
 * Shares the layout and its style, so billPagePolicy fits this page as well.
 */
export function tooManyRequestsPage(language: Language): string {
  const notice = text(language, 'Too many requests. Please wait a minute and try again.');
  return layout(language, text(language, 'Bill link'), `<p class="notice">${escapeHtml(notice)}</p>`);
}
