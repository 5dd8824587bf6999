// The nonce ledgers: PostgreSQL's shared table, whose key refuses a copy whichever instance it
// reaches, and PGlite's ledger in the process with its journal. A replay stays a replay within a
// batch, across batches and instances, past every bound, and across a restart.
import { appendFile, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { partitionMinutes } from '../src/db/nonce_partitions.ts';
import { openPgliteDatabase } from '../src/db/pglite_database.ts';
import { LocalNonceLedger } from '../src/signed_request/local_nonce_ledger.ts';
import { NonceJournal } from '../src/signed_request/nonce_journal.ts';
import { NonceRecorder } from '../src/signed_request/nonce_recorder.ts';
import { CLOCK_TOLERANCE_MS } from '../src/signed_request/verify_request.ts';
import { purgeExpired } from '../src/store/purge.ts';
import { availableKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { newNonce } from './support/request_signer.ts';

const MINUTE = 60_000;

describe.each(availableKinds())('recording nonces on %s', (kind) => {
  let testDb: TestDatabase;
  let another: Database;
  beforeAll(async () => {
    testDb = await openTestDatabase(kind);
    another = await testDb.openAnother();
  });
  afterAll(async () => {
    await testDb?.drop();
  });

  it('takes each nonce once, whichever copy of it comes first and through whichever instance', async () => {
    const instances = [new NonceRecorder(testDb.db), new NonceRecorder(another)];
    const signedAt = Date.UTC(2026, 0, 1, 12, 0, 59, 999);
    const nonces = Array.from({ length: 150 }, newNonce);
    // Each nonce three times: twice through one instance (likely in one batch), once through the other.
    const copies = nonces.flatMap((nonce, i) => [
      { nonce, via: i % 2 },
      { nonce, via: i % 2 },
      { nonce, via: (i + 1) % 2 },
    ]);
    const fresh = await Promise.all(
      copies.map(({ nonce, via }) => (instances[via] as NonceRecorder).record(nonce, signedAt)),
    );
    for (const nonce of nonces) {
      expect(fresh.filter((taken, i) => taken && copies[i]?.nonce === nonce)).toEqual([true]);
    }
    // Spent for its whole minute, in whatever millisecond of it a copy claims to be signed.
    expect(await instances[0]?.record(nonces[0] as string, signedAt - 59_999)).toBe(false);
  });

  it('refuses the first nonce again after a flood of thousands, with statements in flight together', async () => {
    const recorder = new NonceRecorder(testDb.db);
    const signedAt = Date.UTC(2026, 0, 2, 9, 30);
    const first = newNonce();
    expect(await recorder.record(first, signedAt)).toBe(true);
    // Far more than one statement carries or than run at once, each nonce three times over, its
    // copies in other statements running beside its own.
    const unique = Array.from({ length: 2000 }, newNonce);
    const nonces = [...unique, ...unique, ...unique];
    const taken = await Promise.all([
      ...nonces.map((nonce) => recorder.record(nonce, signedAt + 1)),
      recorder.record(first, signedAt + 2),
    ]);
    expect(taken.filter(Boolean)).toHaveLength(2000);
    expect(taken.at(-1)).toBe(false);
  });

  it('makes the partition of a minute that has none, and fails the records of a statement that fails', async () => {
    // Far from any minute prepared ahead.
    const signedAt = Date.UTC(2031, 5, 1);
    const nonce = newNonce();
    expect(await new NonceRecorder(testDb.db).record(nonce, signedAt)).toBe(true);
    expect(await partitionMinutes(testDb.db)).toContain(signedAt / MINUTE);
    let failNext = true;
    const flaky: Database = {
      ...testDb.db,
      query: async (sql, params, options) => {
        if (failNext) {
          failNext = false;
          throw new Error('the database went away');
        }
        return testDb.db.query(sql, params, options);
      },
    };
    const recorder = new NonceRecorder(flaky);
    const [lost, later] = [newNonce(), newNonce()];
    await expect(recorder.record(lost, signedAt)).rejects.toThrow('the database went away');
    expect(await Promise.all([recorder.record(later, signedAt), recorder.record(lost, signedAt)])).toEqual([
      true,
      true,
    ]);
    expect(await recorder.record(later, signedAt)).toBe(false);
  });

  it('drops the partitions of minutes no request can be signed in any more, and prepares those to come', async () => {
    const nowMs = Date.UTC(2032, 0, 1, 12, 0);
    await new NonceRecorder(testDb.db).record(newNonce(), nowMs - 20 * MINUTE);
    await purgeExpired(testDb.db, nowMs);
    const minutes = await partitionMinutes(testDb.db);
    expect(minutes).not.toContain((nowMs - 20 * MINUTE) / MINUTE);
    for (const ahead of [-5, 0, 5]) expect(minutes).toContain((nowMs + ahead * MINUTE) / MINUTE);
  });
});

describe('the ledger of a database no other process uses', () => {
  let testDb: TestDatabase;
  let journalDir: string;
  beforeAll(async () => {
    testDb = await openTestDatabase('pglite');
    journalDir = await mkdtemp(join(tmpdir(), 'tavro-journal-'));
  });
  afterAll(async () => {
    await testDb?.drop();
    await rm(journalDir, { recursive: true, force: true });
  });
  const stored = async (nonce: string) =>
    (await testDb.db.query('SELECT 1 FROM seen_nonces WHERE nonce = $1', [nonce])).length;
  const opened: LocalNonceLedger[] = [];
  /** A ledger on this suite's database and a journal in `dir` (a restart opens another on the same). */
  const open = async (nowMs: number, dir: string, maxHeld?: number) => {
    const ledger = await LocalNonceLedger.open(testDb.db, nowMs, {
      journal: await NonceJournal.open(join(journalDir, dir)),
      maxHeld,
    });
    opened.push(ledger);
    return ledger;
  };
  afterAll(async () => {
    for (const ledger of opened) await ledger.close();
  });

  it('refuses a copy for as long as its time stamp could pass the clock check, and forgets its minute after', async () => {
    const signedAt = Date.UTC(2026, 0, 15, 12, 0, 30);
    const ledger = await open(signedAt, 'window');
    const nonce = newNonce();
    expect(await ledger.record(nonce, signedAt, signedAt)).toBe(true);
    // The copy's time stamp passes the clock check until five minutes after it.
    expect(await ledger.record(nonce, signedAt, signedAt + CLOCK_TOLERANCE_MS)).toBe(false);
    const forgotten = Date.UTC(2026, 0, 15, 12, 6);
    expect(await ledger.record(newNonce(), forgotten, forgotten)).toBe(true);
    expect(ledger.size).toBe(1);
    // Only a clock that stepped back would let the old copy this far: still refused.
    expect(await ledger.record(nonce, signedAt, signedAt + 1)).toBe(false);
    await expect.poll(() => readdir(join(journalDir, 'window'))).toEqual([`${forgotten / MINUTE}.nonces`]);
  });

  it('answers once its nonce is in the journal, and the next start refuses it; a torn last record is dropped', async () => {
    const nowMs = Date.UTC(2026, 1, 1, 8, 0, 10);
    const ledger = await open(nowMs, 'restart');
    const nonces = Array.from({ length: 300 }, newNonce);
    // One signed a minute ahead, as a phone whose clock runs fast signs it.
    const signedAt = (i: number) => nowMs + (i === 0 ? MINUTE : 0);
    expect(await Promise.all(nonces.map((nonce, i) => ledger.record(nonce, signedAt(i), nowMs)))).toEqual(
      nonces.map(() => true),
    );
    // A process killed in the middle of a write leaves part of a record: its request was never answered.
    const file = join(journalDir, 'restart', `${Math.floor(nowMs / MINUTE)}.nonces`);
    await appendFile(file, Buffer.from('0123456789', 'hex'));
    const next = await open(nowMs + 1000, 'restart');
    expect(
      await Promise.all(nonces.map((nonce, i) => next.record(nonce, signedAt(i), nowMs + 1000))),
    ).toEqual(nonces.map(() => false));
    const more = newNonce();
    expect(await next.record(more, nowMs, nowMs + 1000)).toBe(true);
    expect((await stat(file)).size).toBe(300 * 16);
    expect(await (await open(nowMs + 2000, 'restart')).record(more, nowMs, nowMs + 2000)).toBe(false);
    expect(await stored(more)).toBe(0);
  });

  it('past its bound leaves the minute to the database: the first nonce and every later one stay spent, also after a restart', async () => {
    const t0 = Date.UTC(2026, 4, 1, 12, 0, 0);
    const ledger = await open(t0, 'bound', 5);
    const filling = Array.from({ length: 5 }, newNonce);
    for (const nonce of filling) expect(await ledger.record(nonce, t0, t0)).toBe(true);
    // Memory is full: the next ones are recorded in the database, each before it is answered.
    const overflow = Array.from({ length: 20 }, newNonce);
    for (const nonce of overflow) expect(await ledger.record(nonce, t0 + 1, t0 + 1)).toBe(true);
    expect(await stored(overflow[0] as string)).toBe(1);
    const replays = [...filling, ...overflow];
    const again = async (each: LocalNonceLedger, nowMs: number) =>
      Promise.all(replays.map((nonce) => each.record(nonce, t0 + 2, nowMs)));
    expect(await again(ledger, t0 + 2)).toEqual(replays.map(() => false));
    const restarted = await open(t0 + 3, 'bound', 5);
    expect(await again(restarted, t0 + 3)).toEqual(replays.map(() => false));
    // The next minute on, memory holds what it has room for, and the database the rest.
    const later = t0 + 6 * MINUTE;
    const fresh = newNonce();
    expect(await restarted.record(fresh, later, later)).toBe(true);
    expect(await restarted.record(fresh, later, later + 1)).toBe(false);
  });

  it('takes over the nonces of the table before it was partitioned: each stays spent for every minute it could have been signed in', async () => {
    const db = await openPgliteDatabase('memory://');
    try {
      await migrate(db, { through: 7 });
      const nowMs = Date.now();
      const old = [newNonce(), newNonce()];
      await db.query('INSERT INTO seen_nonces (nonce, seen_at) VALUES ($1, $2), ($3, $4)', [
        old[0],
        nowMs - 4 * MINUTE,
        old[1],
        nowMs - 30 * MINUTE,
      ]);
      await migrate(db);
      const ledger = await LocalNonceLedger.open(db, nowMs);
      // Seen four minutes ago: signed anywhere from nine minutes ago to a minute ago.
      for (const signedAt of [nowMs - 5 * MINUTE + 1, nowMs - 2 * MINUTE, nowMs - MINUTE]) {
        expect(await ledger.record(old[0] as string, signedAt, nowMs)).toBe(false);
      }
      expect(await ledger.record(old[1] as string, nowMs, nowMs)).toBe(true);
    } finally {
      await db.close();
    }
  });
});
