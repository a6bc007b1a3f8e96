/*
 * Starts the built server as a real process with two workers on PostgreSQL and watches it from
 * outside, through its health route, its output and Linux's /proc. The tests of the first suite
 * run in order on one server: the first finds the worker pids, the second kills one and records
 * its replacement, the last stops them all. A second suite checks that SQLite with two workers is
 * refused.
 */
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtServer } from '../../scripts/build-server.js';
import { type ServerProcess, startServerProcess } from '../reliability/server-process.js';
import { createTestDatabase, type TestDatabase } from '../test/throwaway-database.js';

interface Health {
  status: string;
  pid: number;
}

/** One check on a connection of its own, so the primary hands each to the next worker in turn. */
function checkHealth(base: string): Promise<{ status: number; body: Health }> {
  return new Promise((resolve, reject) => {
    get(`${base}/api/health`, { agent: false }, (answer) => {
      let text = '';
      answer.on('data', (chunk: Buffer) => (text += chunk.toString()));
      answer.on('end', () => resolve({ status: answer.statusCode!, body: JSON.parse(text) as Health }));
    }).on('error', reject);
  });
}

/**
 * The kernel separates the arguments with NUL bytes and ends with one, so the filter drops the
 * empty last piece.
 */
function commandLine(pid: number): string[] {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
}

/**
 * The process name stands in parentheses and may itself hold spaces or parentheses, so the fields
 * are counted from after the last ')': in "7 (node) S 5 ..." the rest is "S 5 ...", and index 1
 * gives parent 5.
 */
function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/**
 * Signal 0 delivers nothing; the call only throws when the process can't be signalled, as when it
 * is gone.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Only undefined means "not yet"; false would count as an answer. An error thrown by the probe, a
 * failed expectation included, ends the wait at once. The time limit is checked between probes, so
 * it doesn't interrupt one that hangs.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, timeoutMs = 20_000) {
  const started = Date.now();
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('WORKERS=2 on PostgreSQL, run from the JavaScript build', () => {
  let database: TestDatabase;
  let dataDir: string;
  let server: ServerProcess;

  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-workers-'));
    server = await startServerProcess(
      { DATABASE_URL: database.location, DATA_DIR: dataDir, WORKERS: '2', LOG_LEVEL: 'warn' },
      { compiled: true, startTimeoutMs: 60_000 },
    );
  }, 120_000);
  afterAll(async () => {
    // Optional, because this also runs when the set-up failed before the server or database
    // existed.
    await server?.kill('SIGKILL');
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Handed from test to test, so none of the later ones can run alone.
  let workers: number[];

  it('answers on one port from two server processes of the build, children of one primary', async () => {
    const seen = new Set<number>();
    await until('two processes to answer', async () => {
      const { status, body } = await checkHealth(server.base);
      expect(status).toBe(200);
      seen.add(body.pid);
      return seen.size === 2 ? true : undefined;
    });
    workers = [...seen];
    const primary = server.child.pid!;
    expect(workers).not.toContain(primary);
    for (const pid of [primary, ...workers]) expect(commandLine(pid)).toEqual([process.execPath, builtServer]);
    expect(workers.map(parentOf)).toEqual([primary, primary]);
  }, 30_000);

  it('replaces a worker killed with SIGKILL while the other keeps answering', async () => {
    const [killed, survivor] = workers;
    process.kill(killed, 'SIGKILL');
    // Health checks start only after the primary has logged the death, so no later answer should
    // come from the killed process.
    await until('the primary to see the death', () =>
      server.output().includes(`process ${killed} stopped by SIGKILL`) ? true : undefined,
    );
    const answeredBy = new Set<number>();
    const replacement = await until('a new process to answer', async () => {
      const { status, body } = await checkHealth(server.base);
      expect(status).toBe(200);
      answeredBy.add(body.pid);
      // The survivor's answers return undefined and keep the wait going, while still being noted
      // in the set.
      return body.pid !== survivor ? body.pid : undefined;
    });
    expect(answeredBy.has(killed)).toBe(false);
    expect(answeredBy.has(survivor)).toBe(true);
    expect(replacement).not.toBe(killed);
    expect(parentOf(replacement)).toBe(server.child.pid);
    workers = [survivor, replacement];
  }, 30_000);

  it('stops every process on SIGTERM', async () => {
    await server.kill('SIGTERM');
    // The primary exits with code 0 only after its workers' exit events, so a null signal shows
    // that it ended by itself.
    expect(await server.exited).toEqual({ code: 0, signal: null });
    // Pids are checked directly, since the primary can no longer report on them.
    await until('the workers to be gone', () => (workers.some(isRunning) ? undefined : true), 5000);
  }, 30_000);
});

describe('WORKERS=2 on SQLite', () => {
  it('refuses to start, naming the setting', async () => {
    // Removed in the finally block, so a failed expectation leaves no directory behind.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-workers-sqlite-'));
    try {
      await expect(startServerProcess({ DATA_DIR: dataDir, WORKERS: '2' }, { compiled: true })).rejects.toThrow(
        /Kestrin cannot start: WORKERS above 1 needs PostgreSQL: set DATABASE_URL/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
