/**
 * The process's own view of its database, for a load balancer: a query answered within a short time means
 * the process can serve; one that does not takes the process out of rotation without waiting on the pool.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { DatabaseKind } from '../db/database.js';

export const databaseAnswerTimeoutMs = 2000;

const serverVersion = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

export type Health =
  | { status: 'ok'; database: DatabaseKind; latencyMs: number; pid: number; uptimeS: number; version: string }
  | { status: 'unavailable' };

export function createHealthService(app: FastifyInstance, timeoutMs = databaseAnswerTimeoutMs) {
  return {
    async check(): Promise<Health> {
      const started = performance.now();
      let timer: NodeJS.Timeout | undefined;
      const timedOut = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
      const answered = sql`select 1`.execute(app.db).then(
        () => true,
        () => false,
      );
      const ok = await Promise.race([answered, timedOut]);
      clearTimeout(timer);
      if (!ok) return { status: 'unavailable' };
      return {
        status: 'ok',
        database: app.databaseKind,
        latencyMs: Math.round((performance.now() - started) * 10) / 10,
        pid: process.pid,
        uptimeS: Math.floor(process.uptime()),
        version: serverVersion,
      };
    },
  };
}
