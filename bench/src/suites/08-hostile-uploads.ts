/**
 * How long one hostile upload can keep the server from answering anyone else. The real server process
 * (default settings, a fresh data folder) is probed by a separate process that asks for the handshake
 * again and again and keeps the longest wait; first on an idle server, then while ten multipart logins
 * carrying ten files of 10 MB each run at once, then while ten signed-in product uploads of six 9.9 MB
 * photos run at once. Several rounds, medians. Flags: --rounds=N (default 3), --idle-seconds=S (default 3).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../../../server/src/db/database.js';
import { migrateToLatest } from '../../../server/src/db/migrate.js';
import { noisePhoto } from '../../../server/src/files/picture-samples.js';
import { startServerProcess } from '../../../server/src/reliability/server-process.js';
import { createMerchant, fixturePassword } from '../../../server/src/test/fixtures.js';
import { startWaitProbe } from '../lib/wait-probe.js';
import type { BenchSuite } from '../run.js';

const goalMs = 50;
const hostileRequests = 10;

/**
 * The first matching argument wins. A missing or empty value gives the fallback, while
 * "--rounds=0" yields 0 because the text "0" is truthy.
 */
function flag(args: string[], name: string, fallback: number): number {
  const value = args.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1];
  return value ? Number(value) : fallback;
}

/**
 * Joins everything into one Buffer, so its exact length can go into content-length and the same
 * bytes can be sent by ten requests at once. Text fields come before the files.
 */
function multipartBody(texts: [string, string][], files: { name: string; data: Buffer; type: string }[]) {
  // Random per body, so that the separator will practically not turn up inside the file bytes and
  // end a part early.
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const pieces: Buffer[] = [];
  for (const [name, value] of texts)
    pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  for (const { name, data, type } of files) {
    pieces.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="photo.jpg"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      data,
      Buffer.from('\r\n'),
    );
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(pieces), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * An upload that ends in an error has `cut` and no `status`; the tally in `run` tells the two
 * cases apart by `status`.
 */
interface Outcome {
  status?: number;
  /** The connection was cut before an answer was read (the server refuses and stops reading). */
  cut?: string;
  ms: number;
}

function upload(
  port: number,
  url: string,
  form: { body: Buffer; contentType: string },
  headers: Record<string, string> = {},
): Promise<Outcome> {
  // Never rejects on a connection error: a cut becomes an ordinary outcome, so the Promise.all in
  // `run` waits for all ten uploads instead of failing at the first refusal.
  return new Promise((resolve) => {
    const started = performance.now();
    // One request can raise both 'end' and 'error', for instance when the server answers early and
    // then closes while the body is still being written. Only the first counts, and its moment
    // fixes `ms`.
    let settled = false;
    const settle = (outcome: Omit<Outcome, 'ms'>) => {
      if (!settled) resolve({ ...outcome, ms: performance.now() - started });
      settled = true;
    };
    // `agent: false` gives each upload a connection of its own, so none waits for a pooled socket.
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method: url.includes('profile') ? 'PUT' : 'POST',
        agent: false,
        headers: { ...headers, 'content-type': form.contentType, 'content-length': form.body.length },
      },
      (answer) => {
        // The answer's body is thrown away but must be drained: without a reader 'end' would not
        // fire and the promise would stay open.
        answer.resume();
        answer.on('end', () => settle({ status: answer.statusCode }));
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) => settle({ cut: error.code ?? error.message }));
    request.end(form.body);
  });
}

/**
 * Sorts a copy, so the caller's samples keep their round order. An even count averages the middle
 * two: 3, 9, 5, 7 gives (5 + 7) / 2 = 6.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 200 waits and p = 99 the index is 198, the second longest. The cap matters at p = 100,
  // where the index would fall one past the end.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * VmHWM is the highest resident memory since the process started, in kB, so one reading covers all
 * rounds. It needs Linux's /proc and a process that is still running.
 */
function peakRssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmHWM:'));
  // "VmHWM: 204800 kB" is stripped to 204800 and becomes 200 MB; a missing line gives 0.
  return Number(line?.replace(/\D/g, '') ?? 0) / 1024;
}

/**
 * The number arrays gain one entry per round, while `outcomes` adds up over all rounds.
 * `answeredMs` stays empty for the idle phase, which is how the report recognises it.
 */
interface Phase {
  name: string;
  longest: number[];
  p99: number[];
  answeredMs: number[];
  outcomes: Map<string, number>;
}

const suite: BenchSuite = {
  name: 'hostile uploads: longest wait of a concurrent probe, idle and under attack',
  async run(args) {
    const rounds = flag(args, 'rounds', 3);
    const idleSeconds = flag(args, 'idle-seconds', 3);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-uploads-'));
    const database = openDatabase({ databaseUrl: '', sqliteFile: path.join(dataDir, 'kestrin.db') });
    await migrateToLatest(database.db);
    const merchant = await createMerchant(database.db, { email: 'bench@example.com' });
    // Closed before the server process starts on the same folder, so the two do not hold the
    // database open together.
    await database.close();

    // A 12-megapixel photo of noise stays just under 9.9 MB as a JPEG and costs the decoder what a real one does.
    const photo = await noisePhoto(4000, 3000);
    // Built once and shared by all requests: 100 MB of files per login, about 1 GB for ten at
    // once.
    const login = multipartBody(
      [
        ['email', merchant.email],
        ['password', fixturePassword],
      ],
      Array.from({ length: 10 }, (_, i) => ({
        name: `file${i}`,
        data: Buffer.alloc(10 * 1024 * 1024, i),
        type: 'application/octet-stream',
      })),
    );
    const product = multipartBody(
      [
        ['name', 'Paneer'],
        ['price', '420'],
      ],
      Array.from({ length: 6 }, (_, i) => ({ name: `images[${i}][image]`, data: photo, type: 'image/jpeg' })),
    );

    const server = await startServerProcess({ DATA_DIR: dataDir });
    const handshake = `${server.base}/api/merchant/handshake`;
    const phases: Phase[] = [
      'idle server',
      `${hostileRequests} multipart logins, 10 × 10 MB files each`,
      `${hostileRequests} product uploads, 6 × ${(photo.length / 1048576).toFixed(1)} MB photos each`,
    ].map((name) => ({
      name,
      longest: [],
      p99: [],
      answeredMs: [],
      outcomes: new Map(),
    }));
    // Paired with `phases` by position, so both lists must keep the same order; undefined marks
    // the idle phase.
    const attacks: ((() => Promise<Outcome>) | undefined)[] = [
      undefined,
      () => upload(server.port, '/api/merchant/login', login),
      () => upload(server.port, '/api/merchant/product', product, merchant.headers),
    ];
    try {
      for (let round = 0; round < rounds; round++) {
        // Every round runs all phases in turn, so a slow drift of the machine touches each of them
        // rather than just one.
        for (const [index, phase] of phases.entries()) {
          // Started before the attack and stopped after its last outcome, so the waits cover the
          // whole burst.
          const probe = await startWaitProbe(handshake);
          const attack = attacks[index];
          if (attack) {
            const started = performance.now();
            const outcomes = await Promise.all(Array.from({ length: hostileRequests }, attack));
            // Time until the slowest of the ten has settled, whether answered or cut.
            phase.answeredMs.push(performance.now() - started);
            for (const outcome of outcomes) {
              const key = outcome.status ? `answered ${outcome.status}` : `cut (${outcome.cut})`;
              phase.outcomes.set(key, (phase.outcomes.get(key) ?? 0) + 1);
            }
          } else {
            await new Promise((resolve) => setTimeout(resolve, idleSeconds * 1000));
          }
          const waits = await probe.stop();
          phase.longest.push(Math.max(...waits));
          phase.p99.push(percentile(waits, 99));
        }
      }
      // Read before the `finally` block kills the server, since its /proc entry goes with it.
      const peak = peakRssMb(server.child.pid!);
      console.log(
        `${rounds} rounds, medians; the probe asks ${handshake.replace(server.base, '')} every 5 ms from its own process`,
      );
      console.log(
        `${'phase'.padEnd(62)} ${'longest wait'.padStart(13)} ${'p99 wait'.padStart(10)} ${'goal'.padStart(9)}   all ${hostileRequests} done in`,
      );
      for (const phase of phases) {
        const longest = median(phase.longest);
        // Only attack phases are judged, on the unrounded median; exactly 50 ms still counts as
        // met.
        const verdict = phase.answeredMs.length ? (longest <= goalMs ? 'met' : 'MISSED') : '';
        console.log(
          `${phase.name.padEnd(62)} ${`${longest.toFixed(1)} ms`.padStart(13)} ${`${median(phase.p99).toFixed(1)} ms`.padStart(10)} ${`≤ ${goalMs} ms`.padStart(9)} ${verdict.padEnd(6)}` +
            (phase.answeredMs.length
              ? ` ${(median(phase.answeredMs) / 1000).toFixed(2)} s (${[...phase.outcomes].map(([key, n]) => `${n} ${key}`).join(', ')})`
              : ''),
        );
      }
      // Relies on the idle phase being first. An idle median of 2 ms and 24 ms under attack prints
      // 12.0.
      const idle = median(phases[0].longest);
      for (const phase of phases.slice(1))
        console.log(`${phase.name}: longest wait ${(median(phase.longest) / idle).toFixed(1)} × the idle server's`);
      console.log(`server's peak memory over the whole run: ${peak.toFixed(0)} MB`);
    } finally {
      // Runs after a failed round too. The server goes first because it works in the folder
      // removed next.
      await server.kill();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

export default suite;
