import type { FastifyInstance } from 'fastify';

/**
 * Runs `task` once the server is ready, then every `intervalMs` until it closes, one run at a
 * time (a tick that finds the last run still going skips). Readiness does not wait for the first
 * run: after a flood of requests a purge has millions of rows to go through, and the server
 * should be answering meanwhile. Closing waits for a run in progress. The task reports its own
 * failures: a rejection here would go unhandled.
 */
export function runPeriodically(app: FastifyInstance, intervalMs: number, task: () => Promise<void>): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const run = () => {
    running ??= task().finally(() => (running = undefined));
  };
  app.addHook('onReady', async () => {
    run();
    timer = setInterval(run, intervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
