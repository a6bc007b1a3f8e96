/*
 * Runs backups and restores against real SQLite files, PostgreSQL databases and child processes,
 * then compares what came back with what was there before. Some tests call backupData and
 * restoreData directly; others run the command line and read the folder names out of its output,
 * so the wording of those messages matters here. The usual path is to seed data, back it up,
 * change the live data, restore, and look at both the restored data and the copy set aside.
 * Whatever a test opens or creates is released through one shared list of cleanups.
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { indianNow, postOnce, saleForm } from '../reliability/sale-client.js';
import { startServerProcess } from '../reliability/server-process.js';
import { createMerchant, insertCustomer, insertPayment, insertProduct, insertSale } from '../test/fixtures.js';
import { createDatabaseFileStore } from '../files/database-store.js';
import { newFileKey } from '../files/store.js';
import { freePort } from '../test/free-port.js';
import { createTestDatabase, type TestDatabase } from '../test/throwaway-database.js';
import { backupData } from './backup.js';
import { restoreData } from './restore.js';
import { encodeForm } from '../test/multipart.js';

/**
 * Resolves with `stdout` and `stderr`, and rejects when the command exits with a code other than
 * 0; the error then carries `code` and `stderr`.
 */
const run = promisify(execFile);
/**
 * Two levels up from this folder, which is the `server` folder. The commands run there because
 * `src/backup/cli.ts` is given relative to it.
 */
const serverDir = path.resolve(import.meta.dirname, '../..');
/**
 * Sixteen bytes are enough, since the tests only compare them and never open them as an image.
 */
const picture = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** A merchant's dues: two months of sales, payments (one voided) and the summaries kept with them. */
async function seedDues(db: TestDatabase['db']): Promise<void> {
  const merchant = await createMerchant(db);
  const customerId = await insertCustomer(db, merchant.merchantId);
  const productId = await insertProduct(db, merchant.merchantId);
  // The two dates fall in different months, so the monthly summaries have more than one month to
  // cover.
  for (const soldAt of ['2026-02-27T07:00:00+05:30', '2026-03-02T07:00:00+05:30'])
    await insertSale(
      db,
      merchant.merchantId,
      customerId,
      [{ productId, quantityMilli: 1500, pricePaise: 6250 }],
      soldAt,
    );
  await insertPayment(db, merchant.merchantId, customerId, 9000, '2026-03-01T09:00:00+05:30');
  // The void is stamped 04:00 UTC, which is 09:30 in India, half an hour after the payment itself.
  await insertPayment(db, merchant.merchantId, customerId, 500, '2026-03-03T09:00:00+05:30', {
    at: '2026-03-03T04:00:00.000Z',
    reason: 'Entered twice',
  });
}

/** The rows of payments, receipt numbers and both summaries, in a stable order. */
async function duesRows(db: TestDatabase['db']) {
  // The tests compare these lists with `toEqual`, which goes by position, so an unsorted query
  // could fail on equal data. A customer can have several months, hence the second sort key there.
  return {
    payments: await db.selectFrom('payments').selectAll().orderBy('id').execute(),
    receiptCounters: await db.selectFrom('receipt_counters').selectAll().orderBy('merchant_id').execute(),
    months: await db
      .selectFrom('customer_month_balances')
      .selectAll()
      .orderBy('customer_id')
      .orderBy('month')
      .execute(),
    balances: await db.selectFrom('customer_balances').selectAll().orderBy('customer_id').execute(),
  };
}

describe('backup and restore', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Runs the newest cleanup first, so servers and connections opened on a data folder are gone
    // before its database is dropped. `splice(0)` empties the list as it reads it, and the next
    // test starts with none.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  // The data folder is simply the one that holds the test database. backupData looks for
  // `kestrin.db` in it, so the test database has to carry that file name.
  async function dataFolder(): Promise<{ database: TestDatabase; dataDir: string }> {
    const database = await createTestDatabase('sqlite');
    cleanups.push(() => database.drop());
    const dataDir = path.dirname(database.location);
    mkdirSync(path.join(dataDir, 'files/products'), { recursive: true });
    writeFileSync(path.join(dataDir, 'files/products/milk.png'), picture);
    return { database, dataDir };
  }

  it('keeps every sale answered before the backup began while the running server goes on recording sales', async () => {
    const { database, dataDir } = await dataFolder();
    const merchant = await createMerchant(database.db);
    const customerId = await insertCustomer(database.db, merchant.merchantId);
    const productId = await insertProduct(database.db, merchant.merchantId);
    // The test lets go of its own connection before the server process opens the same file.
    await database.close();
    const server = await startServerProcess({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
    // Covers a test that fails early; on the normal path the server has already been stopped with
    // SIGTERM below.
    cleanups.push(() => server.kill('SIGKILL'));
    // PORT is the server's own, so the restore command checks the very port this server used.
    const env = { ...process.env, DATA_DIR: dataDir, DEMO: '0', DATABASE_URL: '', PORT: String(server.port) };

    const answered: string[] = [];
    let writing = true;
    // Four clients post without pause, so the backup has to cope with constant writes. The flag is
    // read only between posts: a sale under way is still answered and counted. An id enters
    // `answered` only after a 201.
    const clients = Array.from({ length: 4 }, async () => {
      while (writing) {
        const payload = await encodeForm(
          saleForm(customerId, [{ productId, quantity: 1.5, price: 60 }], indianNow(-60_000)),
        );
        // A fresh key for every post keeps two sales from being taken for a repeat of one.
        const answer = await postOnce(`${server.base}/api/merchant/sale`, payload, {
          ...merchant.headers,
          'idempotency-key': randomUUID(),
        });
        expect(answer.status, answer.body).toBe(201);
        answered.push(JSON.parse(answer.body).sales._id);
      }
    });
    // Has no limit of its own; if answers stop coming, the test's 60 second timeout ends the wait.
    const waitForAnswers = async (count: number) => {
      while (answered.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    await waitForAnswers(100);
    // A copy, because the clients go on pushing into `answered`. Only these ids must be in the
    // backup; a sale answered while the backup runs may or may not be in it.
    const beforeBackup = [...answered];
    const backup = await run('npx', ['tsx', 'src/backup/cli.ts', 'backup'], { cwd: serverDir, env });
    // `\S+` stops at the first space, so the path of the data folder must not contain one.
    const folder = /Backup written to (\S+)/.exec(backup.stdout)![1];
    // Fifty more sales after the backup make sure that the live database differs from the copy.
    await waitForAnswers(answered.length + 50);
    // The order matters: stop the loops, wait for their last answers, then stop the server. After
    // that `answered` is final, and the restore finds nobody on the port.
    writing = false;
    await Promise.all(clients);
    await server.kill('SIGTERM');

    // No folder was named, so the backup belongs under `backups` in the data folder. The character
    // class accepts the path separators of both Windows and POSIX systems.
    expect(path.relative(dataDir, folder)).toMatch(/^backups[\\/]kestrin-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}Z$/);
    const restore = await run('npx', ['tsx', 'src/backup/cli.ts', 'restore', folder], { cwd: serverDir, env });
    const replacedInto = /the data it replaced is in (\S+)/.exec(restore.stdout)![1];

    const restored = new SQLite(path.join(dataDir, 'kestrin.db'), { readonly: true });
    cleanups.push(() => void restored.close());
    expect(restored.pragma('integrity_check', { simple: true })).toBe('ok');
    const ids = new Set(restored.prepare('SELECT id FROM sales').pluck().all() as string[]);
    // Comparing the missing ids with an empty list makes a failure name the sales that were lost.
    expect(beforeBackup.filter((id) => !ids.has(id))).toEqual([]);
    // A sale without lines would mean that the copy caught a transaction half written.
    const lineless = restored
      .prepare('SELECT count(*) FROM sales WHERE id NOT IN (SELECT sale_id FROM sale_lines)')
      .pluck()
      .get();
    expect(lineless).toBe(0);
    expect(readFileSync(path.join(dataDir, 'files/products/milk.png'))).toEqual(picture);
    // The data the restore replaced is kept whole, with the sales recorded after the backup.
    const replaced = new SQLite(path.join(replacedInto, 'kestrin.db'), { readonly: true });
    cleanups.push(() => void replaced.close());
    expect(replaced.prepare('SELECT count(*) FROM sales').pluck().get()).toBe(answered.length);
  }, 60_000);

  it('brings back payments, receipt numbers and balances as they were at the backup', async () => {
    const { database, dataDir } = await dataFolder();
    await seedDues(database.db);
    const before = await duesRows(database.db);
    expect(before.payments).toHaveLength(2);
    // Each sale is 1.5 × 6250 = 9375 paise, together 18750. The payment of 9000 leaves 9750; the
    // voided 500 does not count, though its row is still among the two payments.
    expect(before.balances.map((row) => Number(row.balance_paise))).toEqual([9750]);
    const { folder } = await backupData({ dataDir, usesPostgres: false, target: path.join(dataDir, 'copy') });
    // Adds a second merchant with dues of its own after the backup. If the restore did nothing,
    // the comparison below would find these extra rows.
    await seedDues(database.db);
    await database.close();

    await restoreData({ dataDir, folder, usesPostgres: false });
    const restored = openDatabase({ databaseUrl: '', sqliteFile: path.join(dataDir, 'kestrin.db') });
    cleanups.push(() => restored.close());
    expect(await duesRows(restored.db)).toEqual(before);
  });

  it('copies only the pictures when the data lives in PostgreSQL, and refuses to restore a SQLite file there', async () => {
    const { dataDir } = await dataFolder();
    // No PostgreSQL server is needed: `usesPostgres` alone makes backupData skip the database, and
    // without `files` the pictures come from the data folder.
    const { folder, manifest } = await backupData({ dataDir, usesPostgres: true });
    expect(manifest).toMatchObject({ database: null, files: true });
    expect(existsSync(path.join(folder, 'kestrin.db'))).toBe(false);
    expect(readFileSync(path.join(folder, 'files/products/milk.png'))).toEqual(picture);

    const sqliteBackup = await backupData({ dataDir, usesPostgres: false, target: path.join(dataDir, 'sqlite-copy') });
    await expect(restoreData({ dataDir, folder: sqliteBackup.folder, usesPostgres: true })).rejects.toThrow(
      /pg_restore/,
    );
  });

  it('with PostgreSQL, copies the pictures out of the database and puts exactly them back, keeping what it replaced', async () => {
    const database = await createTestDatabase('postgres');
    cleanups.push(() => database.drop());
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-pg-backup-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const store = createDatabaseFileStore(database.db);
    // One key for each case: a picture changed after the backup, one deleted after it, and one
    // that is added only after it.
    const [kept, removed, added] = [newFileKey(), newFileKey(), newFileKey()];
    await store.put(kept, picture);
    await store.put(removed, Buffer.from('second picture'));
    // A free port keeps the restore command from being refused because of some other server
    // running on this machine.
    const env = {
      ...process.env,
      DATA_DIR: dataDir,
      DEMO: '0',
      DATABASE_URL: database.location,
      PORT: String(await freePort()),
    };

    const backup = await run('npx', ['tsx', 'src/backup/cli.ts', 'backup'], { cwd: serverDir, env });
    const folder = /Backup written to (\S+)/.exec(backup.stdout)![1];
    // In the backup a picture lies in a folder named after the first two characters of its key.
    expect(readFileSync(path.join(folder, 'files', kept.slice(0, 2), kept))).toEqual(picture);
    await store.put(added, Buffer.from('added after the backup'));
    await store.delete(removed);
    await store.put(kept, Buffer.from('changed after the backup'));

    const restore = await run('npx', ['tsx', 'src/backup/cli.ts', 'restore', folder], { cwd: serverDir, env });
    const replacedInto = /the data it replaced is in (\S+)/.exec(restore.stdout)![1];
    // Reads the whole table, so the picture added after the backup would show up as a third row if
    // the restore left it there.
    const rows = await database.db.selectFrom('stored_file_contents').select(['key', 'data']).orderBy('key').execute();
    expect(rows).toEqual(
      [
        { key: kept, data: picture },
        { key: removed, data: Buffer.from('second picture') },
      ].sort((a, b) => a.key.localeCompare(b.key)),
    );
    expect(readFileSync(path.join(replacedInto, 'files', added.slice(0, 2), added)).toString()).toBe(
      'added after the backup',
    );
    expect(readFileSync(path.join(replacedInto, 'files', kept.slice(0, 2), kept)).toString()).toBe(
      'changed after the backup',
    );
  }, 60_000);

  it('refuses a folder that is no backup, a damaged database, and writing over an earlier backup', async () => {
    const { database, dataDir } = await dataFolder();
    const merchant = await createMerchant(database.db);
    await database.close();
    const empty = mkdtempSync(path.join(tmpdir(), 'kestrin-not-a-backup-'));
    cleanups.push(() => rmSync(empty, { recursive: true, force: true }));
    await expect(restoreData({ dataDir, folder: empty, usesPostgres: false })).rejects.toThrow(/not a backup folder/);

    const { folder } = await backupData({ dataDir, usesPostgres: false, target: path.join(dataDir, 'copy') });
    // The first backup left its manifest in this folder, and that is what backupData refuses to
    // write over.
    await expect(backupData({ dataDir, usesPostgres: false, target: folder })).rejects.toThrow(
      /already holds a backup/,
    );
    const file = path.join(folder, 'kestrin.db');
    const bytes = readFileSync(file);
    // Overwrites bytes 4096 to 8191, the whole second page at SQLite's default page size. The file
    // header at the start stays intact, so the damage lies deeper in the file.
    bytes.fill(0x5a, 4096, 8192);
    writeFileSync(file, bytes);
    // No message is expected here, since SQLite may report the damage as a check result or throw
    // while reading.
    await expect(restoreData({ dataDir, folder, usesPostgres: false })).rejects.toThrow();
    // The check comes before anything is moved, so the live database must still be in place with
    // its merchant.
    const live = openDatabase({ databaseUrl: '', sqliteFile: path.join(dataDir, 'kestrin.db') });
    cleanups.push(() => live.close());
    await expect(live.db.selectFrom('merchants').select('id').execute()).resolves.toEqual([
      { id: merchant.merchantId },
    ]);
  });

  it('refuses to restore while something answers on the server port', async () => {
    const { database, dataDir } = await dataFolder();
    await database.close();
    const { folder } = await backupData({ dataDir, usesPostgres: false, target: path.join(dataDir, 'copy') });
    // Port 0 lets the system pick a free port, which is known only once the `listening` event has
    // fired. The address is the one portAnswers connects to.
    const listener = createServer().listen(0, '127.0.0.1');
    cleanups.push(() => void listener.close());
    await new Promise((resolve) => listener.once('listening', resolve));
    const port = (listener.address() as { port: number }).port;
    const env = { ...process.env, DATA_DIR: dataDir, DEMO: '0', DATABASE_URL: '', PORT: String(port) };
    // The command is meant to fail, so `catch` turns the rejection into a value. A restore that
    // went through would give a result without `code`, and the match below would fail.
    const refused = await run('npx', ['tsx', 'src/backup/cli.ts', 'restore', folder], { cwd: serverDir, env }).catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect(refused).toMatchObject({ code: 1, stderr: expect.stringContaining('stop the server before restoring') });
    // The backup went to `copy`, so only a restore that had begun would have created `backups`.
    expect(existsSync(path.join(dataDir, 'backups'))).toBe(false);
  });
  it('carries a PostgreSQL database over whole with the pg_dump and pg_restore lines of the README', async () => {
    // The default is the folder of PostgreSQL 15; POSTGRES_BIN_DIR names another one, and an empty
    // value counts as not set.
    const bin = process.env.POSTGRES_BIN_DIR || '/usr/lib/postgresql/15/bin';
    const source = await createTestDatabase('postgres');
    cleanups.push(() => source.drop());
    const target = await createTestDatabase('postgres');
    cleanups.push(() => target.drop());
    const merchant = await createMerchant(source.db);
    // A name in Devanagari, to show that text beyond ASCII survives the dump.
    const customerId = await insertCustomer(source.db, merchant.merchantId, { firstName: 'सुनीता' });
    const productId = await insertProduct(source.db, merchant.merchantId);
    for (let i = 0; i < 5; i++)
      await insertSale(source.db, merchant.merchantId, customerId, [
        { productId, quantityMilli: 1500, pricePaise: 6000 },
      ]);
    await seedDues(source.db);
    const rows = (db: TestDatabase['db']) =>
      db
        .selectFrom('sales')
        .innerJoin('sale_lines', 'sale_lines.sale_id', 'sales.id')
        .selectAll()
        .orderBy('sales.id')
        .execute();

    const dumpDir = mkdtempSync(path.join(tmpdir(), 'kestrin-dump-'));
    cleanups.push(() => rmSync(dumpDir, { recursive: true, force: true }));
    const dump = path.join(dumpDir, 'kestrin.dump');
    // pg_restore reads archive formats such as this one, not plain SQL dumps.
    await run(path.join(bin, 'pg_dump'), ['--format=custom', `--file=${dump}`, source.location]);
    // `--clean` drops the objects the target already has before creating them again, `--if-exists`
    // tolerates those it lacks, and `--no-owner` leaves the restored objects to the connecting
    // role.
    await run(path.join(bin, 'pg_restore'), [
      '--clean',
      '--if-exists',
      '--no-owner',
      `--dbname=${target.location}`,
      dump,
    ]);

    expect(await rows(target.db)).toEqual(await rows(source.db));
    expect(await duesRows(target.db)).toEqual(await duesRows(source.db));
    expect((await target.db.selectFrom('customers').select('first_name').executeTakeFirstOrThrow()).first_name).toBe(
      'सुनीता',
    );
  });
});
