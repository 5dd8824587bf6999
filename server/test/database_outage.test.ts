// A PostgreSQL server that stops answering without closing its connections (as under SIGSTOP):
// the API answers 503 at once instead of hanging, logs the outage once, and recovers by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { PARIS } from './support/api_fixture.ts';
import { postgresAvailable, postgresUrl } from './support/databases.ts';
import { LogCapture } from './support/log_capture.ts';
import { createScratchDatabase, type ScratchDatabase } from './support/scratch_database.ts';
import { StallingProxy } from './support/stalling_proxy.ts';
import { startTestServer, type TestServer } from './support/test_server.ts';

/**
 * All limits are a second or less, so that the calls made during the stall fit in the test's 20
 * seconds.
 */
const TIMEOUTS = { connectMs: 500, statementMs: 400, idleInTransactionMs: 1_000, queryMs: 500 };

describe.runIf(postgresAvailable())('a PostgreSQL server that stops answering', () => {
  let scratch: ScratchDatabase;
  let proxy: StallingProxy;
  let db: Database;
  let server: TestServer;
  const log = new LogCapture();

  beforeAll(async () => {
    // The cast holds because the suite runs only when PostgreSQL is available.
    scratch = await createScratchDatabase(postgresUrl as string);
    const relayed = await StallingProxy.before(scratch.url);
    proxy = relayed.proxy;
    // The database is opened through the proxy's address, so stalling the proxy silences
    // connections that stay open.
    db = await openDatabase({ databaseUrl: relayed.url, pgliteDataDir: '' }, TIMEOUTS);
    server = await startTestServer(db, {
      deps: {
        logger: { level: 'info', stream: log.stream },
        outageProbe: { firstDelayMs: 50, maxDelayMs: 400 },
      },
    });
  });
  afterAll(async () => {
    // Closed in reverse order of opening; the optional calls cover a setup that failed halfway, so
    // what was opened is still cleaned up.
    await server?.app.close();
    await db?.close();
    await proxy?.stop();
    await scratch?.drop();
  });

  const share = () => server.api.post('share_location.php', PARIS, { address: '10.9.0.1' });

  it('answers 503 in time while it is gone, logs the outage once, and serves again after', async () => {
    // A successful call first shows that the 503 answers below come from the stall.
    expect((await share()).status).toBe(200);

    proxy.stall();
    const during = [...(await Promise.all([share(), share(), share()]))];
    // Three calls at once and five in a row make eight refused answers, covering both a burst and
    // calls made when the outage is already known.
    for (let i = 0; i < 5; i++) during.push(await share());
    for (const answer of during) {
      expect(answer.status).toBe(503);
      expect(answer.body).toEqual({ success: false, message: expect.stringContaining('try again') });
    }
    expect(log.entries('database unreachable')).toHaveLength(1);
    expect(log.entries('database unreachable')[0]?.err).toEqual({
      type: 'DatabaseUnavailableError',
      message: expect.stringMatching(/^Database unreachable: .*(timeout|terminated)/i),
    });
    // The refusals count as part of the one outage and are not logged again per request.
    expect(log.entries('request failed')).toEqual([]);

    proxy.resume();
    // Recovery comes from the server's own probing, so the test keeps asking until it is noticed.
    await expect.poll(async () => (await share()).status, { timeout: 10_000, interval: 100 }).toBe(200);
    const [ended] = log.entries('database reachable again');
    expect(ended).toMatchObject({ outageMs: expect.any(Number), refusedCalls: expect.any(Number) });
    // At least, not exactly: calls polled before the recovery may have been refused as well.
    expect(ended?.refusedCalls).toBeGreaterThanOrEqual(during.length);
    expect(log.entries('database unreachable')).toHaveLength(1);
    for (let i = 0; i < 3; i++) expect((await share()).status).toBe(200);
    // Without time limits on the queries, the first request during the stall never ends.
  }, 20_000);
});
