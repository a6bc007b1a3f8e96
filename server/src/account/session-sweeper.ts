/** Deletes ended sessions when the server starts and then every few minutes, so the table holds live ones only. */
import type { FastifyInstance } from 'fastify';
import { deleteEndedSessions } from './repository.js';

const sweepIntervalMs = 10 * 60_000;

export function sweepEndedSessions(app: FastifyInstance): void {
  let running: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  const sweep = () => {
    running ??= deleteEndedSessions(app.db)
      .then(() => undefined)
      .catch((error: unknown) => app.log.error({ err: error }, 'ended sessions could not be deleted'))
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), sweepIntervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
