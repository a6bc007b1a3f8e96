/**
 * Starts the real server as `npm start` runs it (its JavaScript build, built first when stale) on a free port
 * with a fresh SQLite data folder, the demo off (or on, for the mock-ups), limits raised for a test run, and
 * mail written to the data folder's outbox.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtServer, ensureServerBuild } from '../../server/scripts/build-server.js';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The address of the run's one server, which the global set-up puts in the environment. */
export function baseUrl(): string {
  const url = process.env.KESTRIN_BASE_URL;
  if (!url) throw new Error('KESTRIN_BASE_URL is not set: run the journeys through "npm test -w e2e"');
  return url;
}

export interface RunningServer {
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilAnswering(baseUrl: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server stopped while starting:\n${output()}`);
    try {
      const answer = await fetch(`${baseUrl}/api/merchant/handshake`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The server did not answer within 60 s:\n${output()}`);
}

const maxKeptLog = 256 * 1024;

/** Where a server listens and keeps its data, when a journey stops it and starts it again on the same data. */
export interface ServerPlace {
  port: number;
  dataDir: string;
}

/** A data folder brought in `place` is the caller's: stopping the server leaves it for the next start. */
export async function startServer(extraEnv: Record<string, string> = {}, place?: ServerPlace): Promise<RunningServer> {
  await ensureServerBuild();
  const port = place?.port ?? (await freePort());
  const dataDir = place?.dataDir ?? mkdtempSync(path.join(tmpdir(), 'kestrin-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  let log = '';
  const child = spawn(process.execPath, [builtServer], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: baseUrl,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SMTP_URL: '',
      DEMO: '0',
      LOG_LEVEL: 'warn',
      APP_DOWNLOAD_LINK: 'https://downloads.kestrin.example/kestrin.apk',
      LOGIN_FAILURE_LIMIT: '100000',
      LOGIN_ADDRESS_LIMIT: '100000',
      REGISTRATION_LIMIT_PER_HOUR: '100000',
      RECOVERY_LIMIT_PER_HOUR: '100000',
      CONTACT_LIMIT_PER_HOUR: '100000',
      CUSTOMER_SEARCH_LIMIT_PER_MINUTE: '100000',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Only the tail is ever shown, and a long bench at the info level would outgrow any string.
  const keep = (chunk: Buffer) => (log = (log + chunk.toString()).slice(-maxKeptLog));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  await waitUntilAnswering(baseUrl, child, () => log);
  return {
    baseUrl,
    dataDir,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (!place) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
