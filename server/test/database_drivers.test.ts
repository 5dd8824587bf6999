// The two database drivers run every statement as a prepared one; these are the properties the
// stores rely on, on both.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../src/db/database.ts';
import { availableKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';

// The whole block runs once per available driver, each time with a database and a probe table of
// its own.
describe.each(availableKinds())('the %s driver', (kind) => {
  let testDb: TestDatabase;
  // Sorted by id, so comparisons do not hang on the order in which rows come back.
  const ids = async () =>
    (await testDb.db.query<{ id: number }>('SELECT id FROM probe ORDER BY id')).map((row) => row.id);

  beforeAll(async () => {
    testDb = await openTestDatabase(kind);
    await testDb.db.query(
      'CREATE TABLE probe (id INTEGER PRIMARY KEY, note TEXT, flag BOOLEAN, at_ms BIGINT, ratio DOUBLE PRECISION)',
    );
  });
  afterAll(async () => {
    await testDb?.drop();
  });
  // The table is shared by the block's tests, which reuse the same ids; without this, leftovers
  // would break both the inserts and the lists of ids.
  beforeEach(async () => {
    await testDb.db.query('DELETE FROM probe');
  });

  it.each([
    ['nothing', [1, null, null, null, null]],
    [
      'text with quotes, a backslash and letters beyond ASCII',
      [2, `O'Brien "\\" Zürich 東京`, true, 0, -0.5],
    ],
    ['a time in milliseconds and a fine fraction', [3, '', false, 1_767_225_600_123, 48.856_613]],
  ])('passes %s as parameters and reads them back as they were', async (_case, row) => {
    const insert = 'INSERT INTO probe (id, note, flag, at_ms, ratio) VALUES ($1, $2, $3, $4, $5) RETURNING *';
    const [written] = await testDb.db.query(insert, row);
    const [read] = await testDb.db.query('SELECT * FROM probe WHERE id = $1', [row[0]]);
    // The row is compared twice, as returned by the insert and as selected afterwards. The pg
    // library hands BIGINT back as text by default, so at_ms equal to a number also shows that it
    // is converted; 1,767,225,600,123 is far beyond 32 bits.
    const expected = { id: row[0], note: row[1], flag: row[2], at_ms: row[3], ratio: row[4] };
    expect([written, read]).toEqual([expected, expected]);
  });

  it.each([
    ['a key that is taken', [1, 'again'], isUniqueViolation],
    [
      'a parameter its column cannot take',
      ['one', 'again'],
      (error: unknown) => /integer/.test(String(error)),
    ],
  ])('runs a statement whose first run failed on %s', async (what, badRow, isExpected) => {
    await testDb.db.query("INSERT INTO probe (id, note) VALUES (1, 'first')");
    // A text of its own for each case, so that this is its first run.
    const insert = `INSERT INTO probe (id, note) VALUES ($1, $2) -- ${what}`;
    // The catch turns the failure into a value to inspect. One row breaks on the taken id 1, the
    // other because "one" is no integer.
    const failure = await testDb.db.query(insert, badRow).catch((error: unknown) => error);
    expect(isExpected(failure)).toBe(true);
    // The same text again, twice: a failed first run must leave the statement usable, both
    // straight after and once it has been prepared.
    await testDb.db.query(insert, [2, 'second']);
    await testDb.db.query(insert, [3, 'third']);
    expect(await ids()).toEqual([1, 2, 3]);
  });

  it('reports the database error of a statement that does not parse, each time it is run', async () => {
    // The second run must give the same syntax error, not one about a statement that was never
    // prepared.
    for (let i = 0; i < 2; i++) {
      await expect(testDb.db.query('SELEC id FROM probe')).rejects.toThrow(/syntax error/);
    }
    expect(await ids()).toEqual([]);
  });

  it('keeps statements from outside a transaction out of it: a rollback takes back its own work alone', async () => {
    // Two gates fix the order: inserted opens once the transaction has written row 10, and held
    // keeps it open until release is called. Promise executors run at once, so both functions are
    // replaced before anything calls them.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let begun = () => {};
    const inserted = new Promise<void>((resolve) => (begun = resolve));
    const transaction = testDb.db.transaction(async (tx) => {
      await tx.query('INSERT INTO probe (id) VALUES (10)');
      begun();
      await held;
      throw new Error('abandoned');
    });
    await inserted;
    // Not awaited here: a driver may make this insert wait for the open transaction, which ends
    // only after release, and the test would then hang.
    const outside = testDb.db.query('INSERT INTO probe (id) VALUES (11)');
    // Gives the outside insert time to reach the database while the transaction is still open.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await expect(transaction).rejects.toThrow('abandoned');
    await outside;
    // Had row 11 slipped into the transaction, the rollback would have removed it along with row
    // 10.
    expect(await ids()).toEqual([11]);
  });

  it('commits a transaction whose work succeeds', async () => {
    const result = await testDb.db.transaction(async (tx) => {
      await tx.query('INSERT INTO probe (id) VALUES (1), (2)');
      // Counted inside the transaction, which sees its own two rows before the commit.
      return (await tx.query<{ n: number }>('SELECT count(*)::int AS n FROM probe'))[0]?.n;
    });
    expect([result, await ids()]).toEqual([2, [1, 2]]);
  });

  it.runIf(kind === 'postgres')(
    'commits without waiting for the disk only where a statement asks',
    async () => {
      const setting = async (relaxedCommit: boolean) =>
        (
          await testDb.db.query<{ synchronous_commit: string }>('SHOW synchronous_commit', [], {
            relaxedCommit,
          })
        )[0]?.synchronous_commit;
      // The relaxed query goes first, so "off" lingering on the connection would show up in the
      // second.
      expect([await setting(true), await setting(false)]).toEqual(['off', 'on']);
    },
  );
});
