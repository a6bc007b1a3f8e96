/**
 * The latency generator as a process of its own: `node --import tsx latency-generator.ts '<LatencyPlan as JSON>'`
 * sends the plan's request over a few kept-alive connections, each waiting for its answer before the next,
 * times every answer to the microsecond (autocannon's histogram counts whole milliseconds, too coarse for a
 * request of a few) and prints the figures as one JSON line.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { LatencyFigures, LatencyPlan } from './latency-process.js';

const plan = JSON.parse(process.argv[2]) as LatencyPlan;
const { scenario } = plan;
const body = scenario.body ? Buffer.from(scenario.body.base64, 'base64') : undefined;
const agent = new http.Agent({ keepAlive: true, maxSockets: plan.connections });
const target = new URL(scenario.path, plan.url);

function send(): Promise<{ ms: number; status: number }> {
  const headers: Record<string, string> = { ...plan.headers };
  if (body && scenario.body) {
    headers['content-type'] = scenario.body.contentType;
    headers['content-length'] = String(body.length);
  }
  if (scenario.freshIdempotencyKey) headers['idempotency-key'] = randomUUID();
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.request(target, { method: scenario.method, headers, agent }, (answer) => {
      answer.resume();
      answer.once('end', () => resolve({ ms: performance.now() - started, status: answer.statusCode ?? 0 }));
    });
    request.once('error', reject);
    request.end(body);
  });
}

const times: number[] = [];
let failures = 0;
let sent = 0;
async function connection(): Promise<void> {
  while (sent < plan.requests) {
    sent++;
    const { ms, status } = await send();
    if (status >= 200 && status < 300) times.push(ms);
    else failures++;
  }
}

await Promise.all(Array.from({ length: plan.connections }, connection));
agent.destroy();
times.sort((a, b) => a - b);
const at = (share: number) => times[Math.min(times.length - 1, Math.ceil(times.length * share) - 1)] ?? 0;
const figures: LatencyFigures = { p50: at(0.5), p99: at(0.99), answered: times.length, failures };
console.log(JSON.stringify(figures));
