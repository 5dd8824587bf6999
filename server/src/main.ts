/*
 * Starts the server process: builds the app from the environment's settings, sets the signal
 * handlers, then listens and prints the ready line. A failure on the way exits with status 1.
 */
import { buildServer } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { DataDirInUseError } from './db/data_dir_lock.ts';
import { PgliteDataDirError } from './db/pglite_data_dir.ts';
import { drainAndClose } from './operations/drain.ts';
import { MasterKeyMismatchError } from './sealing/key_ring.ts';
import { readyLine } from './shared/ready_line.ts';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await buildServer(config, { logger: { level: config.logLevel } });
  let stopping = false;
  // SIGTERM (the service manager's, the orchestrator's) drains; SIGINT (a developer's Ctrl-C) stops at once.
  const stop = (signal: string) => {
    // The first signal decides: a Ctrl-C during a drain does not cut it short.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received, stopping`);
    const stopped = signal === 'SIGTERM' ? drainAndClose(app, config.operations) : app.close();
    stopped.then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // The bound port, not the configured one: they differ when port 0 lets the system choose.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(readyLine(`http://${host}:${port}`));
}

main().catch((error: unknown) => {
  // These errors print their message alone; any other is printed whole, stack included.
  const named = [ConfigError, DataDirInUseError, PgliteDataDirError, MasterKeyMismatchError].some(
    (type) => error instanceof type,
  );
  console.error(named ? (error as Error).message : error);
  process.exit(1);
});
