/**
 * The invoice of one sale version as an A4 PDF in the shop's or the reader's language, set in the Noto faces
 * (they have the rupee sign); long carts continue on further pages with the table header repeated.
 */
import type { Language } from '@kestrin/contract';
import PDFDocument from 'pdfkit';
import { monthName } from './calendar-names.js';
import { invoiceLabels, type InvoiceLabels } from './pdf-labels.js';
import { textHeight, writeText } from './pdf-text.js';

/**
 * One block of the invoice, seller or customer alike. An absent or empty email is skipped when
 * drawn, and empty lists add no lines.
 */
export interface InvoiceParty {
  name: string;
  addressLines: string[];
  email?: string;
  mobileNumbers: string[];
}

/**
 * Money is in paise and quantity in thousandths of the unit, so quantityMilli 1500 prints as 1.5.
 * The amount is printed as given, not worked out from price and quantity.
 */
export interface InvoiceLine {
  name: string;
  pricePaise: number;
  unit?: string;
  quantityMilli: number;
  amountPaise: number;
}

/**
 * Everything the drawing needs, already looked up. The total is printed as given and not checked
 * against the lines; cancelled and deleted are independent, so both marks can appear together.
 */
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

/**
 * Indian grouping whatever the invoice's language: 12345650 paise prints as ₹1,23,456.50.
 */
const rupeeFormat = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * At most three decimals and no padding zeros: 2000 thousandths print as 2, 1250 as 1.25.
 */
const quantityFormat = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });

export function rupees(paise: number): string {
  return `₹${rupeeFormat.format(paise / 100)}`;
}

/** "5 Mar, 2021" and "2:07 PM" read off the text itself, so the time is the one the shop saw. */
export function invoiceDateAndTime(soldAt: string, language: Language): { date: string; time: string } {
  // The fields are cut at fixed positions, so the text must start like 2021-03-05T14:07. Building
  // a Date instead could move the hour, or even the day, into the server's zone.
  const year = soldAt.slice(0, 4);
  const month = monthName(language, Number(soldAt.slice(5, 7)), 'short');
  const day = Number(soldAt.slice(8, 10));
  const hours = Number(soldAt.slice(11, 13));
  const minutes = soldAt.slice(14, 16);
  // Hours 0 and 12 both show as 12, told apart by AM and PM; 14 shows as 2 PM.
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return { date: `${day} ${month}, ${year}`, time: `${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}` };
}

/**
 * A4 in points, with y growing downwards.
 */
const page = { width: 595.28, height: 841.89, margin: 48 };
/**
 * The order must match the cells built for each row in renderInvoice, which are paired with these
 * by index. Each title is a key into the labels. The columns run from the left margin at 48 to
 * 547, just inside the right margin.
 */
const columns = [
  { title: 'product', x: 48, width: 203, align: 'left' },
  { title: 'price', x: 251, width: 80, align: 'right' },
  { title: 'unit', x: 339, width: 56, align: 'left' },
  { title: 'quantity', x: 395, width: 60, align: 'right' },
  { title: 'amount', x: 455, width: 92, align: 'right' },
] as const;
const muted = '#555555';
const danger = '#c62828';

/**
 * Only the heading is placed by x and y; the lines after it follow the document's cursor. The
 * cursor's final height is returned so the caller can clear the longer of the two blocks.
 */
function drawParty(
  doc: PDFKit.PDFDocument,
  heading: string,
  party: InvoiceParty,
  x: number,
  y: number,
  width: number,
): number {
  doc.fillColor(muted);
  writeText(doc, heading.toUpperCase(), { weight: 'bold', size: 9, x, y, width });
  doc.fillColor('black');
  writeText(doc, party.name, { weight: 'bold', size: 11, width });
  const detail = { weight: 'regular', size: 9.5, width } as const;
  for (const line of party.addressLines) writeText(doc, line, detail);
  if (party.email) writeText(doc, party.email, detail);
  for (const number of party.mobileNumbers) writeText(doc, number, detail);
  return doc.y;
}

/**
 * Returns where the first row starts: the 20 point bar plus a gap of 4.
 */
function drawTableHeader(doc: PDFKit.PDFDocument, labels: InvoiceLabels, y: number): number {
  doc.rect(page.margin, y, page.width - 2 * page.margin, 20).fill('#eeeeee');
  // Filling the bar leaves its grey as the current fill colour, which text would otherwise be
  // drawn in.
  doc.fillColor('black');
  for (const column of columns)
    writeText(doc, labels[column.title], {
      weight: 'bold',
      size: 9.5,
      x: column.x + 4,
      y: y + 5,
      width: column.width - 8,
      align: column.align,
    });
  return y + 24;
}

/**
 * Draws from top to bottom, with y holding the next free height; each optional block moves it
 * down, so the order of the steps is the layout.
 */
export function renderInvoice(content: InvoiceContent, language: Language): Promise<Buffer> {
  const labels = invoiceLabels[language];
  const doc = new PDFDocument({
    size: 'A4',
    margin: page.margin,
    info: { Title: labels.documentTitle(content.invoiceNo), Author: content.seller.name },
  });
  const chunks: Buffer[] = [];
  // The document is a stream: its bytes are gathered as they come and joined once it ends, so
  // these listeners are in place before anything is drawn.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const right = page.width - page.margin;
  doc.fillColor('black');
  writeText(doc, labels.heading, { weight: 'bold', size: 20, x: page.margin, y: page.margin });
  writeText(doc, content.invoiceNo, { weight: 'bold', size: 12, x: page.margin, y: page.margin + 28 });
  const { date, time } = invoiceDateAndTime(content.soldAt, language);
  doc.fillColor(muted);
  const stamp = { weight: 'regular', size: 10, x: right - 200, width: 200, align: 'right' } as const;
  writeText(doc, labels.date(date), { ...stamp, y: page.margin + 4 });
  writeText(doc, labels.time(time), { ...stamp, y: page.margin + 18 });
  // Just below the invoice number, which starts 28 points under the margin.
  let y = page.margin + 50;
  const marks = [content.cancelled ? labels.cancelled : '', content.deleted ? labels.deleted : ''].filter(Boolean);
  if (marks.length > 0) {
    doc.fillColor(danger);
    writeText(doc, marks.map((mark) => `(${mark})`).join('  '), { weight: 'bold', size: 14, x: page.margin, y });
    // Taken from the cursor rather than a fixed step, so marks that wrap still push the rest down.
    y = doc.y + 4;
  }
  if (content.replacesInvoiceNo) {
    doc.fillColor(muted);
    writeText(doc, labels.revisionOf(content.replacesInvoiceNo), { weight: 'regular', size: 9.5, x: page.margin, y });
    y = doc.y + 4;
  }

  // Two equal columns with 24 points between them: (595.28 - 96 - 24) / 2 = 237.64 each.
  const half = (page.width - 2 * page.margin - 24) / 2;
  const sellerEnd = drawParty(doc, labels.seller, content.seller, page.margin, y + 8, half);
  const customerEnd = drawParty(doc, labels.customer, content.customer, page.margin + half + 24, y + 8, half);
  y = drawTableHeader(doc, labels, Math.max(sellerEnd, customerEnd) + 18);

  for (const line of content.lines) {
    const cells = [
      line.name,
      rupees(line.pricePaise),
      line.unit ?? '',
      quantityFormat.format(line.quantityMilli / 1000),
      rupees(line.amountPaise),
    ];
    // The tallest cell sets the row's height. Size and width must equal those used to draw the
    // cells below, or a wrapped name would run into the next row.
    const height =
      Math.max(
        ...cells.map((cell, i) => textHeight(doc, cell, { weight: 'regular', size: 9.5, width: columns[i].width - 8 })),
      ) + 6;
    // Checked before drawing, so a row moves to the next page whole. The limit is 753.89; a row
    // that ends within it leaves room for the 30 points of the total above the bottom margin at
    // 793.89.
    if (y + height > page.height - page.margin - 40) {
      doc.addPage();
      y = drawTableHeader(doc, labels, page.margin);
    }
    doc.fillColor('black');
    cells.forEach((cell, i) =>
      writeText(doc, cell, {
        weight: 'regular',
        size: 9.5,
        x: columns[i].x + 4,
        y,
        width: columns[i].width - 8,
        align: columns[i].align,
      }),
    );
    y += height;
    // The rule sits in the middle of the 6 points of padding added to the row's height.
    doc
      .moveTo(page.margin, y - 3)
      .lineTo(right, y - 3)
      .lineWidth(0.5)
      .strokeColor('#dddddd')
      .stroke();
  }

  // The total never splits from its label: both move to a new page, without a table header, when
  // 30 points are not left.
  if (y + 30 > page.height - page.margin) {
    doc.addPage();
    y = page.margin;
  }
  doc.fillColor('black');
  writeText(doc, labels.total, { weight: 'bold', size: 12, x: page.margin + 4, y: y + 6, width: 250 });
  writeText(doc, rupees(content.totalPaise), {
    weight: 'bold',
    size: 12,
    x: right - 204,
    y: y + 6,
    width: 200,
    align: 'right',
  });
  // Nothing can be drawn after this; it flushes the last bytes, and the end event then resolves
  // the promise.
  doc.end();
  return done;
}
