import type { FastifyInstance } from 'fastify';
import type { OperationsSettings } from './settings.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Stops the server without failing a request: `/readyz` answers 503 at once while requests are
 * served as usual for the grace, long enough for the proxy's health checks to take this instance
 * out; then no connection is accepted, the requests in flight have until the deadline before
 * their connections are cut, and only then do the nonce ledger and the database close (the
 * server's own close hooks).
 */
export async function drainAndClose(
  app: FastifyInstance,
  settings: Pick<OperationsSettings, 'drainGraceMs' | 'drainDeadlineMs'>,
): Promise<void> {
  app.readiness.drain();
  app.log.info({ graceMs: settings.drainGraceMs }, 'draining: not ready, still serving');
  await sleep(settings.drainGraceMs);
  app.log.info({ deadlineMs: settings.drainDeadlineMs }, 'draining: no new connections');
  const cut = setTimeout(() => {
    app.log.warn('drain deadline passed: closing the connections still open');
    app.server.closeAllConnections();
  }, settings.drainDeadlineMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
