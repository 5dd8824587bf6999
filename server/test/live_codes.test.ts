// Polls of live codes answered from memory: by two instances on one database, across a restart,
// and, on PostgreSQL, across a lost listening session.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../src/db/database.ts';
import { LISTENER_APPLICATION_NAME } from '../src/db/postgres_database.ts';
import { DEFAULT_RATE_LIMITS } from '../src/rate_limits/limits.ts';
import { PARIS } from './support/api_fixture.ts';
import {
  availableKinds,
  openTestDatabase,
  postgresAvailable,
  type TestDatabase,
} from './support/databases.ts';
import { startTestServer, TestClock, type TestServer } from './support/test_server.ts';

const MISSES_PER_MINUTE = 3;
const LIMITS = {
  ...DEFAULT_RATE_LIMITS,
  missedChecks: { perUser: [], perAddress: [{ windowMs: 60_000, limit: MISSES_PER_MINUTE }] },
};
const PROBE = { firstDelayMs: 20, maxDelayMs: 200 };
/** Listening starts in the background; a busy machine may take a while. */
const UNTIL = { timeout: 10_000, interval: 10 };

let addresses = 0;

describe.each(availableKinds())('live codes in memory on %s', (kind) => {
  let testDb: TestDatabase;
  type Instance = TestServer & { db: Database };
  const running: Instance[] = [];
  const clock = new TestClock();
  let address = '';

  /** A server of its own on the suite's database, once it trusts its memory. */
  async function instance(outageProbe = PROBE): Promise<Instance> {
    const db = await testDb.openAnother();
    const server = {
      ...(await startTestServer(db, { clock, deps: { limits: LIMITS, outageProbe } })),
      db,
    };
    running.push(server);
    await vi.waitFor(() => expect(server.app.liveCodes.trusted).toBe(true), UNTIL);
    return server;
  }

  const share = async (on: TestServer, token?: string) => {
    const answer = await on.api.post('share_location.php', PARIS, { address, token });
    expect(answer.status).toBe(200);
    return (answer.body.data as { code: string }).code;
  };
  const poll = async (on: TestServer, code: string) => {
    const answer = await on.api.post('check_code.php', { code }, { address });
    return answer.status === 200 ? answer.body.codeexist : answer.status;
  };
  /** How the polls since `from` were answered: from memory, and by the database. */
  const answeredSince = (on: TestServer, from: { memory: number; database: number }) => ({
    memory: on.app.liveCodes.counts.memory - from.memory,
    database: on.app.liveCodes.counts.database - from.database,
  });
  const countsOf = (on: TestServer) => ({ ...on.app.liveCodes.counts });

  beforeAll(async () => {
    testDb = await openTestDatabase(kind);
  });
  afterEach(async () => {
    for (const { app } of running.splice(0)) await app.close();
  });
  afterAll(async () => {
    await testDb?.drop();
  });
  beforeEach(() => {
    address = `10.9.${kind === 'pglite' ? 1 : 2}.${++addresses}`;
  });

  it('answers a code removed through one instance false at the next poll on the other', async () => {
    const [a, b] = [await instance(), await instance()];
    const code = await share(a, 'id:sharer');
    const before = countsOf(b);
    expect([await poll(b, code), await poll(b, code), await poll(b, code)]).toEqual([true, true, true]);
    // The first poll asked the database; the others were answered from memory.
    expect(answeredSince(b, before)).toEqual({ memory: 2, database: 1 });

    // Its sharer removes it (only the sharer or a reader may).
    expect((await a.api.post('remove_code.php', { code }, { address, token: 'id:sharer' })).status).toBe(200);
    expect(await poll(b, code)).toBe(false);
    expect(await poll(a, code)).toBe(false);
  });

  it('answers a remembered code expired once its time is up, without asking the database', async () => {
    const a = await instance();
    const code = await share(a);
    expect(await poll(a, code)).toBe(true);
    clock.advance(10 * 60_000);
    const before = countsOf(a);
    expect(await poll(a, code)).toBe(false);
    expect(answeredSince(a, before)).toEqual({ memory: 1, database: 0 });
  });

  it('starts empty after a restart', async () => {
    const first = await instance();
    const code = await share(first);
    expect(await poll(first, code)).toBe(true);
    await first.app.close();

    const second = await instance();
    const before = countsOf(second);
    expect([await poll(second, code), await poll(second, code)]).toEqual([true, true]);
    expect(answeredSince(second, before)).toEqual({ memory: 1, database: 1 });
  });

  it('leaves an address over its cap of misses to the database, whichever instance counted them', async () => {
    const [a, b] = [await instance(), await instance()];
    const code = await share(a);
    expect(await poll(b, code)).toBe(true);
    // A guesser behind the same address misses on the other instance until the cap is reached.
    for (let i = 0; i < MISSES_PER_MINUTE; i++)
      expect(await poll(a, `ZZZ${String(i).padStart(3, '0')}`)).toBe(false);
    // Memory would say "live"; the database refuses, as for any poller over the cap who did not share it.
    await vi.waitFor(async () => expect(await poll(b, code)).toBe(429), UNTIL);
    // And after a restart, the cap is read back from the database.
    const c = await instance();
    expect(await poll(c, code)).toBe(429);
    expect(await poll(c, code)).toBe(429);
  });

  it('trusts no memory while its listening session hears nothing (as behind a pooler that cannot listen)', async () => {
    const db = await testDb.openAnother();
    // Notices reach the session's owner no more: a LISTEN that succeeded and hears nothing.
    const deaf: Database = { ...db, listen: (options) => db.listen({ ...options, onNotice: () => {} }) };
    const server = {
      ...(await startTestServer(deaf, { clock, deps: { limits: LIMITS, outageProbe: PROBE } })),
      db,
    };
    running.push(server);
    const code = await share(server);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const before = countsOf(server);
    expect([await poll(server, code), await poll(server, code)]).toEqual([true, true]);
    expect(answeredSince(server, before)).toEqual({ memory: 0, database: 2 });
    expect(server.app.liveCodes.trusted).toBe(false);
  });

  it.runIf(kind === 'pglite')(
    'keeps trusting its memory while the one session is busy for longer than a heartbeat may take',
    async () => {
      const a = await instance();
      const code = await share(a);
      expect(await poll(a, code)).toBe(true);
      // A long statement, or a queue of them under load, holds the engine's one session.
      const held = a.db.transaction(() => new Promise((resolve) => setTimeout(resolve, 2500)));
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const before = countsOf(a);
      expect(await poll(a, code)).toBe(true);
      expect(answeredSince(a, before)).toEqual({ memory: 1, database: 0 });
      await held;
    },
  );

  it.runIf(kind === 'postgres' && postgresAvailable())(
    'asks the database while its listening session is lost, and trusts memory again once it listens',
    async () => {
      // Long enough a pause before listening again for the test to see it lost.
      const a = await instance({ firstDelayMs: 1500, maxDelayMs: 1500 });
      const code = await share(a);
      expect(await poll(a, code)).toBe(true);

      await a.db.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()',
        [LISTENER_APPLICATION_NAME],
      );
      await vi.waitFor(() => expect(a.app.liveCodes.trusted).toBe(false), UNTIL);
      // A removal whose notice nobody hears: memory would still hold the code live.
      await a.db.query('UPDATE shares SET position = NULL, removed_at = $2 WHERE code = $1', [
        code,
        clock.ms,
      ]);
      const lost = countsOf(a);
      expect(await poll(a, code)).toBe(false);
      expect(answeredSince(a, lost)).toEqual({ memory: 0, database: 1 });

      await vi.waitFor(() => expect(a.app.liveCodes.trusted).toBe(true), UNTIL);
      expect(await poll(a, code)).toBe(false);
      const fresh = await share(a);
      const before = countsOf(a);
      expect([await poll(a, fresh), await poll(a, fresh)]).toEqual([true, true]);
      expect(answeredSince(a, before)).toEqual({ memory: 2, database: 0 });
    },
  );
});
