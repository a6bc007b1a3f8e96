/**
 * The server's start, as `npm start` ran it before (through the tsx loader, which keeps an esbuild service process
 * beside the server) and as it runs it now (its JavaScript build under plain Node): the time from the spawn to the
 * first 200 of the handshake, and the resident memory of the whole process tree at that moment (VmRSS of the
 * server and every process below it). Both start on one data folder made beforehand with the default settings
 * (migrated, demo shop seeded), so the figures are the start itself; the two take turns, round by round.
 * Flags: --rounds=N (default 5).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from '../../../e2e/support/server.js';
import { builtServer, ensureServerBuild } from '../../../server/scripts/build-server.js';
import { median } from '../lib/median.js';
import type { BenchSuite } from '../run.js';

const serverDir = path.dirname(path.dirname(builtServer));
const tsxBin = path.resolve(serverDir, '../node_modules/.bin/tsx');

interface Way {
  name: string;
  command: string;
  args: string[];
  startMs: number[];
  residentMb: number[];
  processes: number[];
}

function flag(args: string[], name: string, fallback: number): number {
  const value = args.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1];
  return value ? Number(value) : fallback;
}

/** The process and all below it, from the parent ids in /proc (Linux). */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The command name in parentheses may hold spaces; the parent id is the second field after it.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const tree = [root];
  for (const pid of tree) tree.push(...(children.get(pid) ?? []));
  return tree;
}

function residentKb(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmRSS:'));
    return Number(line?.replace(/\D/g, '') ?? 0);
  } catch {
    return 0;
  }
}

async function firstAnswer(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server stopped while starting:\n${output()}`);
    try {
      if ((await fetch(url)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`the server did not answer within 60 s:\n${output()}`);
}

async function startOnce(way: Way, dataDir: string): Promise<void> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(way.command, way.args, {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    await firstAnswer(`http://127.0.0.1:${port}/api/merchant/handshake`, child, () => output);
    way.startMs.push(performance.now() - started);
    const tree = processTree(child.pid!);
    way.residentMb.push(tree.reduce((sum, pid) => sum + residentKb(pid), 0) / 1024);
    way.processes.push(tree.length);
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

const suite: BenchSuite = {
  name: 'server start: through the tsx loader and as its JavaScript build',
  async run(args) {
    const rounds = flag(args, 'rounds', 5);
    await ensureServerBuild();
    const ways: Way[] = [
      { name: 'tsx src/server.ts (before)', command: tsxBin, args: ['src/server.ts'] },
      { name: 'node dist/server.js (now)', command: process.execPath, args: [builtServer] },
    ].map((way) => ({ ...way, startMs: [], residentMb: [], processes: [] }));

    const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-start-'));
    try {
      // The first start migrates and seeds the demo shop; the measured ones find it done.
      await startOnce({ ...ways[1], startMs: [], residentMb: [], processes: [] }, dataDir);
      for (let round = 0; round < rounds; round++) for (const way of ways) await startOnce(way, dataDir);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }

    console.log(
      `${rounds} rounds each, taking turns, medians; default settings on a migrated data folder with the demo shop`,
    );
    console.log(
      `${'way'.padEnd(30)} ${'spawn → first 200'.padStart(18)} ${'resident memory'.padStart(16)}   processes`,
    );
    for (const way of ways)
      console.log(
        `${way.name.padEnd(30)} ${`${median(way.startMs).toFixed(0)} ms`.padStart(18)} ${`${median(way.residentMb).toFixed(0)} MB`.padStart(16)}   ${median(way.processes)}` +
          `   (rounds: ${way.startMs.map((ms) => ms.toFixed(0)).join(', ')} ms)`,
      );
    const [before, now] = ways;
    console.log(
      `now ÷ before: start ${(median(now.startMs) / median(before.startMs)).toFixed(2)}, memory ${(median(now.residentMb) / median(before.residentMb)).toFixed(2)}` +
        ' (no goal is set for these; lower is better)',
    );
  },
};

export default suite;
