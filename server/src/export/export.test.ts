/*
 * Runs the merchant export end to end against the databases that the harness supplies. One setup
 * seeds a shop with ordinary, replaced, deleted, removed and voided records, seeds a second shop
 * whose data must not appear, then downloads the zip once. The tests that follow mostly read that
 * shared download through a small unzip helper and CSV parser, so they depend on the setup and
 * change nothing in it. The paging test builds its own large shop and makes its own request, as do
 * the refusal tests.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import yauzl from 'yauzl';
import {
  createMerchant,
  insertCustomer,
  insertCustomerProduct,
  insertProduct,
  insertSale,
  type MerchantFixture,
} from '../test/fixtures.js';
import { createTestApp, describeEachDatabase, type TestApp } from '../test/harness.js';

/**
 * Resolves with the whole content of each entry, keyed by file name. A failure to open the archive
 * or an entry, or an error of the archive itself, rejects the promise.
 */
function unzip(zip: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries the archive hands out an entry only when readEntry is called, so entries
    // are read strictly one after another.
    yauzl.fromBuffer(zip, { lazyEntries: true }, (error, archive) => {
      if (error) return reject(error);
      const files = new Map<string, Buffer>();
      archive.on('entry', (entry: yauzl.Entry) => {
        archive.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(chunks));
            // Asking for the next entry only after this one is stored keeps the map in archive
            // order, and means 'end' cannot fire while content is still being collected.
            archive.readEntry();
          });
        });
      });
      archive.on('end', () => resolve(files));
      archive.on('error', reject);
      // Starts the chain; without this first call no entry would ever be delivered and the promise
      // would stay pending.
      archive.readEntry();
    });
  });
}

/** Rows of a CSV text as records keyed by the header. */
function parseCsv(text: string): Record<string, string>[] {
  // A row is stored only when its CRLF is met, so text after the last CRLF is dropped. This
  // matches csvRow, which ends every row with one.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    // Inside quotes, commas and line breaks belong to the cell; only a quote has a meaning there.
    if (quoted) {
      // The doubled quote must be tested before the single one, or the first of the pair would
      // close the cell. For example, "cream ""A2""" gives cream "A2".
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      row.push(cell);
      cell = '';
    } else if (char === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += char;
  }
  // The first row names the fields and values are matched to it by position. A row that is too
  // short gives undefined for the missing fields, which an exact comparison with '' will catch.
  const [header, ...records] = rows;
  return records.map((values) => Object.fromEntries(header.map((name, i) => [name, values[i]])));
}

describeEachDatabase("export of a merchant's records", (kind) => {
  let t: TestApp;
  let merchant: MerchantFixture;
  let files: Map<string, Buffer>;
  let contentType: string | undefined;
  // Ids of the seeded records by a short label, filled during setup and used by the tests to build
  // the expected rows.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    t = await createTestApp(kind);
    const db = t.database.db;
    merchant = await createMerchant(db);
    const other = await createMerchant(db);

    ids.sunita = await insertCustomer(db, merchant.merchantId, {
      firstName: 'सुनीता',
      lastName: 'Deshmukh',
      email: 'sunita@example.com',
    });
    // Two numbers with explicit positions, so the test can check both their order and how they are
    // joined in one cell.
    await db
      .insertInto('customer_mobile_numbers')
      .values([
        { customer_id: ids.sunita, position: 0, number: '+91 98220 12345', note: null },
        { customer_id: ids.sunita, position: 1, number: '020 2553 1234', note: null },
      ])
      .execute();
    ids.formula = await insertCustomer(db, merchant.merchantId, {
      firstName: '=HYPERLINK("http://x.example")',
      lastName: null,
    });
    ids.milk = await insertProduct(db, merchant.merchantId, {
      name: 'Buffalo milk, full cream "A2"',
      pricePaise: 7250,
      unit: 'litre',
    });
    ids.bread = await insertProduct(db, merchant.merchantId, { name: 'Bread', pricePaise: 4000, unit: null });
    ids.regular = await insertCustomerProduct(db, merchant.merchantId, ids.sunita, ids.milk, 1500);
    // A regular product that is then marked as removed. Its id stays out of the shared ids because
    // no expected row refers to it.
    const removed = await insertCustomerProduct(db, merchant.merchantId, ids.sunita, ids.bread, 1000);
    await db
      .updateTable('customer_products')
      .set({ removed_at: '2026-02-01T00:00:00.000Z' })
      .where('id', '=', removed)
      .execute();

    // Two lines under one sale: the export should give two rows with the same sale id, the second
    // marked as extra.
    const kept = await insertSale(db, merchant.merchantId, ids.sunita, [
      { productId: ids.milk, quantityMilli: 1500, pricePaise: 7250, unit: 'litre' },
      { productId: ids.bread, quantityMilli: 1000, pricePaise: 4000, isExtra: true },
    ]);
    ids.kept = kept.id;
    const replaced = await insertSale(
      db,
      merchant.merchantId,
      ids.sunita,
      [{ productId: ids.milk, quantityMilli: 1000, pricePaise: 7250 }],
      '2026-03-06T07:00:00+05:30',
    );
    const replacement = await insertSale(
      db,
      merchant.merchantId,
      ids.sunita,
      [{ productId: ids.milk, quantityMilli: 2000, pricePaise: 7250 }],
      '2026-03-06T07:00:00+05:30',
      {
        cancelledSalesId: replaced.id,
      },
    );
    // The link runs both ways: the replacement names the sale it cancels, and the replaced sale
    // names its successor. The export leaves out sales on this second column, so without this
    // update both would be listed.
    await db.updateTable('sales').set({ revised_sales_id: replacement.id }).where('id', '=', replaced.id).execute();
    ids.replacement = replacement.id;
    ids.replaced = replaced.id;
    const deleted = await insertSale(
      db,
      merchant.merchantId,
      ids.sunita,
      [{ productId: ids.milk, quantityMilli: 1000, pricePaise: 7250 }],
      '2026-03-07T07:00:00+05:30',
      {
        markedAsDeletedAt: '2026-03-07T08:00:00.000Z',
      },
    );
    ids.deleted = deleted.id;

    // Payments go through the API instead of a direct insert, so the application assigns the
    // receipt numbers. The calls are awaited one by one, which makes RCT-000001 and RCT-000002
    // predictable.
    const pay = (as: MerchantFixture, customerId: string, body: object) =>
      t.app.inject({
        method: 'POST',
        url: `/api/merchant/customer/${customerId}/payment`,
        headers: as.headers,
        payload: body,
      });
    // The amount is sent as text here and as a number in the next payment; the export must write
    // both with two decimals. The note holds a comma and quotes to exercise the quoting.
    const upi = await pay(merchant, ids.sunita, {
      amount: '1840.50',
      mode: 'upi',
      receivedAt: '2026-03-31T18:45:00+05:30',
      reference: '408512345678',
      note: 'March, "milk" and curd',
    });
    ids.upi = upi.json().payment._id;
    const wrong = await pay(merchant, ids.formula, {
      amount: 500,
      mode: 'cash',
      receivedAt: '2026-04-01T08:00:00+05:30',
    });
    ids.wrong = wrong.json().payment._id;
    await t.app.inject({
      method: 'POST',
      url: `/api/merchant/customer/${ids.formula}/payment/${ids.wrong}/void`,
      headers: merchant.headers,
      payload: { reason: 'Entered twice' },
    });

    // One record of each exported kind for another merchant. The exact row lists and counts below
    // fail if any of them leaks into the first merchant's files.
    const stranger = await insertCustomer(db, other.merchantId, { firstName: 'Stranger' });
    const strangerProduct = await insertProduct(db, other.merchantId, { name: 'Stranger product' });
    await insertCustomerProduct(db, other.merchantId, stranger, strangerProduct, 1000);
    await insertSale(db, other.merchantId, stranger, [
      { productId: strangerProduct, quantityMilli: 1000, pricePaise: 100 },
    ]);
    await pay(other, stranger, { amount: 1, mode: 'cash', receivedAt: '2026-03-05T08:00:00+05:30' });

    const answer = await t.app.inject({ method: 'GET', url: '/api/merchant/export', headers: merchant.headers });
    expect(answer.statusCode).toBe(200);
    contentType = answer.headers['content-type'] as string;
    // The raw bytes are needed because a zip decoded as text would be damaged.
    files = await unzip(answer.rawPayload);
  });
  afterAll(() => t.close());

  function csv(name: string): Record<string, string>[] {
    const bytes = files.get(name);
    expect(bytes, name).toBeDefined();
    // Checks the byte order mark as its three UTF-8 bytes, before decoding.
    expect([...bytes!.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Once decoded, the mark is a single character. Left in place it would become part of the
    // first header name, and looking up customerId, for example, would give undefined.
    return parseCsv(bytes!.toString('utf8').slice(1));
  }

  it('answers a zip of five CSV files', () => {
    expect(contentType).toBe('application/zip');
    // A Map keeps insertion order, so this fixes the order of the files in the zip as well as
    // their names.
    expect([...files.keys()]).toEqual([
      'customers.csv',
      'products.csv',
      'regular-products.csv',
      'sales.csv',
      'payments.csv',
    ]);
  });

  it("holds the merchant's own payments in receipt order, voided ones with when and why", () => {
    const payments = csv('payments.csv');
    expect(payments).toEqual([
      {
        paymentId: ids.upi,
        receiptNo: 'RCT-000001',
        customerId: ids.sunita,
        customerName: 'सुनीता Deshmukh',
        amount: '1840.50',
        mode: 'upi',
        receivedAt: '2026-03-31T18:45:00+05:30',
        reference: '408512345678',
        note: 'March, "milk" and curd',
        voidedAt: '',
        voidReason: '',
      },
      {
        paymentId: ids.wrong,
        receiptNo: 'RCT-000002',
        customerId: ids.formula,
        customerName: '\'=HYPERLINK("http://x.example")',
        amount: '500.00',
        mode: 'cash',
        receivedAt: '2026-04-01T08:00:00+05:30',
        reference: '',
        note: '',
        voidedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        voidReason: 'Entered twice',
      },
    ]);
  });

  it("holds only the merchant's own customers, names and numbers intact, formulas defused", () => {
    // The mobile numbers are joined before the cell is written, so the apostrophe appears once, at
    // the start of the whole cell, and not before the second number.
    const customers = csv('customers.csv');
    expect(customers).toHaveLength(2);
    expect(customers.find((c) => c.customerId === ids.sunita)).toMatchObject({
      firstName: 'सुनीता',
      lastName: 'Deshmukh',
      email: 'sunita@example.com',
      mobileNumbers: "'+91 98220 12345 / 020 2553 1234",
      addedAt: '2026-01-01T00:00:00.000Z',
    });
    expect(customers.find((c) => c.customerId === ids.formula)?.firstName).toBe('\'=HYPERLINK("http://x.example")');
  });

  it('holds the products with rupee prices and the regular products in force', () => {
    const products = csv('products.csv');
    // Rows come in id order, which this test does not rely on, so both sides are compared in name
    // order.
    expect(products.map((p) => [p.name, p.price, p.unit]).sort()).toEqual([
      ['Bread', '40.00', ''],
      ['Buffalo milk, full cream "A2"', '72.50', 'litre'],
    ]);
    expect(csv('regular-products.csv')).toEqual([
      {
        customerProductId: ids.regular,
        customerId: ids.sunita,
        customerName: 'सुनीता Deshmukh',
        productId: ids.milk,
        productName: 'Buffalo milk, full cream "A2"',
        quantity: '1.5',
        addedAt: '2026-01-02T00:00:00.000Z',
      },
    ]);
  });

  it('holds one row per line of the sales in force, oldest first, without replaced or deleted sales', () => {
    const lines = csv('sales.csv');
    // Quantities are in thousandths and money is in paise: 1500 thousandths at 7250 paise is 10875
    // paise, written 108.75. The replacement, 2000 at 7250, gives 145.00 and still names the sale
    // it replaced.
    expect(
      lines.map((l) => [
        l.salesId,
        l.productName,
        l.quantity,
        l.price,
        l.unit,
        l.isExtra,
        l.amount,
        l.cancelledSalesId,
      ]),
    ).toEqual([
      [ids.kept, 'Buffalo milk, full cream "A2"', '1.5', '72.50', 'litre', 'false', '108.75', ''],
      [ids.kept, 'Bread', '1', '40.00', '', 'true', '40.00', ''],
      [ids.replacement, 'Buffalo milk, full cream "A2"', '2', '72.50', '', 'false', '145.00', ids.replaced],
    ]);
    expect(lines[0]).toMatchObject({
      invoiceNo: 'INV-000001',
      soldAt: '2026-03-05T14:07:09+05:30',
      customerName: 'सुनीता Deshmukh',
    });
  });

  it('pages through a large shop without losing or repeating a line, even among sales of one instant', async () => {
    const db = t.database.db;
    const big = await createMerchant(db);
    const customerId = await insertCustomer(db, big.merchantId);
    const productId = await insertProduct(db, big.merchantId);
    // With pages of 500 this takes three: 500, 500 and 234. Half the sales, 617, share each of two
    // instants, so both page boundaries fall among sales of equal time and the id has to break the
    // tie.
    const count = 1234;
    // Ids rise with the index while the times alternate, so ordering by id alone would fail the
    // time check below.
    const sales = Array.from({ length: count }, (_, i) => ({
      id: `s${String(i).padStart(5, '0')}${'0'.repeat(18)}`,
      merchant_id: big.merchantId,
      customer_id: customerId,
      invoice_seq: i + 1,
      invoice_no: `INV-${String(i + 1).padStart(6, '0')}`,
      sold_at: '2026-03-05T07:00:00+05:30',
      sold_at_utc: i % 2 ? '2026-03-05T01:30:00.000Z' : '2026-03-05T01:31:00.000Z',
      sale_day: '2026-03-05',
      cancelled_sales_id: null,
      revised_sales_id: null,
      marked_as_deleted_at: null,
      created_at: '2026-03-05T01:30:00.000Z',
    }));
    // Inserting in batches keeps a statement to at most 200 sales of 12 columns, that is 2400
    // values.
    for (let i = 0; i < count; i += 200) {
      const batch = sales.slice(i, i + 200);
      await db.insertInto('sales').values(batch).execute();
      await db
        .insertInto('sale_lines')
        .values(
          batch.map((sale) => ({
            id: `l${sale.id.slice(1)}`,
            sale_id: sale.id,
            position: 0,
            product_id: productId,
            quantity_milli: 1000,
            price_paise: 100,
            amount_paise: 100,
            unit: null,
            is_extra: 0,
          })),
        )
        .execute();
    }
    const answer = await t.app.inject({ method: 'GET', url: '/api/merchant/export', headers: big.headers });
    const lines = parseCsv((await unzip(answer.rawPayload)).get('sales.csv')!.toString('utf8').slice(1));
    expect(lines).toHaveLength(count);
    // The row count alone would miss one lost line made up for by a repeated one; the number of
    // distinct ids shows it.
    expect(new Set(lines.map((line) => line.salesId)).size).toBe(count);
    // The local sale time is the same for all these sales, so the order is checked on the UTC time
    // looked up by id. Those strings share one fixed format, so sorting them as text sorts them by
    // time.
    const times = lines.map((line) => sales.find((sale) => sale.id === line.salesId)!.sold_at_utc);
    expect(times).toEqual([...times].sort());
  });

  // The last case is well formed, 43 characters after the scheme, so it can only be refused
  // because the token is not known.
  it.each([
    ['no token', {}],
    ['a malformed token', { authorization: 'bearer ' }],
    ['an unknown token', { authorization: 'bearer x'.padEnd(50, 'x') }],
  ])('refuses %s with 401', async (_case, headers) => {
    const answer = await t.app.inject({ method: 'GET', url: '/api/merchant/export', headers });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toHaveProperty('message');
  });
});
