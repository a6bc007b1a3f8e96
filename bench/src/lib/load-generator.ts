/**
 * The load generator as a process of its own, so that it takes no CPU from what it measures:
 * `node --import tsx load-generator.ts '<LoadPlan as JSON>'` runs autocannon and prints its figures as one JSON line.
 */
import autocannon from 'autocannon';
import { type LoadPlan, requestsOf } from './load-scenarios.js';
import type { LoadFigures } from './load-process.js';

const plan = JSON.parse(process.argv[2]) as LoadPlan;
const result = await autocannon({
  url: plan.url,
  connections: plan.connections,
  duration: plan.durationSeconds,
  headers: plan.headers,
  requests: requestsOf(plan.scenario),
});
const figures: LoadFigures = {
  requestsPerSecond: result.requests.average,
  p50: result.latency.p50,
  p99: result.latency.p99,
  total: result.requests.total,
  non2xx: result.non2xx,
  errors: result.errors + result.timeouts,
};
console.log(JSON.stringify(figures));
