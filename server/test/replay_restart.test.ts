// A nonce stays spent when the instance that saw it stops and another starts on the same
// database: on a PGlite data directory and on PostgreSQL.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open_database.ts';
import { PARIS } from './support/api_fixture.ts';
import { availableKinds, postgresUrl } from './support/databases.ts';
import { newNonce } from './support/request_signer.ts';
import { createScratchDatabase } from './support/scratch_database.ts';
import { startTestServer, TestClock } from './support/test_server.ts';

describe.each(availableKinds())('a replay after a restart on %s', (kind) => {
  // Both instances open this same location, so the second can know of the nonce only from what the
  // database kept.
  let location: { databaseUrl?: string; pgliteDataDir: string };
  let cleanUp: () => Promise<void>;

  beforeAll(async () => {
    if (kind === 'postgres') {
      const scratch = await createScratchDatabase(postgresUrl as string);
      location = { databaseUrl: scratch.url, pgliteDataDir: '' };
      cleanUp = scratch.drop;
    } else {
      const parent = await mkdtemp(join(tmpdir(), 'tavro-replay-'));
      location = { pgliteDataDir: join(parent, 'pglite') };
      cleanUp = () => rm(parent, { recursive: true, force: true });
    }
  });
  afterAll(async () => {
    // cleanUp stays unset when beforeAll fails early.
    await cleanUp?.();
  });

  it('is refused, and the request it repeats is not carried out twice', async () => {
    // One clock serves both instances, so the restart does not shift time by itself.
    const clock = new TestClock();
    const nonce = newNonce();
    const timestampMs = clock.ms;
    // count(*) is a bigint, which drivers may return as a string or a BigInt; the cast to int
    // gives a plain number to compare with 1.
    const countShares = async (db: Awaited<ReturnType<typeof openDatabase>>) =>
      (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM shares'))[0]?.n;

    const firstDb = await openDatabase(location);
    const first = await startTestServer(firstDb, { clock });
    expect((await first.api.post('share_location.php', PARIS, { nonce, timestampMs })).status).toBe(200);
    // The app closes before its database, and both before the second open, so the two instances
    // never hold the data directory together.
    await first.app.close();
    await firstDb.close();

    // The signed timestamp is now 60 seconds old. The last request of the test reuses it and gets
    // 200, so age cannot be what refuses the replay.
    clock.advance(60_000);
    const secondDb = await openDatabase(location);
    const second = await startTestServer(secondDb, { clock });
    try {
      const replay = await second.api.post('share_location.php', PARIS, { nonce, timestampMs });
      expect([replay.status, replay.body.message]).toEqual([403, 'Request nonce has already been used']);
      // Counted before the request with a fresh nonce, which adds a second share.
      expect(await countShares(secondDb)).toBe(1);
      // A fresh nonce passes: the refusal is about the nonce alone.
      expect((await second.api.post('share_location.php', PARIS, { timestampMs })).status).toBe(200);
    } finally {
      await second.app.close();
      await secondDb.close();
    }
  });
});
