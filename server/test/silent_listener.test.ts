// An instance whose listening session goes quiet without closing (a network that drops only that
// connection's packets): it answers a removed code live no longer than it trusts its memory.
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from '../src/db/database.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { LISTENER_APPLICATION_NAME } from '../src/db/postgres_database.ts';
import { MEMORY_TRUSTED_FOR_MS } from '../src/live_codes/live_codes.ts';
import { PARIS } from './support/api_fixture.ts';
import { postgresAvailable, postgresUrl } from './support/databases.ts';
import { createScratchDatabase, type ScratchDatabase } from './support/scratch_database.ts';
import { StallingProxy } from './support/stalling_proxy.ts';
import { startTestServer, type TestServer } from './support/test_server.ts';

const CODES = 12;
/** What the measurement itself may add: the poll's own round trip. */
const MARGIN_MS = 100;
const address = '10.9.3.1';
/** A code still answered live this long is not waited for further, nor are the codes after it. */
const GIVE_UP_MS = 10_000;

describe.runIf(postgresAvailable())('a listening session that goes quiet without closing', () => {
  let scratch: ScratchDatabase;
  let proxy: StallingProxy;
  const opened: Database[] = [];
  let quiet: TestServer;
  let other: TestServer;

  beforeAll(async () => {
    scratch = await createScratchDatabase(postgresUrl as string);
    const relayed = await StallingProxy.before(scratch.url);
    proxy = relayed.proxy;
    const open = async (url: string) => {
      const db = await openDatabase({ databaseUrl: url, pgliteDataDir: '' });
      opened.push(db);
      return db;
    };
    quiet = await startTestServer(await open(relayed.url));
    other = await startTestServer(await open(scratch.url));
    for (const server of [quiet, other]) {
      await vi.waitFor(() => expect(server.app.liveCodes.trusted).toBe(true), { timeout: 10_000 });
    }
  });
  afterAll(async () => {
    for (const server of [quiet, other]) await server?.app.close();
    await Promise.all(opened.map((db) => db.close()));
    await proxy?.stop();
    await scratch?.drop();
  });

  const poll = async (code: string) => {
    const answer = await quiet.api.post('check_code.php', { code }, { address });
    expect(answer.status).toBe(200);
    return answer.body.codeexist as boolean;
  };

  it('answers codes removed through another instance live no longer than it trusts its memory', async () => {
    // One sharer each: a user's shares a minute are capped.
    const sharers = Array.from({ length: CODES }, (_, i) => `id:sharer-${i}`);
    const codes: string[] = [];
    for (const token of sharers) {
      const shared = await quiet.api.post('share_location.php', PARIS, { address, token });
      const { code } = shared.body.data as { code: string };
      expect(await poll(code)).toBe(true);
      codes.push(code);
    }
    const before = { ...quiet.app.liveCodes.counts };
    expect(await poll(codes[0] as string)).toBe(true);
    expect(quiet.app.liveCodes.counts.memory).toBe(before.memory + 1);

    proxy.stall((opening) => opening.includes(LISTENER_APPLICATION_NAME));
    // Each code removed in turn, right after the session went quiet and later on: how long after
    // its removal was acknowledged the quiet instance still answered it live.
    const liveFor: number[] = [];
    for (const [i, code] of codes.entries()) {
      const removed = await other.api.post('remove_code.php', { code }, { address, token: sharers[i] });
      expect(removed.status).toBe(200);
      const removedAt = performance.now();
      let lastLive = removedAt;
      while (lastLive - removedAt < GIVE_UP_MS) {
        const askedAt = performance.now();
        if (!(await poll(code))) break;
        lastLive = askedAt;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      liveFor.push(Math.round(lastLive - removedAt));
      if (lastLive - removedAt >= GIVE_UP_MS) break;
    }
    const longest = Math.max(...liveFor);
    console.log(`removed codes answered live for ${liveFor.join(', ')} ms (longest ${longest} ms)`);
    expect(longest).toBeLessThanOrEqual(MEMORY_TRUSTED_FOR_MS + MARGIN_MS);
  }, 60_000);
});
