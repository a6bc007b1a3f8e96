/*
 * Starts one real server process with short timeouts and talks to it over raw sockets that send a
 * request byte by byte. A shared helper opens each such client, gathers what comes back and
 * measures how long the connection lived. The cases pair the opening of a request with bytes that
 * never complete it and the timeout expected to end it. The same two timeout constants configure
 * the server and set the expected delays, so changing them moves both together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess } from './server-process.js';

const requestTimeoutMs = 1500;
/**
 * Kept below the request timeout, so unfinished headers meet this limit first: their cut must come
 * from 1000 to under 2500 ms, that of a body from 1500 to under 3000 ms.
 */
const headersTimeoutMs = 1000;
/** Node looks for overdue requests once a second, so a cut may come up to that much late. */
const lateness = 1500;
const trickleEveryMs = 100;

interface Trickle {
  /** How long after connecting the server closed the connection. */
  closedAfterMs: Promise<number>;
  answer(): string;
  stop(): void;
}

/**
 * Sends `head` at once, then `drip` one byte at a time (over and over, unless `once`), until the server
 * closes the connection.
 */
function trickle(port: number, head: string, drip: string, { everyMs = trickleEveryMs, once = false } = {}): Trickle {
  const started = Date.now();
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  let sent = 0;
  const timer = setInterval(() => {
    // With `once` the last byte is out: stop writing, but leave the socket open for the answer.
    if (once && sent === drip.length) return clearInterval(timer);
    // The index wraps, so the 11 characters of the slow header line start again at the twelfth
    // byte, and no blank line ever ends the headers.
    socket.write(drip[sent++ % drip.length]);
  }, everyMs);
  socket.on('connect', () => socket.write(head));
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  // The server's cut may reach the client as a reset.
  socket.on('error', () => socket.destroy());
  // Resolves on 'close', which follows a normal end, a reset and `stop()` alike, so a waiting test
  // is not left hanging.
  const closedAfterMs = new Promise<number>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve(Date.now() - started);
    }),
  );
  return { closedAfterMs, answer: () => answer, stop: () => socket.destroy() };
}

const boundary = 'slowboundary';
/**
 * Name, head, drip and the timeout that applies. At a byte per 100 ms, a promised body of 100000
 * bytes would take hours, so the timeout must strike first.
 */
const cases: [string, string, string, number][] = [
  [
    'a JSON body',
    'POST /api/merchant/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"email":"',
    'a',
    requestTimeoutMs,
  ],
  [
    'a multipart body',
    `POST /api/contact-us HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="message"\r\n\r\n`,
    'a',
    requestTimeoutMs,
  ],
  ['the headers', 'GET /api/geo/state HTTP/1.1\r\nHost: x\r\n', 'X-Slow: a\r\n', headersTimeoutMs],
];

describe('clients that send their request a byte at a time', () => {
  let server: ServerProcess;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-slow-'));
    server = await startServerProcess({
      DATA_DIR: dataDir,
      REQUEST_TIMEOUT_MS: String(requestTimeoutMs),
      HEADERS_TIMEOUT_MS: String(headersTimeoutMs),
    });
  });
  afterAll(async () => {
    // The server may be unset if its start failed; otherwise it must be gone before its folder is
    // removed.
    await server?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(cases)('cuts off with 408 a client too slow in sending %s', async (_what, head, drip, timeoutMs) => {
    const client = trickle(server.port, head, drip);
    const closedAfterMs = await client.closedAfterMs;
    expect(client.answer()).toMatch(/^HTTP\/1\.1 408 /);
    // The lower bound shows that the timeout made the cut, not an early refusal.
    expect(closedAfterMs).toBeGreaterThanOrEqual(timeoutMs);
    expect(closedAfterMs).toBeLessThan(timeoutMs + lateness);
  });

  it('keeps answering other clients while many slow ones hang on, and logs no fault for them', async () => {
    // The index modulo three mixes the cases: 67 JSON bodies, 67 multipart bodies and 66
    // unfinished headers.
    const slow = Array.from({ length: 200 }, (_, i) =>
      trickle(server.port, cases[i % cases.length][1], cases[i % cases.length][2]),
    );
    try {
      for (let round = 0; round < 5; round++) {
        const started = Date.now();
        const answer = await fetch(`${server.base}/api/geo/state`);
        expect(answer.status).toBe(200);
        expect(Date.now() - started).toBeLessThan(500);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      const closedAfterMs = await Promise.all(slow.map((client) => client.closedAfterMs));
      expect(Math.max(...closedAfterMs)).toBeLessThan(requestTimeoutMs + lateness);
    } finally {
      // Runs after a failed check too, so no socket or timer outlives the test.
      for (const client of slow) client.stop();
    }
    expect(server.output()).not.toMatch(/database unavailable|"level":50/);
  });

  it('answers a body that arrives slowly but within the timeout', async () => {
    const body = JSON.stringify({ email: 'slow@example.com' });
    // The body is 28 ASCII characters, so its length equals its bytes, and at 25 ms each it takes
    // about 700 ms, well under 1500. `Connection: close` makes the server end the connection after
    // answering, which the test waits for.
    const client = trickle(
      server.port,
      `POST /api/merchant/forgot-password HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      body,
      { everyMs: 25, once: true },
    );
    expect(await client.closedAfterMs).toBeGreaterThan(body.length * 25);
    expect(client.answer()).toMatch(/^HTTP\/1\.1 200 /);
  });
});
