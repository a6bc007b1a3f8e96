/** Runs one latency plan in the latency generator's own process and hands back its figures. */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Scenario } from './load-scenarios.js';

const libDir = path.dirname(fileURLToPath(import.meta.url));
const generator = path.join(libDir, 'latency-generator.ts');

export interface LatencyPlan {
  url: string;
  connections: number;
  /** Requests in all, shared by the connections. */
  requests: number;
  headers: Record<string, string>;
  scenario: Extract<Scenario, { kind: 'request' }>;
}

export interface LatencyFigures {
  /** Milliseconds, of the answers with a 2xx. */
  p50: number;
  p99: number;
  answered: number;
  failures: number;
}

/** The figures of the plan, thrown away unless every request got a 2xx answer. */
export function runLatency(label: string, plan: LatencyPlan): Promise<LatencyFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', generator, JSON.stringify(plan)], {
      cwd: libDir,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`the latency generator stopped with code ${code}`));
      const figures = JSON.parse(output.trim().split('\n').at(-1)!) as LatencyFigures;
      if (figures.failures > 0) reject(new Error(`${label}: ${figures.failures} of ${plan.requests} requests refused`));
      else resolve(figures);
    });
  });
}
