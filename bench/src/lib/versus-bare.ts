/**
 * A figure of the real server beside the bare route's, measured back to back: a short warm-up of each, then
 * rounds of (bare, real) in turn, so that the machine's ups and downs fall on both alike; medians of the rounds.
 */
import type { Load, LoadFigures } from './load-process.js';
import { median } from './median.js';

export interface Comparison {
  real: LoadFigures;
  bare: LoadFigures;
  realRounds: LoadFigures[];
  bareRounds: LoadFigures[];
}

const warmUpSeconds = 3;

function medianFigures(rounds: LoadFigures[]): LoadFigures {
  const of = (pick: (figures: LoadFigures) => number) => median(rounds.map(pick));
  return {
    requestsPerSecond: of((f) => f.requestsPerSecond),
    p50: of((f) => f.p50),
    p99: of((f) => f.p99),
    total: of((f) => f.total),
    non2xx: of((f) => f.non2xx),
    errors: of((f) => f.errors),
  };
}

export async function compareWithBare(options: {
  rounds: number;
  durationSeconds: number;
  bare: Load;
  real: Load;
}): Promise<Comparison> {
  const { rounds, durationSeconds, bare, real } = options;
  await bare(Math.min(warmUpSeconds, durationSeconds));
  await real(Math.min(warmUpSeconds, durationSeconds));
  const bareRounds: LoadFigures[] = [];
  const realRounds: LoadFigures[] = [];
  for (let round = 0; round < rounds; round++) {
    bareRounds.push(await bare(durationSeconds));
    realRounds.push(await real(durationSeconds));
  }
  return { real: medianFigures(realRounds), bare: medianFigures(bareRounds), realRounds, bareRounds };
}

export function perSecond(figures: LoadFigures): string {
  return `${Math.round(figures.requestsPerSecond).toLocaleString('en')} req/s`;
}

export function ratioOf(comparison: Comparison): number {
  return comparison.real.requestsPerSecond / comparison.bare.requestsPerSecond;
}

/** `label: real vs bare = ratio (goal …: met)`, then each round's pair. */
export function comparisonLine(
  label: string,
  comparison: Comparison,
  goal: { text: string; met: boolean } | undefined,
  realDetail = '',
): string {
  const rounds = comparison.realRounds
    .map((real, i) => `${perSecond(real)} vs ${perSecond(comparison.bareRounds[i])}`)
    .join('; ');
  return (
    `${label}: ${perSecond(comparison.real)}${realDetail} vs bare ${perSecond(comparison.bare)} = ` +
    `${ratioOf(comparison).toFixed(3)} ${goal ? `(goal ${goal.text}: ${goal.met ? 'met' : 'NOT met'})` : '(no goal)'}\n` +
    `  rounds: ${rounds}`
  );
}
