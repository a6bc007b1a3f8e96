/**
 * The invoice of one sale version as an A4 PDF. The text is set in Noto Sans, shipped as TTF through npm,
 * which has the rupee sign; long carts continue on further pages with the table header repeated.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { create as parseFont } from 'fontkit';
import PDFDocument from 'pdfkit';

const require = createRequire(import.meta.url);

/** Parsed once: reading a font again for every invoice cost five times the rest of the document. */
function loadFont(path: string): string {
  // A parsed font stands where pdfkit takes a font file; its types know only the file form.
  return parseFont(readFileSync(require.resolve(path))) as unknown as string;
}

export const regularFont = loadFont('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf');
export const boldFont = loadFont('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf');

export interface InvoiceParty {
  name: string;
  addressLines: string[];
  email?: string;
  mobileNumbers: string[];
}

export interface InvoiceLine {
  name: string;
  pricePaise: number;
  unit?: string;
  quantityMilli: number;
  amountPaise: number;
}

export interface InvoiceContent {
  invoiceNo: string;
  /** As the device sent it; printed in the device's own wall-clock time. */
  soldAt: string;
  seller: InvoiceParty;
  customer: InvoiceParty;
  lines: InvoiceLine[];
  totalPaise: number;
  cancelled: boolean;
  deleted: boolean;
  /** The invoice this version replaced, when it is an edit. */
  replacesInvoiceNo?: string;
}

const rupeeFormat = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const quantityFormat = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function rupees(paise: number): string {
  return `₹${rupeeFormat.format(paise / 100)}`;
}

/** "5 Mar, 2021" and "2:07 PM" read off the text itself, so the time is the one the shop saw. */
export function invoiceDateAndTime(soldAt: string): { date: string; time: string } {
  const year = soldAt.slice(0, 4);
  const month = months[Number(soldAt.slice(5, 7)) - 1] ?? '';
  const day = Number(soldAt.slice(8, 10));
  const hours = Number(soldAt.slice(11, 13));
  const minutes = soldAt.slice(14, 16);
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return { date: `${day} ${month}, ${year}`, time: `${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}` };
}

const page = { width: 595.28, height: 841.89, margin: 48 };
const columns = [
  { title: 'Product/Service', x: 48, width: 203, align: 'left' as const },
  { title: 'Price', x: 251, width: 80, align: 'right' as const },
  { title: 'Unit', x: 339, width: 56, align: 'left' as const },
  { title: 'Qty', x: 395, width: 60, align: 'right' as const },
  { title: 'Amount', x: 455, width: 92, align: 'right' as const },
];
const muted = '#555555';
const danger = '#c62828';

function drawParty(
  doc: PDFKit.PDFDocument,
  heading: string,
  party: InvoiceParty,
  x: number,
  y: number,
  width: number,
): number {
  doc.font(boldFont).fontSize(9).fillColor(muted).text(heading.toUpperCase(), x, y, { width });
  doc.font(boldFont).fontSize(11).fillColor('black').text(party.name, { width });
  doc.font(regularFont).fontSize(9.5);
  for (const line of party.addressLines) doc.text(line, { width });
  if (party.email) doc.text(party.email, { width });
  for (const number of party.mobileNumbers) doc.text(number, { width });
  return doc.y;
}

function drawTableHeader(doc: PDFKit.PDFDocument, y: number): number {
  doc.rect(page.margin, y, page.width - 2 * page.margin, 20).fill('#eeeeee');
  doc.font(boldFont).fontSize(9.5).fillColor('black');
  for (const column of columns)
    doc.text(column.title, column.x + 4, y + 5, { width: column.width - 8, align: column.align });
  return y + 24;
}

export function renderInvoice(content: InvoiceContent): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: page.margin,
    info: { Title: `Invoice ${content.invoiceNo}`, Author: content.seller.name },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const right = page.width - page.margin;
  doc.font(boldFont).fontSize(20).fillColor('black').text('INVOICE', page.margin, page.margin);
  doc
    .font(boldFont)
    .fontSize(12)
    .text(content.invoiceNo, page.margin, page.margin + 28);
  const { date, time } = invoiceDateAndTime(content.soldAt);
  doc.font(regularFont).fontSize(10).fillColor(muted);
  doc.text(`Date: ${date}`, right - 200, page.margin + 4, { width: 200, align: 'right' });
  doc.text(`Time: ${time}`, right - 200, page.margin + 18, { width: 200, align: 'right' });
  let y = page.margin + 50;
  const marks = [content.cancelled ? 'CANCELLED' : '', content.deleted ? 'DELETED' : ''].filter(Boolean);
  if (marks.length > 0) {
    doc
      .font(boldFont)
      .fontSize(14)
      .fillColor(danger)
      .text(marks.map((mark) => `(${mark})`).join('  '), page.margin, y);
    y = doc.y + 4;
  }
  if (content.replacesInvoiceNo) {
    doc
      .font(regularFont)
      .fontSize(9.5)
      .fillColor(muted)
      .text(`Revision of invoice ${content.replacesInvoiceNo}`, page.margin, y);
    y = doc.y + 4;
  }

  const half = (page.width - 2 * page.margin - 24) / 2;
  const sellerEnd = drawParty(doc, 'Seller', content.seller, page.margin, y + 8, half);
  const customerEnd = drawParty(doc, 'Customer', content.customer, page.margin + half + 24, y + 8, half);
  y = drawTableHeader(doc, Math.max(sellerEnd, customerEnd) + 18);

  for (const line of content.lines) {
    const cells = [
      line.name,
      rupees(line.pricePaise),
      line.unit ?? '',
      quantityFormat.format(line.quantityMilli / 1000),
      rupees(line.amountPaise),
    ];
    doc.font(regularFont).fontSize(9.5);
    const height = Math.max(...cells.map((cell, i) => doc.heightOfString(cell, { width: columns[i].width - 8 }))) + 6;
    if (y + height > page.height - page.margin - 40) {
      doc.addPage();
      y = drawTableHeader(doc, page.margin);
    }
    doc.font(regularFont).fontSize(9.5).fillColor('black');
    cells.forEach((cell, i) =>
      doc.text(cell, columns[i].x + 4, y, { width: columns[i].width - 8, align: columns[i].align }),
    );
    y += height;
    doc
      .moveTo(page.margin, y - 3)
      .lineTo(right, y - 3)
      .lineWidth(0.5)
      .strokeColor('#dddddd')
      .stroke();
  }

  if (y + 30 > page.height - page.margin) {
    doc.addPage();
    y = page.margin;
  }
  doc.font(boldFont).fontSize(12).fillColor('black');
  doc.text('Total Amount', page.margin + 4, y + 6, { width: 250 });
  doc.text(rupees(content.totalPaise), right - 204, y + 6, { width: 200, align: 'right' });
  doc.end();
  return done;
}
