import { Server } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { OperationsSettings } from './settings.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Stops accepting connections and resolves once every open one has ended. Node's HTTP server
 * `close()` would also cut the idle keep-alive connections at once, racing a client that sends
 * on one just then (it would see a reset); the plain listener's close leaves them be, and each
 * ends after its next answer (`closeConnections`) or when its keep-alive time runs out.
 */
function stopAccepting(app: FastifyInstance): Promise<void> {
  return new Promise((resolve) => Server.prototype.close.call(app.server, () => resolve()));
}

/**
 * Stops the server without failing a request: `/readyz` answers 503 at once while requests are
 * served as usual for the grace, long enough for the proxy's health checks to take this instance
 * out; then no connection is accepted, the open ones end after their next answer, and those
 * still open at the deadline are cut. Only then do the nonce ledger and the database close (the
 * server's own close hooks).
 */
export async function drainAndClose(
  app: FastifyInstance,
  settings: Pick<OperationsSettings, 'drainGraceMs' | 'drainDeadlineMs'>,
): Promise<void> {
  app.readiness.drain();
  app.log.info({ graceMs: settings.drainGraceMs }, 'draining: not ready, still serving');
  await sleep(settings.drainGraceMs);
  app.readiness.closeConnections();
  app.log.info({ deadlineMs: settings.drainDeadlineMs }, 'draining: no new connections');
  let cut: NodeJS.Timeout | undefined;
  const deadline = new Promise<'deadline'>((resolve) => {
    cut = setTimeout(() => resolve('deadline'), settings.drainDeadlineMs);
  });
  if ((await Promise.race([stopAccepting(app), deadline])) === 'deadline') {
    app.log.warn('drain deadline passed: closing the connections still open');
    app.server.closeAllConnections();
  }
  clearTimeout(cut);
  await app.close();
}
