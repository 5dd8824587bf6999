// PGlite on a full disk: a write that finds no room fails with SQLSTATE 53100 (as seen on a
// tmpfs filled to the last page) and the engine recovers once room is made. The fault is put in
// at the driver's seam, over a real engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.ts';
import { PARIS } from './support/api_fixture.ts';
import { openTestDatabase, type TestDatabase } from './support/databases.ts';
import { LogCapture } from './support/log_capture.ts';
import { startTestServer, type TestServer } from './support/test_server.ts';

/**
 * An ordinary Error carrying code and severity as extra properties, the shape in which database
 * errors reach the application.
 */
function diskFullError(): Error {
  return Object.assign(new Error('could not extend file "base/5/16384": No space left on device'), {
    code: '53100',
    severity: 'ERROR',
  });
}

/** The database, with its writes failing for want of room while `full.on` is set. */
function fillable(db: Database): { db: Database; full: { on: boolean } } {
  // An object and not a bare boolean, so that switching it later is seen by the closures of the
  // wrapper already in use.
  const full = { on: false };
  // Whatever does not begin with SELECT counts as a write, after optional white space and in
  // either case. A query opening with WITH is therefore refused too, even if it only reads.
  const refuseWrite = (sql: string) => full.on && !/^\s*SELECT\b/i.test(sql);
  const wrapped: Database = {
    kind: db.kind,
    // Fails through a rejected promise, as a real driver does, and not by throwing at the call.
    query: (sql, params, options) =>
      refuseWrite(sql) ? Promise.reject(diskFullError()) : db.query(sql, params, options),
    // Refused as a whole, before the work runs, even if it would only read: statements inside go
    // through the transaction's own handle, which this wrapper does not see.
    transaction: (work) => (full.on ? Promise.reject(diskFullError()) : db.transaction(work)),
    close: () => db.close(),
    listen: (options) => db.listen(options),
  };
  return { db: wrapped, full };
}

describe('PGlite on a full disk', () => {
  let testDb: TestDatabase;
  let server: TestServer;
  let full: { on: boolean };
  const log = new LogCapture();

  beforeAll(async () => {
    testDb = await openTestDatabase('pglite');
    const fillableDb = fillable(testDb.db);
    // Kept so that the test can fill the disk and make room again under a running server.
    full = fillableDb.full;
    server = await startTestServer(fillableDb.db, {
      deps: { logger: { level: 'info', stream: log.stream } },
    });
  });
  afterAll(async () => {
    await server?.app.close();
    await testDb?.drop();
  });

  const share = () => server.api.post('share_location.php', PARIS, { address: '10.9.1.1' });

  it('answers 503 to writes, keeps serving reads, and logs the outage once with its cause', async () => {
    // Shared while there is room, so that a code exists to look up once writes fail.
    const shared = await share();
    expect(shared.status).toBe(200);
    const code = (shared.body.data as { code: string }).code;

    full.on = true;
    // Three at once, then five in turn: eight refused writes, which must add up to one logged
    // outage.
    const during = [...(await Promise.all([share(), share(), share()]))];
    for (let i = 0; i < 5; i++) during.push(await share());
    for (const answer of during) {
      expect(answer.status).toBe(503);
      expect(answer.body).toEqual({ success: false, message: expect.stringContaining('try again') });
    }
    // The disk is still full here, so this answer has to come from plain SELECTs outside a
    // transaction.
    const poll = await server.api.post('check_code.php', { code }, { address: '10.9.1.1' });
    expect(poll.body).toMatchObject({ codeexist: true });
    expect(log.entries('request failed')).toEqual([]);
    const started = log.entries('database disk full');
    expect(started).toHaveLength(1);
    // The entry carries the database's own code and message, so the log tells a full disk from an
    // unreachable server.
    expect(started[0]?.err).toMatchObject({
      code: '53100',
      message: expect.stringContaining('No space left'),
    });

    full.on = false;
    // The first write that succeeds ends the outage; the second shows that the end is logged once,
    // not on each success.
    expect((await share()).status).toBe(200);
    expect((await share()).status).toBe(200);
    const ended = log.entries('database writes again');
    expect(ended).toHaveLength(1);
    // The count is exact: the eight refused shares, with neither the lookup nor the later writes
    // added.
    expect(ended[0]).toMatchObject({ refusedCalls: during.length, outageMs: expect.any(Number) });
    expect(log.entries('database disk full')).toHaveLength(1);
  });
});
