/*
 * Checks how guardOutages wraps a database: an unreachable database starts an outage, while other
 * errors pass through. Each test wraps a fake database in the guard together with a recording log,
 * then compares what the caller got with when the fake was asked and what was logged. The first
 * test runs on fake time, so the moments of the probes are exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseUnavailableError, type Database } from '../src/db/database.ts';
import { guardOutages } from '../src/db/outage_guard.ts';

/** A database whose reachability the test switches, recording when it was asked. */
function switchableDatabase() {
  const state = { reachable: true, askedAt: [] as number[] };
  const db: Database = {
    kind: 'postgres',
    async query<Row>() {
      state.askedAt.push(Date.now());
      if (!state.reachable) throw new DatabaseUnavailableError(new Error('connect ECONNREFUSED'));
      return [] as Row[];
    },
    transaction: (work) => work(db),
    close: async () => {},
    listen: () => Promise.reject(new Error('not listening')),
  };
  return { db, state };
}

function recordingLog() {
  const lines: { level: string; fields: Record<string, unknown>; message: string }[] = [];
  const at =
    (level: string) =>
    (fields: Record<string, unknown>, message: string): void => {
      lines.push({ level, fields, message });
    };
  const log = { error: at('error'), info: at('info'), warn: at('warn') };
  // The cast to never lets this three-method log pass as the logger type that guardOutages
  // expects.
  return { log: log as never, lines };
}

describe('the database outage guard', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails calls at once during an outage, probes with a growing pause, and logs start and end once', async () => {
    vi.useFakeTimers({ now: 0 });
    const { db, state } = switchableDatabase();
    const { log, lines } = recordingLog();
    const guarded = guardOutages(db, log, { firstDelayMs: 100, maxDelayMs: 400 });

    state.reachable = false;
    await expect(guarded.query('SELECT 1')).rejects.toBeInstanceOf(DatabaseUnavailableError);
    const before = state.askedAt.length;
    for (let i = 0; i < 4; i++) {
      // The work never queries and the fake would simply run it to 1, so this rejection can come
      // only from the guard.
      await expect(guarded.transaction(async () => 1)).rejects.toBeInstanceOf(DatabaseUnavailableError);
    }
    expect(state.askedAt).toHaveLength(before);

    await vi.advanceTimersByTimeAsync(1_500);
    // Asked at 0, 100, 300, 700 and 1100 ms, the differences are 100, 200, 400 and 400: the pause
    // doubles until maxDelayMs holds it.
    const pauses = state.askedAt.slice(1).map((at, i) => at - (state.askedAt[i] as number));
    expect(pauses.slice(0, 4)).toEqual([100, 200, 400, 400]);

    state.reachable = true;
    // No pause exceeds 400 ms, so a probe must fall within this step and find the database back.
    await vi.advanceTimersByTimeAsync(400);
    expect(await guarded.query('SELECT 1')).toEqual([]);
    expect(lines.map((line) => [line.level, line.message])).toEqual([
      ['error', 'database unreachable'],
      ['info', 'database reachable again'],
    ]);
    // The error itself, for the logger's serializer to summarise once.
    expect(lines[0]?.fields.err).toBeInstanceOf(DatabaseUnavailableError);
    // Five refusals: the query that met the outage and the four transactions after it.
    expect(lines[1]?.fields).toMatchObject({ refusedCalls: 5, outageMs: expect.any(Number) });
    guarded.stop();
  });

  it('lets errors of the SQL itself pass without starting an outage', async () => {
    const { db } = switchableDatabase();
    const { log, lines } = recordingLog();
    const failing: Database = { ...db, query: async () => Promise.reject(new Error('syntax error')) };
    const guarded = guardOutages(failing, log);
    await expect(guarded.query('SELEC 1')).rejects.toThrow('syntax error');
    // Getting the SQL error again shows that the first one did not close the guard.
    await expect(guarded.query('SELEC 1')).rejects.toThrow('syntax error');
    expect(lines).toEqual([]);
    guarded.stop();
  });
});
