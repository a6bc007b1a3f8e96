/**
 * A PostgreSQL server of the test's own, on a free loopback port, that the test may stop and start.
 * Binaries from POSTGRES_BIN_DIR or Debian's newest installed PostgreSQL; as root it runs as the postgres user.
 */
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './free-port.js';

/**
 * Promise form of execFile: it rejects when the command exits with a non-zero code or runs past
 * its timeout, so a failed step below ends the caller with an error.
 */
const run = promisify(execFile);

/** POSTGRES_BIN_DIR, else the newest of Debian's installed PostgreSQL versions. */
function binDir(): string {
  // Only all-digit folder names count, sorted as numbers: 9 and 15 give 15 first, where a
  // descending text sort would give 9.
  const installed = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .filter((version) => /^\d+$/.test(version))
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => `/usr/lib/postgresql/${version}/bin`)
    : [];
  // An empty POSTGRES_BIN_DIR also falls through, and the last path gives the error below a folder
  // to name when nothing is installed.
  const dir = process.env.POSTGRES_BIN_DIR || installed[0] || '/usr/lib/postgresql/15/bin';
  if (!existsSync(path.join(dir, 'initdb'))) {
    throw new Error(`PostgreSQL's initdb is not in ${dir}: install PostgreSQL or set POSTGRES_BIN_DIR`);
  }
  return dir;
}

/**
 * Single-quotes one shell word; a quote inside closes the string, adds an escaped quote and
 * reopens it, so it's becomes 'it'\''s'.
 */
function quote(arg: string): string {
  return `'${arg.replace(/'/g, `'\\''`)}'`;
}

/**
 * PostgreSQL refuses to run as root, so root goes through su. Both branches hand the shell one
 * line, which is why each word is quoted first.
 */
async function asPostgresUser(command: string, args: string[]): Promise<void> {
  const line = [command, ...args].map(quote).join(' ');
  if (process.getuid?.() === 0) await run('su', ['postgres', '-s', '/bin/sh', '-c', line], { timeout: 60_000 });
  else await run('/bin/sh', ['-c', line], { timeout: 60_000 });
}

export interface OwnPostgres {
  url: string;
  port: number;
  start(): Promise<void>;
  /** Stops at once: open connections are cut, as when the database host goes away. */
  stop(): Promise<void>;
  destroy(): Promise<void>;
}

export async function createOwnPostgres(limits: { maxConnections?: number } = {}): Promise<OwnPostgres> {
  const bin = binDir();
  const root = mkdtempSync(path.join(tmpdir(), 'kestrin-own-pg-'));
  // mkdtemp makes a folder that only its creator may enter, so as root it must be handed to the
  // postgres user before initdb writes there.
  if (process.getuid?.() === 0) {
    const [uid, gid] = await Promise.all(
      ['-u', '-g'].map(async (flag) => Number((await run('id', [flag, 'postgres'])).stdout.trim())),
    );
    chownSync(root, uid, gid);
  }
  const data = path.join(root, 'data');
  const port = await freePort();
  await asPostgresUser(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  // The Unix socket goes into the test's own folder, not the system's socket folder. With fsync
  // off a crash of the machine may lose data, which a throwaway server can afford.
  const options = `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=${limits.maxConnections ?? 100}`;
  let running = false;
  const own: OwnPostgres = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    async start() {
      await asPostgresUser(path.join(bin, 'pg_ctl'), [
        '-D',
        data,
        '-l',
        path.join(root, 'server.log'),
        '-w',
        '-t',
        '30',
        '-o',
        options,
        'start',
      ]);
      // Set only after pg_ctl, told to wait by -w, has reported success, so destroy does not try
      // to stop a server that did not start.
      running = true;
    },
    async stop() {
      // Immediate mode skips the shutdown checkpoint; the next start on the same data folder
      // recovers from the write-ahead log.
      await asPostgresUser(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      running = false;
    },
    async destroy() {
      // A failed stop is swallowed so the folder is still removed.
      if (running) await own.stop().catch(() => undefined);
      rmSync(root, { recursive: true, force: true });
    },
  };
  await own.start();
  return own;
}
