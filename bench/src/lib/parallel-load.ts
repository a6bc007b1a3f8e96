/**
 * One load plan sent by several load generator processes at once, its connections shared among them, so that
 * one generator's own CPU never caps what several server processes can answer.
 */
import { allAnswered, type LoadFigures, runLoad } from './load-process.js';
import type { LoadPlan } from './load-scenarios.js';
import { median } from './median.js';

/**
 * The generators' figures together: requests per second and counts summed, p50 the median of theirs, p99 the
 * worst of theirs (latencies cannot be merged exactly from percentiles). Throws unless every request got a 2xx.
 */
export async function runParallelLoad(label: string, plan: LoadPlan, generators: number): Promise<LoadFigures> {
  const share = Math.max(1, Math.floor(plan.connections / generators));
  const parts = await Promise.all(Array.from({ length: generators }, () => runLoad({ ...plan, connections: share })));
  const sum = (pick: (figures: LoadFigures) => number) => parts.reduce((total, figures) => total + pick(figures), 0);
  return allAnswered(label, {
    requestsPerSecond: sum((f) => f.requestsPerSecond),
    p50: median(parts.map((f) => f.p50)),
    p99: Math.max(...parts.map((f) => f.p99)),
    total: sum((f) => f.total),
    non2xx: sum((f) => f.non2xx),
    errors: sum((f) => f.errors),
  });
}
