/*
 * Starts the compiled server as a separate process and checks it from outside over HTTP. One test
 * asks its health, readiness and share endpoints; the other sends SIGTERM under load, waits for
 * the exit, then starts a new process on the same port and data directory to look for the
 * acknowledged codes. Both tests use one PGlite directory, so a server has to be stopped before
 * the next one starts.
 */
import { testServerEnv } from './support/server_process.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startServerInstance } from '../../scripts/proxy_cluster.mjs';
import { signedPost } from './support/http_client.ts';
import { forwardedSource, missingCodes, startShareLoad } from './support/share_load.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// dist/ is built by the run's global set-up (support/build_setup.ts).
describe('the compiled server', () => {
  let dataDir: string;
  let env: Record<string, string>;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tavro-production-'));
    env = testServerEnv({
      PGLITE_DATA_DIR: join(dataDir, 'pglite'),
      // The test plays the proxy: each share names a client address of its own.
      TRUST_PROXY: 'true',
      DRAIN_GRACE_MS: '1500',
      DRAIN_DEADLINE_MS: '5000',
      NODE_ENV: 'production',
    });
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('runs from dist/ on plain node and answers', async () => {
    const port = await freePort();
    const server = await startServerInstance({ name: 'compiled', port, entry: 'compiled', env });
    try {
      const url = `http://127.0.0.1:${port}`;
      expect(await (await fetch(`${url}/healthz`)).json()).toEqual({ status: 'ok' });
      expect((await fetch(`${url}/readyz`)).status).toBe(200);
      const shared = await signedPost(url, 'share_location.php', { latitude: 1.5, longitude: 2.5 });
      expect(shared.status).toBe(200);
    } finally {
      await server.stop();
    }
  });

  it('drains on SIGTERM: a stream of shares and polls loses no acknowledged share and sees no reset', async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const server = await startServerInstance({ name: 'draining', port, entry: 'compiled', env });
    // Each worker stops once the server no longer accepts connections.
    const load = startShareLoad(url, {
      workers: 8,
      sourceOf: forwardedSource,
      // Only a refused connection ends a worker; a reset or an error status does not, so it would
      // show up among the outcomes.
      until: (outcome) => outcome === 'ECONNREFUSED',
    });
    await sleep(1000);
    const termAt = performance.now();
    process.kill(server.pid, 'SIGTERM');
    await sleep(100);
    // Asked 100 ms into the 1500 ms grace period, while the port still accepts connections but
    // readiness already says no.
    const readiness = await fetch(`${url}/readyz`);
    expect(readiness.status).toBe(503);
    const ended = await server.exited;
    const stoppedAfterMs = performance.now() - termAt;
    // The workers must all have ended before the port is used again, or they would carry on
    // against the restarted server.
    await load.done;
    await server.stop();

    const { acknowledged, outcomes } = load.tally;
    const restarted = await startServerInstance({ name: 'restarted', port, entry: 'compiled', env });
    try {
      // Codes are looked up in the new process, so a share counts as kept only if it reached the
      // data directory.
      const lost = await missingCodes(url, acknowledged);
      console.info(
        `drain: ${acknowledged.length} shares acknowledged, ${lost.length} lost; outcomes ${JSON.stringify(
          Object.fromEntries(outcomes),
        )}; stopped ${Math.round(stoppedAfterMs)} ms after SIGTERM (${ended})`,
      );
      expect(ended).toBe('exit 0');
      // Without a minimum, a load that achieved nothing would pass the loss check.
      expect(acknowledged.length).toBeGreaterThan(50);
      expect(lost).toEqual([]);
      // Every request was answered 200 until the server stopped accepting; then connections were refused.
      expect([...outcomes.keys()].sort()).toEqual(['200', 'ECONNREFUSED']);
    } finally {
      await restarted.stop();
    }
  });
});
