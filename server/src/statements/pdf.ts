/**
 * The monthly bill as an A4 PDF in the shop's or the reader's language, set in the invoice's Noto faces: the shop, the
 * customer, a grid of the quantities of each day and product, the month per product and price, the account
 * from the opening balance to what is due, and the UPI QR code of the amount due. The QR is drawn as vector
 * squares, so it stays sharp at any print size.
 */
import { addressLines, customerFullName, type Language } from '@kestrin/contract';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { monthName, weekdayName } from '../invoices/calendar-names.js';
import { rupees } from '../invoices/pdf.js';
import type { Weight } from '../invoices/pdf-fonts.js';
import { writeText } from '../invoices/pdf-text.js';
import { billLabels, type BillLabels } from './bill-labels.js';
import type { BillLine, MonthBill } from './month-bill.js';

/**
 * PDF points, 72 to the inch, so the margin of 36 is half an inch. The width and height are those
 * of A4 and must match the `size` that renderBill gives PDFKit, since each position below is
 * worked out from them: the content is 523.28 wide and ends at x 559.28.
 */
const page = { width: 595.28, height: 841.89, margin: 36 };
const contentWidth = page.width - 2 * page.margin;
const right = page.width - page.margin;
/**
 * The Cursor breaks pages at this y, 805.89. PDFKit gets the same margin in renderBill, and it
 * adds pages of its own once wrapped text passes that limit, so the two have to agree.
 */
const bottom = page.height - page.margin;
const muted = '#555555';
const rule = '#dddddd';
const dueColor = '#c62828';
const advanceColor = '#2e7d32';
/** Columns of products the day grid holds side by side; more continue in a second grid below. */
const gridColumns = 8;
/**
 * The widest a product column gets; drawGrid narrows it when the columns would not fit.
 */
const gridColumnWidth = 70;
const qrSide = 120;

const quantityFormat = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });

/**
 * Thousandths to a readable number without trailing zeros, grouped the Indian way: 1500 gives
 * "1.5" and 123456000 gives "1,23,456".
 */
function quantity(milli: number): string {
  return quantityFormat.format(milli / 1000);
}

/** "10 Nov 2026" read off the text as the device wrote it. */
function shortDate(dateTime: string, language: Language): string {
  // Number() drops the leading zero of the day, and slicing instead of parsing a Date keeps any
  // time zone from shifting it.
  return `${Number(dateTime.slice(8, 10))} ${monthName(language, Number(dateTime.slice(5, 7)), 'short')} ${dateTime.slice(0, 4)}`;
}

/**
 * `month` counts from 1 while Date.UTC counts from 0, so it names the following month here, and
 * day 0 of that is the last day of the one wanted: (2024, 2) gives 29.
 */
function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Where the next block goes; a block that does not fit on the page starts the next one. */
class Cursor {
  y = page.margin;

  constructor(private readonly doc: PDFKit.PDFDocument) {}

  /**
   * Returns the y to draw at, but does not move past the block: the caller sets `y` to the block's
   * end afterwards. Asking twice without drawing therefore gives the same place.
   */
  room(height: number): number {
    if (this.y + height > bottom) this.newPage();
    return this.y;
  }

  newPage(): void {
    this.doc.addPage();
    this.y = page.margin;
  }
}

/**
 * Draws the shop on the left and the customer on the right from the same top edge, and returns the
 * y where the next block starts. Lines written without a `y` follow on from the one before, so the
 * order of the calls is the layout.
 */
function drawHeader(doc: PDFKit.PDFDocument, bill: MonthBill, labels: BillLabels, language: Language): number {
  // Taking 12 off each half leaves a gap of 24 between the columns.
  const half = contentWidth / 2 - 12;
  const { merchant, customer } = bill;
  doc.fillColor('black');
  writeText(doc, merchant.firmName, { weight: 'bold', size: 16, x: page.margin, y: page.margin, width: half });
  doc.fillColor(muted);
  const shopLine = { weight: 'regular', size: 9, width: half } as const;
  for (const line of addressLines(merchant.address)) writeText(doc, line, shopLine);
  const numbers = merchant.mobileNo.map((entry) => entry.number).filter(Boolean);
  if (numbers.length > 0) writeText(doc, numbers.join(', '), shopLine);
  // Has to be read before the right column sends the text position back to the top of the page.
  const shopEnd = doc.y;

  const x = right - half;
  const column = { width: half, align: 'right' } as const;
  doc.fillColor('black');
  writeText(doc, labels.heading, { weight: 'bold', size: 18, x, y: page.margin, ...column });
  writeText(doc, `${monthName(language, bill.month, 'long')} ${bill.year}`, { weight: 'regular', size: 11, ...column });
  doc.moveDown(0.4);
  doc.fillColor(muted);
  writeText(doc, labels.billTo, { weight: 'bold', size: 8, ...column });
  doc.fillColor('black');
  writeText(doc, customerFullName(customer), { weight: 'bold', size: 11, ...column });
  doc.fillColor(muted);
  const customerLine = { weight: 'regular', size: 9, ...column } as const;
  for (const line of addressLines(customer.address)) writeText(doc, line, customerLine);
  const customerNumbers = customer.mobileNo.map((entry) => entry.number).filter(Boolean);
  if (customerNumbers.length > 0) writeText(doc, customerNumbers.join(', '), customerLine);

  // The rule goes under whichever column ran longer, so a long address on either side pushes it
  // down.
  const end = Math.max(shopEnd, doc.y) + 8;
  doc.moveTo(page.margin, end).lineTo(right, end).lineWidth(0.75).strokeColor(rule).stroke();
  return end + 10;
}

interface GridProduct {
  productId: string;
  title: string;
}

/** The month's products once each (whatever their prices), by name. */
function gridProducts(products: readonly BillLine[]): GridProduct[] {
  // A product sold at two prices has two lines in the bill but gets one column here. The Map keeps
  // insertion order, so the columns follow the order of the bill's lines, and the first line of a
  // product decides the unit in its title.
  const seen = new Map<string, GridProduct>();
  for (const line of products)
    if (!seen.has(line.productId))
      seen.set(line.productId, {
        productId: line.productId,
        title: line.unit ? `${line.name} (${line.unit})` : line.name,
      });
  return [...seen.values()];
}

/** Quantity of each product on each day of the month, prices taken together: day of month → product → milli. */
function dayQuantities(bill: MonthBill): Map<number, Map<string, number>> {
  const byDay = new Map<number, Map<string, number>>();
  for (const day of bill.days) {
    const cells = new Map<string, number>();
    // Lines of one product at different prices add up in one cell: 1000 at the old price and 500
    // at the new one give 1500, shown as 1.5.
    for (const line of day.lines) cells.set(line.productId, (cells.get(line.productId) ?? 0) + line.quantityMilli);
    // Keyed by the plain day number, "2026-11-05" as 5, to match the day counter in drawGrid. Days
    // without sales have no entry.
    byDay.set(Number(day.date.slice(8, 10)), cells);
  }
  return byDay;
}

function drawGrid(
  doc: PDFKit.PDFDocument,
  cursor: Cursor,
  bill: MonthBill,
  products: readonly GridProduct[],
  labels: BillLabels,
  language: Language,
): void {
  const rowHeight = 9.5;
  const headerHeight = 24;
  const dayWidth = 40;
  const lastDay = daysInMonth(bill.year, bill.month);
  const quantities = dayQuantities(bill);
  // Summed over the whole month before the products are split into grids, so each grid only looks
  // up its own columns.
  const totals = new Map<string, number>();
  for (const cells of quantities.values())
    for (const [productId, milli] of cells) totals.set(productId, (totals.get(productId) ?? 0) + milli);

  // One grid per slice of products: ten products make a grid of eight columns and below it one of
  // two.
  for (let start = 0; start < products.length; start += gridColumns) {
    const columns = products.slice(start, start + gridColumns);
    // Up to six products get the full 70; eight share the 483.28 left beside the day column, 60.41
    // each.
    const width = Math.min(gridColumnWidth, (contentWidth - dayWidth) / columns.length);
    const gridWidth = dayWidth + width * columns.length;
    const cell = (i: number) => ({
      x: page.margin + dayWidth + i * width + 2,
      width: width - 4,
      align: 'right' as const,
    });
    // Asks for the whole grid at once, header, days and total row, so that it is not split over
    // two pages. A month of 31 days needs 24 + 32 × 9.5 + 8 = 336.
    let y = cursor.room(headerHeight + (lastDay + 1) * rowHeight + 8);
    doc.rect(page.margin, y, gridWidth, headerHeight).fill('#eeeeee');
    doc.fillColor('black');
    writeText(doc, labels.day, { weight: 'bold', size: 7.5, x: page.margin + 3, y: y + 8, width: dayWidth - 6 });
    // The fixed height and the ellipsis cut a long product name short, so it cannot run down over
    // the rows of days.
    columns.forEach((column, i) =>
      writeText(doc, column.title, {
        weight: 'bold',
        size: 7.5,
        ...cell(i),
        y: y + 3,
        height: headerHeight - 1,
        ellipsis: true,
      }),
    );
    y += headerHeight;
    // Each day of the month gets a row, with or without sales, which keeps the height equal to
    // what was reserved above.
    for (let day = 1; day <= lastDay; day++) {
      if (day % 2 === 0) doc.rect(page.margin, y, gridWidth, rowHeight).fill('#f7f7f7');
      // The date is built and read in UTC, so the weekday does not depend on the server's time
      // zone. Date.UTC counts months from 0, hence the minus one.
      const weekday = weekdayName(language, new Date(Date.UTC(bill.year, bill.month - 1, day)).getUTCDay());
      doc.fillColor(muted);
      writeText(doc, `${day} ${weekday}`, {
        weight: 'regular',
        size: 7,
        x: page.margin + 3,
        y: y + 1,
        width: dayWidth - 6,
        lineBreak: false,
      });
      const cells = quantities.get(day);
      doc.fillColor('black');
      columns.forEach((column, i) => {
        const milli = cells?.get(column.productId);
        // Only a product without a line that day leaves its cell blank; a quantity that sums to
        // zero is still printed as 0.
        if (milli !== undefined)
          writeText(doc, quantity(milli), { weight: 'regular', size: 7, ...cell(i), y: y + 1, lineBreak: false });
      });
      y += rowHeight;
    }
    doc
      .moveTo(page.margin, y)
      .lineTo(page.margin + gridWidth, y)
      .lineWidth(0.5)
      .strokeColor(rule)
      .stroke();
    doc.fillColor('black');
    const totalRow = { weight: 'bold', size: 7, y: y + 1.5, lineBreak: false } as const;
    writeText(doc, labels.total, { ...totalRow, x: page.margin + 3, width: dayWidth - 6 });
    columns.forEach((column, i) =>
      writeText(doc, quantity(totals.get(column.productId) ?? 0), { ...totalRow, ...cell(i) }),
    );
    cursor.y = y + rowHeight + 12;
  }
}

/**
 * The offsets add up to the content width, the amount taking what remains. Each `title` is also
 * the key of its text in BillLabels, so renaming one means renaming the label.
 */
const productColumns = [
  { title: 'product', x: page.margin, width: 215, align: 'left' },
  { title: 'unit', x: page.margin + 215, width: 60, align: 'left' },
  { title: 'price', x: page.margin + 275, width: 80, align: 'right' },
  { title: 'quantity', x: page.margin + 355, width: 70, align: 'right' },
  { title: 'amount', x: page.margin + 425, width: contentWidth - 425, align: 'right' },
] as const;

/**
 * Cells are matched to productColumns by position, so callers pass them in that order and no more
 * of them than there are columns. The 4 points of padding on each side keep neighbouring columns
 * apart.
 */
function drawRow(doc: PDFKit.PDFDocument, cells: readonly string[], y: number, weight: Weight): void {
  cells.forEach((cell, i) =>
    writeText(doc, cell, {
      weight,
      size: 9,
      x: productColumns[i].x + 4,
      y,
      width: productColumns[i].width - 8,
      align: productColumns[i].align,
      lineBreak: false,
    }),
  );
}

function drawProducts(doc: PDFKit.PDFDocument, cursor: Cursor, bill: MonthBill, labels: BillLabels): void {
  const rowHeight = 15;
  // Kept as a function because the table may run over several pages and each one repeats the
  // heading row. It leaves the cursor at the first row below.
  const header = () => {
    const y = cursor.room(rowHeight * 2);
    doc.rect(page.margin, y, contentWidth, rowHeight + 2).fill('#eeeeee');
    doc.fillColor('black');
    drawRow(
      doc,
      productColumns.map((column) => labels[column.title]),
      y + 3,
      'bold',
    );
    cursor.y = y + rowHeight + 4;
  };
  header();
  for (const line of bill.products) {
    // Checked by hand instead of through `room`, which would start the page without the heading
    // row.
    if (cursor.y + rowHeight > bottom) {
      cursor.newPage();
      header();
    }
    doc.fillColor('black');
    drawRow(
      doc,
      [line.name, line.unit ?? '', rupees(line.pricePaise), quantity(line.quantityMilli), rupees(line.amountPaise)],
      cursor.y,
      'regular',
    );
    cursor.y += rowHeight;
  }
  // Reserves the rule and the total together, so the rule is not left behind at the foot of a
  // page.
  const y = cursor.room(rowHeight + 6);
  doc.moveTo(page.margin, y).lineTo(right, y).lineWidth(0.5).strokeColor(rule).stroke();
  doc.fillColor('black');
  const total = { weight: 'bold', size: 9.5, y: y + 4, lineBreak: false } as const;
  writeText(doc, labels.salesThisMonth, { ...total, x: page.margin + 4, width: 300 });
  writeText(doc, rupees(bill.salesPaise), { ...total, x: right - 204, width: 200, align: 'right' });
  cursor.y = y + rowHeight + 14;
}

/** "Amount due", "Advance" or "No dues", with the colour the app gives it. */
function closingLine(closingPaise: number, labels: BillLabels): { label: string; amount: string; color: string } {
  if (closingPaise > 0) return { label: labels.amountDue, amount: rupees(closingPaise), color: dueColor };
  // The label tells the direction, so the sign is dropped: -5000 paise shows as an advance of 5000
  // paise, not as a negative amount.
  if (closingPaise < 0) return { label: labels.advance, amount: rupees(-closingPaise), color: advanceColor };
  return { label: labels.noDues, amount: rupees(0), color: 'black' };
}

const accountRow = 15;
/** The QR code with its caption under it, beside the account. */
const payBlock = { width: 165, height: qrSide + 34 };

/**
 * Four fixed rows (opening, sales, payments total, closing) plus one per payment, with 17 for the
 * rule and some slack. It has to follow drawAccount when rows are added there. Two payments give 6
 * × 15 + 17 = 107.
 */
function accountHeight(bill: MonthBill): number {
  return (bill.payments.length + 4) * accountRow + 17;
}

/** The account from the opening balance to what is owed, `width` wide from the left margin. */
function drawAccount(
  doc: PDFKit.PDFDocument,
  cursor: Cursor,
  bill: MonthBill,
  width: number,
  labels: BillLabels,
  language: Language,
): void {
  const end = page.margin + width;
  // Draws one row and moves the cursor below it. Each row asks for its own room, so an account
  // with many payments carries on over the next page. The label ends 96 short of the right edge
  // and the amount begins at 94, so they do not overlap.
  const line = (label: string, amount: string, weight: Weight, size: number, color = 'black') => {
    const y = cursor.room(accountRow);
    doc.fillColor(color);
    // A long reference is cut short rather than pushing the amount onto another line.
    writeText(doc, label, {
      weight,
      size,
      x: page.margin + 4,
      y,
      width: width - 100,
      height: accountRow - 1,
      ellipsis: true,
    });
    writeText(doc, amount, { weight, size, x: end - 94, y, width: 90, align: 'right', lineBreak: false });
    cursor.y = y + accountRow;
  };
  line(labels.openingBalance, rupees(bill.openingPaise), 'regular', 9.5);
  line(labels.salesThisMonth, rupees(bill.salesPaise), 'regular', 9.5);
  for (const payment of bill.payments) {
    const reference = payment.reference ? ` · ${payment.reference}` : '';
    // Payments carry a written minus sign because they lower the balance; the amounts themselves
    // are passed on as stored.
    line(
      `${labels.paid(shortDate(payment.received_at, language))}  ${payment.receipt_no}  ${labels.modes[payment.mode]}${reference}`,
      `− ${rupees(Number(payment.amount_paise))}`,
      'regular',
      9,
      muted,
    );
  }
  line(labels.paymentsThisMonth, `− ${rupees(bill.paymentsPaise)}`, 'regular', 9.5);
  // Room for the rule and the closing row together: the row starts 7 lower and takes 15, which is
  // 22 of the 23 asked for, so the amount due stays on the page of its rule.
  const y = cursor.room(accountRow + 8);
  doc
    .moveTo(page.margin, y + 2)
    .lineTo(end, y + 2)
    .lineWidth(0.75)
    .strokeColor(rule)
    .stroke();
  cursor.y = y + 7;
  const closing = closingLine(bill.closingPaise, labels);
  line(closing.label, closing.amount, 'bold', 12, closing.color);
}

/**
 * Draws at the `y` it is given and leaves the cursor alone, so the account can start at the same
 * height on its left.
 */
function drawPayCode(doc: PDFKit.PDFDocument, bill: MonthBill, link: string, y: number, labels: BillLabels): void {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' });
  // Four modules of white around the code, as readers expect.
  const cell = qrSide / (modules.size + 8);
  const left = right - payBlock.width;
  const x = left + (payBlock.width - qrSide) / 2;
  // The dark modules are collected as one path, which the single fill after the loops paints.
  // Nothing else may be drawn in between.
  for (let row = 0; row < modules.size; row++)
    for (let column = 0; column < modules.size; column++)
      if (modules.get(row, column)) doc.rect(x + (column + 4) * cell, y + (row + 4) * cell, cell, cell);
  doc.fillColor('black').fill();
  const caption = { x: left, width: payBlock.width, align: 'center', lineBreak: false } as const;
  writeText(doc, labels.scanToPay(rupees(bill.closingPaise)), {
    weight: 'bold',
    size: 9.5,
    y: y + qrSide + 2,
    ...caption,
  });
  doc.fillColor(muted);
  writeText(doc, bill.merchant.upiId ?? '', { weight: 'regular', size: 8, y: y + qrSide + 18, ...caption });
}

/**
 * Builds the bill block by block from top to bottom, each starting where the cursor was left, and
 * resolves with the whole file once PDFKit has ended the document. An error event of the document
 * rejects the promise.
 */
export function renderBill(bill: MonthBill, language: Language): Promise<Buffer> {
  const labels = billLabels[language];
  const doc = new PDFDocument({
    size: 'A4',
    margin: page.margin,
    info: {
      Title: labels.documentTitle(monthName(language, bill.month, 'long'), bill.year, customerFullName(bill.customer)),
      Author: bill.merchant.firmName,
    },
  });
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn, so no chunk is missed.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const cursor = new Cursor(doc);
  cursor.y = drawHeader(doc, bill, labels, language);
  const products = gridProducts(bill.products);
  // A month without products skips the grid, while the product table still prints its heading and
  // total.
  if (products.length > 0) drawGrid(doc, cursor, bill, products, labels, language);
  drawProducts(doc, cursor, bill, labels);
  if (bill.upiLink) {
    // The code and the account sit side by side, so the taller one decides whether they fit. With
    // five payments the account needs 152 and the code's 154 counts; with six it needs 167.
    const top = cursor.room(Math.max(accountHeight(bill), payBlock.height));
    // Comes before the account, whose rows may start a new page; drawn afterwards, the code could
    // land on that page instead of at `top`.
    drawPayCode(doc, bill, bill.upiLink, top, labels);
    drawAccount(doc, cursor, bill, contentWidth - payBlock.width - 16, labels, language);
  } else {
    drawAccount(doc, cursor, bill, contentWidth, labels, language);
  }
  // Ends the output, which leads to the `end` event that `done` waits for; without it the promise
  // would stay pending.
  doc.end();
  return done;
}
