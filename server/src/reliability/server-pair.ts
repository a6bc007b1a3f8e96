/**
 * Two server processes of the JavaScript build on one PostgreSQL database, as two machines behind a load
 * balancer run them: each on a port and a data folder of its own, `WORKERS=1` each, default settings. The
 * database is migrated here before either starts, so the two never race over migrations.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readOutbox, type SentMail } from '../test/outbox.js';
import { createTestDatabase, type TestDatabase } from '../test/throwaway-database.js';
import { type ServerProcess, startServerProcess } from './server-process.js';

export type Side = 0 | 1;

export interface Answer {
  status: number;
  text: string;
  bytes: Buffer;
  headers: Headers;
  json<T = Record<string, unknown>>(): T;
  /** The process that answered. */
  side: Side;
}

export interface ServerPair {
  database: TestDatabase;
  servers: [ServerProcess, ServerProcess];
  base(side: Side): string;
  /** One request to the given process. */
  call(side: Side, url: string, init?: RequestInit): Promise<Answer>;
  /** One request to the process after the one the last round-robin request went to. */
  roundRobin(url: string, init?: RequestInit): Promise<Answer>;
  /** The newest mail to the address, from whichever process delivered it. */
  mailTo(address: string, count?: number): Promise<SentMail>;
  close(): Promise<void>;
}

export const otherSide = (side: Side): Side => (side === 0 ? 1 : 0);

export async function startServerPair(): Promise<ServerPair> {
  const database = await createTestDatabase('postgres');
  const dataDirs = [0, 1].map(() => mkdtempSync(path.join(tmpdir(), 'kestrin-pair-')));
  const servers = (await Promise.all(
    dataDirs.map((dataDir) =>
      startServerProcess(
        { DATABASE_URL: database.location, DATA_DIR: dataDir, WORKERS: '1', LOG_LEVEL: 'warn' },
        { compiled: true, startTimeoutMs: 120_000 },
      ),
    ),
  )) as [ServerProcess, ServerProcess];

  const call = async (side: Side, url: string, init: RequestInit = {}): Promise<Answer> => {
    const answer = await fetch(`${servers[side].base}${url}`, init);
    const bytes = Buffer.from(await answer.arrayBuffer());
    const text = bytes.toString();
    return {
      status: answer.status,
      text,
      bytes,
      headers: answer.headers,
      json: <T>() => JSON.parse(text) as T,
      side,
    };
  };
  let last: Side = 1;

  return {
    database,
    servers,
    base: (side) => servers[side].base,
    call,
    roundRobin: (url, init) => {
      last = otherSide(last);
      return call(last, url, init);
    },
    async mailTo(address, count = 1) {
      for (let attempt = 0; attempt < 200; attempt++) {
        const mails = (await Promise.all(dataDirs.map(readOutbox)))
          .flat()
          .filter((mail) => mail.to.includes(address))
          .sort((a, b) => a.file.localeCompare(b.file));
        if (mails.length >= count) return mails[mails.length - 1];
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      throw new Error(`no mail number ${count} to ${address} in either outbox`);
    },
    async close() {
      await Promise.all(servers.map((server) => server.kill('SIGKILL')));
      await database.drop();
      for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
    },
  };
}
