/**
 * The primary of WORKERS server processes on one address (Node's cluster: the primary holds the socket and
 * hands connections to the workers in turn). It serves nothing itself; it replaces a worker that dies, with a
 * back-off, and on SIGTERM or SIGINT stops them all, each closing as a single server does.
 */
import cluster, { type Worker } from 'node:cluster';
import { RestartBackoff } from './restart-backoff.js';

/** Longer than a worker's own close (10 s), so a worker is only killed once it has had its chance. */
const stopTimeoutMs = 15_000;

export interface WorkerPool {
  /** Resolves once every worker listens; rejects when one dies before all of them did. */
  ready: Promise<void>;
}

export function startWorkers(count: number): WorkerPool {
  let stopping = false;
  let started = false;
  const listening = new Set<number>();
  const startedAt = new Map<number, number>();
  const backoffs = new Map<number, RestartBackoff>();
  const slotOf = new Map<number, number>();

  const fork = (slot: number) => {
    const worker = cluster.fork();
    slotOf.set(worker.id, slot);
    startedAt.set(worker.id, Date.now());
  };

  const ready = new Promise<void>((resolve, reject) => {
    cluster.on('listening', (worker: Worker) => {
      listening.add(worker.id);
      if (!started && listening.size === count) {
        started = true;
        resolve();
      }
    });
    cluster.on('exit', (worker: Worker, code: number | null, signal: string | null) => {
      listening.delete(worker.id);
      if (stopping) return;
      const how = signal ? `by ${signal}` : `with code ${code}`;
      if (!started) {
        // A start that fails fails for all of them (a taken port, a bad database): say so rather than loop.
        void stop().then(() => reject(new Error(`a server process stopped ${how} while starting`)));
        return;
      }
      const slot = slotOf.get(worker.id)!;
      const backoff = backoffs.get(slot) ?? new RestartBackoff();
      backoffs.set(slot, backoff);
      const delay = backoff.delayAfter(Date.now() - startedAt.get(worker.id)!);
      console.error(`Kestrin server process ${worker.process.pid} stopped ${how}; a new one starts in ${delay} ms`);
      setTimeout(() => {
        if (!stopping) fork(slot);
      }, delay);
    });
  });

  function stop(): Promise<void> {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => !!worker);
    const exited = workers.map((worker) => new Promise((resolve) => worker.once('exit', resolve)));
    for (const worker of workers) worker.process.kill('SIGTERM');
    const timer = setTimeout(() => {
      for (const worker of workers) worker.process.kill('SIGKILL');
    }, stopTimeoutMs);
    return Promise.all(exited).then(() => clearTimeout(timer));
  }

  const stopOn = (signal: NodeJS.Signals) => {
    if (stopping) return;
    console.log(`${signal} received, stopping ${count} server processes`);
    void stop().then(() => process.exit(0));
  };
  process.on('SIGTERM', () => stopOn('SIGTERM'));
  process.on('SIGINT', () => stopOn('SIGINT'));

  for (let slot = 0; slot < count; slot++) fork(slot);
  return { ready };
}
