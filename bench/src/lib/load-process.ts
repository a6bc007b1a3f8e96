/** Runs one load plan in the load generator's own process and hands back its figures. */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LoadPlan } from './load-scenarios.js';

const libDir = path.dirname(fileURLToPath(import.meta.url));
const generator = path.join(libDir, 'load-generator.ts');

export interface LoadFigures {
  requestsPerSecond: number;
  /** Latency in milliseconds. */
  p50: number;
  p99: number;
  total: number;
  non2xx: number;
  /** Failed and timed-out requests. */
  errors: number;
}

export function runLoad(plan: LoadPlan): Promise<LoadFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', generator, JSON.stringify(plan)], {
      cwd: libDir,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the load generator stopped with code ${code}`));
      else resolve(JSON.parse(output.trim().split('\n').at(-1)!) as LoadFigures);
    });
  });
}

/** Runs one load of the given length in seconds. */
export type Load = (durationSeconds: number) => Promise<LoadFigures>;

/** The plan as a load of any length, every request of it expected to be answered with a 2xx. */
export function loadOf(label: string, plan: Omit<LoadPlan, 'durationSeconds'>): Load {
  return async (durationSeconds) => allAnswered(label, await runLoad({ ...plan, durationSeconds }));
}

/** Throws unless every request got a 2xx answer: a figure made of refusals measures the refusal. */
export function allAnswered(label: string, figures: LoadFigures): LoadFigures {
  if (figures.non2xx > 0 || figures.errors > 0)
    throw new Error(`${label}: ${figures.non2xx} refused and ${figures.errors} failed of ${figures.total} requests`);
  return figures;
}
