/**
 * The monthly bill as an A4 PDF, set in the invoice's Noto Sans (it has the rupee sign): the shop, the
 * customer, a grid of the quantities of each day and product, the month per product and price, the account
 * from the opening balance to what is due, and the UPI QR code of the amount due. The QR is drawn as vector
 * squares, so it stays sharp at any print size.
 */
import { addressLines, customerFullName } from '@kestrin/contract';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { boldFont, regularFont, rupees } from '../invoices/pdf.js';
import type { BillLine, MonthBill } from './month-bill.js';
import type { PaymentRow } from './repository.js';

const page = { width: 595.28, height: 841.89, margin: 36 };
const contentWidth = page.width - 2 * page.margin;
const right = page.width - page.margin;
const bottom = page.height - page.margin;
const muted = '#555555';
const rule = '#dddddd';
const dueColor = '#c62828';
const advanceColor = '#2e7d32';
/** Columns of products the day grid holds side by side; more continue in a second grid below. */
const gridColumns = 8;
const gridColumnWidth = 70;
const qrSide = 120;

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
const weekdays = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];
const modeNames: Record<PaymentRow['mode'], string> = {
  cash: 'Cash',
  upi: 'UPI',
  cheque: 'Cheque',
  bank: 'Bank',
  other: 'Other',
};
const quantityFormat = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });

function quantity(milli: number): string {
  return quantityFormat.format(milli / 1000);
}

/** "10 Nov 2026" read off the text as the device wrote it. */
function shortDate(dateTime: string): string {
  return `${Number(dateTime.slice(8, 10))} ${monthNames[Number(dateTime.slice(5, 7)) - 1].slice(0, 3)} ${dateTime.slice(0, 4)}`;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Where the next block goes; a block that does not fit on the page starts the next one. */
class Cursor {
  y = page.margin;

  constructor(private readonly doc: PDFKit.PDFDocument) {}

  room(height: number): number {
    if (this.y + height > bottom) this.newPage();
    return this.y;
  }

  newPage(): void {
    this.doc.addPage();
    this.y = page.margin;
  }
}

function drawHeader(doc: PDFKit.PDFDocument, bill: MonthBill): number {
  const half = contentWidth / 2 - 12;
  const { merchant, customer } = bill;
  doc.font(boldFont).fontSize(16).fillColor('black').text(merchant.firmName, page.margin, page.margin, { width: half });
  doc.font(regularFont).fontSize(9).fillColor(muted);
  for (const line of addressLines(merchant.address)) doc.text(line, { width: half });
  const numbers = merchant.mobileNo.map((entry) => entry.number).filter(Boolean);
  if (numbers.length > 0) doc.text(numbers.join(', '), { width: half });
  const shopEnd = doc.y;

  const x = right - half;
  doc.font(boldFont).fontSize(18).fillColor('black').text('BILL', x, page.margin, { width: half, align: 'right' });
  doc
    .font(regularFont)
    .fontSize(11)
    .text(`${monthNames[bill.month - 1]} ${bill.year}`, { width: half, align: 'right' });
  doc.moveDown(0.4);
  doc.font(boldFont).fontSize(8).fillColor(muted).text('BILL TO', { width: half, align: 'right' });
  doc.font(boldFont).fontSize(11).fillColor('black').text(customerFullName(customer), { width: half, align: 'right' });
  doc.font(regularFont).fontSize(9).fillColor(muted);
  for (const line of addressLines(customer.address)) doc.text(line, { width: half, align: 'right' });
  const customerNumbers = customer.mobileNo.map((entry) => entry.number).filter(Boolean);
  if (customerNumbers.length > 0) doc.text(customerNumbers.join(', '), { width: half, align: 'right' });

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
    for (const line of day.lines) cells.set(line.productId, (cells.get(line.productId) ?? 0) + line.quantityMilli);
    byDay.set(Number(day.date.slice(8, 10)), cells);
  }
  return byDay;
}

function drawGrid(doc: PDFKit.PDFDocument, cursor: Cursor, bill: MonthBill, products: readonly GridProduct[]): void {
  const rowHeight = 9.5;
  const headerHeight = 24;
  const dayWidth = 40;
  const lastDay = daysInMonth(bill.year, bill.month);
  const quantities = dayQuantities(bill);
  const totals = new Map<string, number>();
  for (const cells of quantities.values())
    for (const [productId, milli] of cells) totals.set(productId, (totals.get(productId) ?? 0) + milli);

  for (let start = 0; start < products.length; start += gridColumns) {
    const columns = products.slice(start, start + gridColumns);
    const width = Math.min(gridColumnWidth, (contentWidth - dayWidth) / columns.length);
    const gridWidth = dayWidth + width * columns.length;
    let y = cursor.room(headerHeight + (lastDay + 1) * rowHeight + 8);
    doc.rect(page.margin, y, gridWidth, headerHeight).fill('#eeeeee');
    doc.font(boldFont).fontSize(7.5).fillColor('black');
    doc.text('Day', page.margin + 3, y + 8, { width: dayWidth - 6 });
    columns.forEach((column, i) =>
      doc.text(column.title, page.margin + dayWidth + i * width + 2, y + 3, {
        width: width - 4,
        height: headerHeight - 1,
        align: 'right',
        ellipsis: true,
      }),
    );
    y += headerHeight;
    for (let day = 1; day <= lastDay; day++) {
      if (day % 2 === 0) doc.rect(page.margin, y, gridWidth, rowHeight).fill('#f7f7f7');
      const weekday = weekdays[new Date(Date.UTC(bill.year, bill.month - 1, day)).getUTCDay()];
      doc
        .font(regularFont)
        .fontSize(7)
        .fillColor(muted)
        .text(`${day} ${weekday}`, page.margin + 3, y + 1, { width: dayWidth - 6, lineBreak: false });
      const cells = quantities.get(day);
      doc.fillColor('black');
      columns.forEach((column, i) => {
        const milli = cells?.get(column.productId);
        if (milli !== undefined)
          doc.text(quantity(milli), page.margin + dayWidth + i * width + 2, y + 1, {
            width: width - 4,
            align: 'right',
            lineBreak: false,
          });
      });
      y += rowHeight;
    }
    doc
      .moveTo(page.margin, y)
      .lineTo(page.margin + gridWidth, y)
      .lineWidth(0.5)
      .strokeColor(rule)
      .stroke();
    doc.font(boldFont).fontSize(7).fillColor('black');
    doc.text('Total', page.margin + 3, y + 1.5, { width: dayWidth - 6, lineBreak: false });
    columns.forEach((column, i) =>
      doc.text(quantity(totals.get(column.productId) ?? 0), page.margin + dayWidth + i * width + 2, y + 1.5, {
        width: width - 4,
        align: 'right',
        lineBreak: false,
      }),
    );
    cursor.y = y + rowHeight + 12;
  }
}

const productColumns = [
  { title: 'Product', x: page.margin, width: 215, align: 'left' as const },
  { title: 'Unit', x: page.margin + 215, width: 60, align: 'left' as const },
  { title: 'Price', x: page.margin + 275, width: 80, align: 'right' as const },
  { title: 'Qty', x: page.margin + 355, width: 70, align: 'right' as const },
  { title: 'Amount', x: page.margin + 425, width: contentWidth - 425, align: 'right' as const },
];

function drawRow(doc: PDFKit.PDFDocument, cells: readonly string[], y: number): void {
  cells.forEach((cell, i) =>
    doc.text(cell, productColumns[i].x + 4, y, {
      width: productColumns[i].width - 8,
      align: productColumns[i].align,
      lineBreak: false,
    }),
  );
}

function drawProducts(doc: PDFKit.PDFDocument, cursor: Cursor, bill: MonthBill): void {
  const rowHeight = 15;
  const header = () => {
    const y = cursor.room(rowHeight * 2);
    doc.rect(page.margin, y, contentWidth, rowHeight + 2).fill('#eeeeee');
    doc.font(boldFont).fontSize(9).fillColor('black');
    drawRow(
      doc,
      productColumns.map((column) => column.title),
      y + 3,
    );
    cursor.y = y + rowHeight + 4;
  };
  header();
  for (const line of bill.products) {
    if (cursor.y + rowHeight > bottom) {
      cursor.newPage();
      header();
    }
    doc.font(regularFont).fontSize(9).fillColor('black');
    drawRow(
      doc,
      [line.name, line.unit ?? '', rupees(line.pricePaise), quantity(line.quantityMilli), rupees(line.amountPaise)],
      cursor.y,
    );
    cursor.y += rowHeight;
  }
  const y = cursor.room(rowHeight + 6);
  doc.moveTo(page.margin, y).lineTo(right, y).lineWidth(0.5).strokeColor(rule).stroke();
  doc.font(boldFont).fontSize(9.5).fillColor('black');
  doc.text('Sales this month', page.margin + 4, y + 4, { width: 300, lineBreak: false });
  doc.text(rupees(bill.salesPaise), right - 204, y + 4, { width: 200, align: 'right', lineBreak: false });
  cursor.y = y + rowHeight + 14;
}

/** "Amount due", "Advance" or "No dues", with the colour the app gives it. */
function closingLine(closingPaise: number): { label: string; amount: string; color: string } {
  if (closingPaise > 0) return { label: 'Amount due', amount: rupees(closingPaise), color: dueColor };
  if (closingPaise < 0) return { label: 'Advance', amount: rupees(-closingPaise), color: advanceColor };
  return { label: 'No dues', amount: rupees(0), color: 'black' };
}

const accountRow = 15;
/** The QR code with its caption under it, beside the account. */
const payBlock = { width: 165, height: qrSide + 34 };

function accountHeight(bill: MonthBill): number {
  return (bill.payments.length + 4) * accountRow + 17;
}

/** The account from the opening balance to what is owed, `width` wide from the left margin. */
function drawAccount(doc: PDFKit.PDFDocument, cursor: Cursor, bill: MonthBill, width: number): void {
  const end = page.margin + width;
  const line = (label: string, amount: string, font: string, size: number, color = 'black') => {
    const y = cursor.room(accountRow);
    doc.font(font).fontSize(size).fillColor(color);
    // A long reference is cut short rather than pushing the amount onto another line.
    doc.text(label, page.margin + 4, y, { width: width - 100, height: accountRow - 1, ellipsis: true });
    doc.text(amount, end - 94, y, { width: 90, align: 'right', lineBreak: false });
    cursor.y = y + accountRow;
  };
  line('Opening balance', rupees(bill.openingPaise), regularFont, 9.5);
  line('Sales this month', rupees(bill.salesPaise), regularFont, 9.5);
  for (const payment of bill.payments) {
    const reference = payment.reference ? ` · ${payment.reference}` : '';
    line(
      `Paid ${shortDate(payment.received_at)}  ${payment.receipt_no}  ${modeNames[payment.mode]}${reference}`,
      `− ${rupees(Number(payment.amount_paise))}`,
      regularFont,
      9,
      muted,
    );
  }
  line('Payments this month', `− ${rupees(bill.paymentsPaise)}`, regularFont, 9.5);
  const y = cursor.room(accountRow + 8);
  doc
    .moveTo(page.margin, y + 2)
    .lineTo(end, y + 2)
    .lineWidth(0.75)
    .strokeColor(rule)
    .stroke();
  cursor.y = y + 7;
  const closing = closingLine(bill.closingPaise);
  line(closing.label, closing.amount, boldFont, 12, closing.color);
}

function drawPayCode(doc: PDFKit.PDFDocument, bill: MonthBill, link: string, y: number): void {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' });
  // Four modules of white around the code, as readers expect.
  const cell = qrSide / (modules.size + 8);
  const left = right - payBlock.width;
  const x = left + (payBlock.width - qrSide) / 2;
  for (let row = 0; row < modules.size; row++)
    for (let column = 0; column < modules.size; column++)
      if (modules.get(row, column)) doc.rect(x + (column + 4) * cell, y + (row + 4) * cell, cell, cell);
  doc.fillColor('black').fill();
  doc
    .font(boldFont)
    .fontSize(9.5)
    .fillColor('black')
    .text(`Scan to pay ${rupees(bill.closingPaise)} by UPI`, left, y + qrSide + 2, {
      width: payBlock.width,
      align: 'center',
      lineBreak: false,
    });
  doc
    .font(regularFont)
    .fontSize(8)
    .fillColor(muted)
    .text(bill.merchant.upiId ?? '', left, y + qrSide + 18, {
      width: payBlock.width,
      align: 'center',
      lineBreak: false,
    });
}

export function renderBill(bill: MonthBill): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: page.margin,
    info: {
      Title: `Bill ${monthNames[bill.month - 1]} ${bill.year}, ${customerFullName(bill.customer)}`,
      Author: bill.merchant.firmName,
    },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const cursor = new Cursor(doc);
  cursor.y = drawHeader(doc, bill);
  const products = gridProducts(bill.products);
  if (products.length > 0) drawGrid(doc, cursor, bill, products);
  drawProducts(doc, cursor, bill);
  if (bill.upiLink) {
    const top = cursor.room(Math.max(accountHeight(bill), payBlock.height));
    drawPayCode(doc, bill, bill.upiLink, top);
    drawAccount(doc, cursor, bill, contentWidth - payBlock.width - 16);
  } else {
    drawAccount(doc, cursor, bill, contentWidth);
  }
  doc.end();
  return done;
}
