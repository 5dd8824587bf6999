import type { FastifyInstance } from 'fastify';

/**
 * Runs `task` once when the server is ready, then every `intervalMs` until it closes. The task
 * reports its own failures: a rejection here would go unhandled.
 */
export function runPeriodically(app: FastifyInstance, intervalMs: number, task: () => Promise<void>): void {
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await task();
    timer = setInterval(() => void task(), intervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
