/*
 * Starts the built server as a real child process and checks that it works without the TypeScript
 * sources' tooling. The setup builds the server, prepares a SQLite file that lacks the newest
 * migration, starts the process on a free port and logs in to the demo shop. The tests share that
 * process, its data folder and the token, and look at its command line, the recorded migrations
 * and the files it serves. The process checks read /proc, so they need Linux.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { type Migration, type MigrationProvider, Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtServer, ensureServerBuild } from '../../scripts/build-server.js';
import { openDatabase } from '../db/database.js';
import { freePort } from '../test/free-port.js';

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../db/migrations');
/**
 * The names lose their .ts ending because they are compared with those recorded in the database.
 * Files that do not follow the dated pattern are left out.
 */
const migrationNames = readdirSync(migrationsDir)
  .filter((file) => /^\d{4}_\d{2}_\d{2}_\d{6}_.+\.ts$/.test(file))
  .map((file) => file.replace(/\.ts$/, ''))
  .sort();
const demo = { email: 'demo@kestrin.example', password: 'compiled-demo-pass' };
const appHeaders = { 'app-merchant-platform': 'android', 'app-merchant-version': '1.4.0' };

function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      // A process may end between the listing and this read; it then counts as no child.
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        // The process name stands in parentheses and may itself contain spaces or brackets, so
        // splitting starts after the last ")". From "42 (a b) S 7 1" this leaves "S 7 1", whose
        // second field, 7, is the parent's id.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe('the server run from its JavaScript build', () => {
  let dataDir: string;
  let child: ChildProcess;
  let base: string;
  let token: string;
  // Collects both output streams, to detect the start and to explain failures.
  let output = '';

  beforeAll(async () => {
    await ensureServerBuild();
    // A data folder the sources migrated up to the newest migration but one, as an earlier start left it: the
    // build must take those as done and apply the newest itself.
    dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-compiled-'));
    const database = openDatabase({ databaseUrl: '', sqliteFile: path.join(dataDir, 'kestrin.db') });
    const provider: MigrationProvider = {
      getMigrations: async () =>
        Object.fromEntries(
          await Promise.all(
            migrationNames
              .slice(0, -1)
              .map(async (name) => [name, (await import(path.join(migrationsDir, `${name}.ts`))) as Migration]),
          ),
        ),
    };
    const { error } = await new Migrator({ db: database.db, provider }).migrateToLatest();
    // Closed before the error is checked and before the server opens the same file.
    await database.close();
    expect(error).toBeUndefined();

    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    // The inherited environment is spread first, so the settings listed after it win.
    child = spawn(process.execPath, [builtServer], {
      cwd: path.dirname(path.dirname(builtServer)),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        DEMO: '1',
        DEMO_EMAIL: demo.email,
        DEMO_PASSWORD: demo.password,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading the pipes also keeps the child from blocking on a full one.
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Looks every 50 ms for the start message. An early exit fails at once with the output
    // collected so far; otherwise the hook's limit of 60 seconds ends the wait.
    while (!output.includes('Kestrin is running')) {
      if (child.exitCode !== null) throw new Error(`the built server stopped while starting:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const body = new FormData();
    body.append('email', demo.email);
    body.append('password', demo.password);
    const login = await fetch(`${base}/api/merchant/login`, { method: 'POST', body, headers: appHeaders });
    token = ((await login.json()) as { token: string }).token;
  }, 60_000);

  afterAll(async () => {
    // A null exit code means the process is still running. If setup failed before the spawn, child
    // is undefined and this is skipped.
    if (child?.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed, and the
      // data folder is removed only after it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs under plain Node, with no loader and no helper process', () => {
    // Linux separates the arguments with NUL bytes and ends the last one with another, which
    // leaves an empty string to filter out. A loader flag would show up as an additional entry.
    const commandLine = readFileSync(`/proc/${child.pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    expect(commandLine).toEqual([process.execPath, builtServer]);
    expect(childrenOf(child.pid!)).toEqual([]);
  });

  it('applies the migration the sources left and takes the others as done, under the same names', () => {
    const db = new SQLite(path.join(dataDir, 'kestrin.db'), { readonly: true });
    // pluck returns the bare names instead of row objects. Had the build known a migration under
    // another name, such as one ending in .js, the list would differ.
    const applied = db.prepare('select name from kysely_migration order by name').pluck().all();
    db.close();
    expect(applied).toEqual(migrationNames);
  });

  // Each url is a function because the picture path and the sale id exist only once the server has
  // seeded its demo data.
  it.each([
    {
      what: 'the demo pictures, seeded from beside the demo module',
      url: (db: SQLite.Database) =>
        `/api/static-file?key=${db.prepare('select path from product_images').pluck().get() as string}`,
      type: 'image/png',
    },
    { what: 'the mock-ups of the web site', url: () => '/assets/mockups/home.png', type: 'image/png' },
    { what: 'the India geo data', url: () => '/api/geo/state', type: 'application/json' },
    {
      what: 'the invoice worker thread and its fonts',
      url: (db: SQLite.Database) => `/api/sale/${db.prepare('select id from sales').pluck().get() as string}/download`,
      type: 'application/pdf',
    },
  ])('finds what it reads at run time: $what', async ({ url, type }) => {
    const db = new SQLite(path.join(dataDir, 'kestrin.db'), { readonly: true });
    const target = url(db);
    db.close();
    const answer = await fetch(`${base}${target}`, { headers: { ...appHeaders, authorization: `bearer ${token}` } });
    expect(answer.status, output).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
    // A size above 100 bytes rules out an empty or token answer that merely has the right type.
    expect((await answer.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });
});
