/*
 * Drives HistoryStore over in-memory stores and compares what it keeps in memory with the raw
 * string lists it leaves in the store. Tests add records through one history, then read the stored
 * lists directly or open a second HistoryStore over the same store, which plays the part of a
 * restart. Plain cases use the memory store; races, write counts and failures use the scripted
 * one. There, calls must be held before the adds under test begin and released before those adds
 * are awaited, or the test would wait for ever.
 */
import { describe, expect, it } from 'vitest';
import { HistoryStore } from '../../src/history/history_store';
import { readHistoryRecord } from '../../src/history/history_record';
import type { KeyValueStore } from '../../src/platform/key_value_store';
import { MemoryKeyValueStore } from '../fakes/memory_store';
import { DateTime } from '../../src/shared/date_time';
import { ScriptedStore } from '../fakes/scripted_store';

/**
 * sentText repeats this position and TIME as literal text, so a record compared with sentText has
 * to be added with exactly these two values.
 */
const AMSTERDAM = { latitude: 52.37403, longitude: 4.88969 };
const TIME = DateTime.utc(2025, 3, 1, 8, 20, 9, 123);

/**
 * Reads the raw list past HistoryStore, so a check sees what was persisted and not what a history
 * holds in memory. On a ScriptedStore this read is logged in reads and throws while failReads is
 * set, which is why some tests pass store.memory instead.
 */
function stored(store: KeyValueStore, key: 'sentHistory' | 'receivedHistory') {
  return store.getStringList(key);
}

/** The stored text of a sent record with this code, as the history writes it. */
function sentText(code: string): string {
  // The JSON is spelled out by hand, so the expected text does not come from the encoder being
  // tested. The type is fixed to sent, so a record added with addReceivedHistory does not match
  // it.
  return `{"code":"${code}","lat":52.37403,"lng":4.88969,"timestamp":"2025-03-01T08:20:09.123Z","type":"sent"}`;
}

/**
 * The first key is the list a record of that type goes to, the second the list that must stay
 * empty.
 */
const SENT_FIRST = ['sentHistory', 'receivedHistory'] as const;
const RECEIVED_FIRST = ['receivedHistory', 'sentHistory'] as const;

function codes(records: readonly { code?: unknown }[]): unknown[] {
  return records.map((record) => record.code);
}

describe('the stored form of a record', () => {
  // The rows pin down where the stored form differs from JSON.stringify: 52 becomes 52.0, 1e-7 is
  // written out as 0.0000001, and -0 keeps its sign as -0.0. A UTC time ends in Z while a local
  // one has no suffix, and microseconds add three digits when there are some (.123456 against
  // .123).
  it.each([
    [
      'sent',
      'ABC123',
      { latitude: 52, longitude: 4.9 },
      DateTime.utc(2025, 3, 1, 8, 20, 9, 123),
      '{"code":"ABC123","lat":52.0,"lng":4.9,"timestamp":"2025-03-01T08:20:09.123Z","type":"sent"}',
    ],
    [
      'received',
      'XYZ789',
      { latitude: -33.8688, longitude: 151 },
      DateTime.local(2025, 3, 1, 14, 5, 9, 123),
      '{"code":"XYZ789","lat":-33.8688,"lng":151.0,"timestamp":"2025-03-01T14:05:09.123","type":"received"}',
    ],
    [
      'sent',
      'DEF456',
      { latitude: 1e-7, longitude: -0 },
      DateTime.utc(2025, 3, 1, 8, 20, 9, 123, 456),
      '{"code":"DEF456","lat":0.0000001,"lng":-0.0,"timestamp":"2025-03-01T08:20:09.123456Z","type":"sent"}',
    ],
    [
      'received',
      'Café "Zuid"\n',
      { latitude: 0.1 + 0.2, longitude: 0 },
      TIME,
      '{"code":"Café \\"Zuid\\"\\n","lat":0.30000000000000004,"lng":0.0,"timestamp":"2025-03-01T08:20:09.123Z","type":"received"}',
    ],
  ] as const)('a %s record of %j is written byte for byte', async (type, code, position, time, text) => {
    const store = new MemoryKeyValueStore();
    const history = new HistoryStore(store);
    if (type === 'sent') await history.addSentHistory(code, position, time);
    else await history.addReceivedHistory(code, position, time);
    const [list, other] = type === 'sent' ? SENT_FIRST : RECEIVED_FIRST;
    expect(await stored(store, list)).toEqual([text]);
    // The untouched list is stored as an empty list, not left absent, because the first save
    // writes both keys.
    expect(await stored(store, other)).toEqual([]);

    // After a restart the record reads back with its keys in order and its numbers as numbers.
    const reopened = new HistoryStore(store);
    expect(await reopened.loadHistory()).toBe(true);
    const [record] = type === 'sent' ? reopened.sentHistory : reopened.receivedHistory;
    // Comparing the two as strings also checks key order, which toEqual on objects would ignore.
    // The sign of a zero is not checked here, since JSON.stringify prints -0 as 0 on both sides.
    expect(JSON.stringify(record)).toBe(JSON.stringify(JSON.parse(text)));
    expect(Object.keys(record ?? {})).toEqual(['code', 'lat', 'lng', 'timestamp', 'type']);
  });

  it('reads a whole-number latitude back as a number', async () => {
    // 52 is stored as 52.0, and parsing must give the number 52 again and not a text or a missing
    // latitude.
    const store = new MemoryKeyValueStore();
    await new HistoryStore(store).addSentHistory('ABC123', { latitude: 52, longitude: -4 }, TIME);
    const reopened = new HistoryStore(store);
    await reopened.loadHistory();
    expect(readHistoryRecord(reopened.sentHistory[0] ?? {})).toMatchObject({ latitude: 52, longitude: -4 });
  });

  it('keeps nothing for a position JSON cannot hold, and drops nothing stored', async () => {
    const store = new MemoryKeyValueStore();
    await store.setStringList('sentHistory', [sentText('OLD111')]);
    const history = new HistoryStore(store);
    // JSON has no form for NaN or Infinity; JSON.stringify would turn them into null. Both adds
    // must resolve without an error and leave no record behind.
    await history.addSentHistory('ABC123', { latitude: NaN, longitude: 4 }, TIME);
    await history.addSentHistory('ABC124', { latitude: 52, longitude: Infinity }, TIME);
    // OLD111 is missing here as well, so a refused add does not bring the stored records into
    // memory either.
    expect(codes(history.sentHistory)).toEqual([]);
    expect(await stored(store, 'sentHistory')).toEqual([sentText('OLD111')]);
  });
});

describe('adding to the history', () => {
  it('after a restart, an add before any load keeps the stored records of both lists', async () => {
    const store = new MemoryKeyValueStore();
    const before = new HistoryStore(store);
    await before.addSentHistory('OLD111', AMSTERDAM, TIME);
    await before.addSentHistory('OLD222', AMSTERDAM, TIME);
    await before.addReceivedHistory('GOT333', AMSTERDAM, TIME);
    const receivedBefore = await stored(store, 'receivedHistory');

    // This history has read nothing yet. If its add saved just what it holds in memory, NEW444
    // would replace OLD111 and OLD222, so the add has to load first.
    const after = new HistoryStore(store);
    await after.addSentHistory('NEW444', AMSTERDAM, TIME);

    expect(await stored(store, 'sentHistory')).toEqual([
      sentText('NEW444'),
      sentText('OLD222'),
      sentText('OLD111'),
    ]);
    // The add also brings the received list into memory, and the save must not change its stored
    // text.
    expect(await stored(store, 'receivedHistory')).toEqual(receivedBefore);
    expect(codes(after.sentHistory)).toEqual(['NEW444', 'OLD222', 'OLD111']);
    expect(codes(after.receivedHistory)).toEqual(['GOT333']);
  });

  it('reads the store once for every add that arrives while the first load runs', async () => {
    const store = new ScriptedStore();
    const history = new HistoryStore(store);
    // Holding before the first add keeps that load unfinished while the other calls arrive.
    store.hold();
    const adds = [
      history.addSentHistory('ABC123', AMSTERDAM, TIME),
      history.addReceivedHistory('XYZ789', AMSTERDAM, TIME),
      history.addSentHistory('ABC124', AMSTERDAM, TIME),
    ];
    // An explicit load that comes while the first one runs has to share it: four callers, yet one
    // read of each key.
    const tabLoad = history.loadHistory();
    // This must come before the await below, since the adds cannot finish while their reads are
    // held.
    store.releaseNewestFirst();
    await Promise.all([...adds, tabLoad]);
    // ScriptedStore logs a read at the call, before the gate, so a repeated read would show up
    // here even if it was held.
    expect(store.reads).toEqual(['sentHistory', 'receivedHistory']);
    // The records follow the order of the calls, newest first, although the store answered in
    // reverse.
    expect(codes(history.sentHistory)).toEqual(['ABC124', 'ABC123']);
  });

  /** A history that has read the store once, over a store that now holds every call back. */
  async function loadedThenHeld() {
    const store = new ScriptedStore();
    const history = new HistoryStore(store);
    await history.loadHistory();
    // Holding starts after the load, so the load itself passes and what gets stuck is the work of
    // the test that follows.
    store.hold();
    return { store, history };
  }

  it('once loaded, puts the record in the list before it waits for anything', async () => {
    const { store, history } = await loadedThenHeld();
    const add = history.addSentHistory('ABC123', AMSTERDAM, TIME);
    // There is no await between the call and this check, so the insert has to happen in the
    // synchronous part of the add. A screen can then show the record while the write is still
    // stuck.
    expect(codes(history.sentHistory)).toEqual(['ABC123']);
    store.releaseNewestFirst();
    await add;
  });

  it('two quick adds are both stored, newest first, even when the store finishes writes out of order', async () => {
    const { store, history } = await loadedThenHeld();
    // This save carries just ABC123. If it ran alongside the save for ABC124 and finished last, it
    // would overwrite the longer list and ABC124 would be lost.
    const first = history.addSentHistory('ABC123', AMSTERDAM, TIME);
    await Promise.resolve(); // the first save has begun
    const second = history.addSentHistory('ABC124', AMSTERDAM, TIME);
    const received = history.addReceivedHistory('ABC123', AMSTERDAM, TIME);
    // Draining in rounds also holds and reverses writes that begin after an earlier one ends. A
    // single release would let those through unheld.
    await store.drainNewestFirst();
    await Promise.all([first, second, received]);

    expect(await stored(store, 'sentHistory')).toEqual([sentText('ABC124'), sentText('ABC123')]);
    expect(await stored(store, 'receivedHistory')).toHaveLength(1);
    // The same code twice gives two records.
    await history.addReceivedHistory('ABC123', AMSTERDAM, DateTime.utc(2025, 3, 1, 9));
    expect(codes(history.receivedHistory)).toEqual(['ABC123', 'ABC123']);
    // The second record comes first in the list, and its 09:00 time tells it apart from the
    // earlier one with the same code.
    expect(readHistoryRecord(history.receivedHistory[0] ?? {}).time?.toTimestampText()).toBe(
      '2025-03-01T09:00:00.000Z',
    );
  });

  it('keeps a record added while a reload reads the store', async () => {
    const store = new ScriptedStore();
    const history = new HistoryStore(store);
    await history.addSentHistory('OLD111', AMSTERDAM, TIME);
    store.hold();
    // The reload reads a store that holds OLD111 alone. Putting that answer in place of the list
    // as it stands would drop NEW222, which arrives before the answer does.
    const reload = history.loadHistory();
    const add = history.addSentHistory('NEW222', AMSTERDAM, TIME);
    store.releaseNewestFirst();
    await Promise.all([reload, add]);
    expect(codes(history.sentHistory)).toEqual(['NEW222', 'OLD111']);
    expect(await stored(store, 'sentHistory')).toEqual([sentText('NEW222'), sentText('OLD111')]);
  });
});

describe('loading the history', () => {
  it('replaces the lists with what another window of the app stored meanwhile', async () => {
    const store = new MemoryKeyValueStore();
    const here = new HistoryStore(store);
    await here.addSentHistory('ABC123', AMSTERDAM, TIME);
    // Writing straight to the store changes it behind the back of the first history, which still
    // has ABC123 in memory.
    await store.setStringList('sentHistory', [sentText('XYZ789')]);
    const there = new HistoryStore(store);
    await there.addReceivedHistory('GOT111', AMSTERDAM, TIME);

    expect(await here.loadHistory()).toBe(true);
    // ABC123 goes because it had been saved and the store no longer has it. A record whose save
    // failed is treated differently and outlives a reload, as a test further down shows.
    expect(codes(here.sentHistory)).toEqual(['XYZ789']);
    expect(codes(here.receivedHistory)).toEqual(['GOT111']);
  });
});

describe('an unreadable stored text', () => {
  // The first text is cut off and does not parse. Others, such as null, the array and the number,
  // are valid JSON but not objects, and must be passed over in the same way.
  const unreadable = ['{"code":"ABC', 'null', '[1,2]', '42', '"ABC123"', ''];

  it('is skipped in the lists but written back in its place by every save', async () => {
    const store = new MemoryKeyValueStore();
    // Unreadable texts sit both between the good records and after them, so the check on the saved
    // list also covers their positions and not just their survival.
    const texts = [sentText('GOOD11'), ...unreadable.slice(0, 3), sentText('GOOD22'), ...unreadable.slice(3)];
    await store.setStringList('sentHistory', texts);
    // GOT333 carries the type sent but is stored under receivedHistory, and it loads as received:
    // the key decides the list, not the type field.
    await store.setStringList('receivedHistory', ['not json', sentText('GOT333')]);

    const history = new HistoryStore(store);
    expect(await history.loadHistory()).toBe(true);
    expect(codes(history.sentHistory)).toEqual(['GOOD11', 'GOOD22']);
    expect(codes(history.receivedHistory)).toEqual(['GOT333']);

    await history.addSentHistory('NEW111', AMSTERDAM, TIME);
    await history.addReceivedHistory('NEW222', AMSTERDAM, TIME);
    await history.addSentHistory('NEW333', AMSTERDAM, TIME);
    // New records go in front and the old texts follow unchanged, character for character, after
    // several saves.
    expect(await stored(store, 'sentHistory')).toEqual([sentText('NEW333'), sentText('NEW111'), ...texts]);
    // NEW222 is matched by its code because sentText would give it the wrong type.
    expect(await stored(store, 'receivedHistory')).toEqual([
      expect.stringContaining('"NEW222"'),
      'not json',
      sentText('GOT333'),
    ]);

    // A restart reads the same lists again.
    const reopened = new HistoryStore(store);
    await reopened.loadHistory();
    expect(codes(reopened.sentHistory)).toEqual(['NEW333', 'NEW111', 'GOOD11', 'GOOD22']);
  });
});

describe('when the store fails', () => {
  it('a failed save is not reported and keeps the record in memory until a save succeeds', async () => {
    const store = new ScriptedStore();
    const history = new HistoryStore(store);
    await history.addSentHistory('OLD111', AMSTERDAM, TIME);
    store.failWrites = true;
    // The add resolves although the write throws, so a caller cannot learn from it that the record
    // was not stored.
    await expect(history.addSentHistory('NEW222', AMSTERDAM, TIME)).resolves.toBeUndefined();
    expect(codes(history.sentHistory)).toEqual(['NEW222', 'OLD111']);
    expect(await stored(store, 'sentHistory')).toEqual([sentText('OLD111')]);

    // A reload in between does not lose the record the store lacks.
    await history.loadHistory();
    // The reload above read a store with OLD111 alone, so NEW222 now exists in memory only.
    store.failWrites = false;
    await history.addSentHistory('NEW333', AMSTERDAM, TIME);
    // The next save that succeeds writes the whole list, which carries NEW222 along in its proper
    // place between the other two.
    expect(await stored(store, 'sentHistory')).toEqual([
      sentText('NEW333'),
      sentText('NEW222'),
      sentText('OLD111'),
    ]);
  });

  it('writes a list only when the store does not hold it as it is, so an add costs one list', async () => {
    const store = new ScriptedStore();
    const history = new HistoryStore(store);
    // First start: both keys absent, so both are written, the untouched one as an empty list.
    await history.addSentHistory('ABC123', AMSTERDAM, TIME);
    // ScriptedStore logs a key in writes after the failure check, so the log holds writes that got
    // through and leaves out refused ones.
    expect(store.writes).toEqual(['sentHistory', 'receivedHistory']);
    await history.addReceivedHistory('XYZ789', AMSTERDAM, TIME);
    await history.addSentHistory('ABC124', AMSTERDAM, TIME);
    // The slice skips the two writes of the first start; after it, one add means one write of its
    // own list.
    expect(store.writes.slice(2)).toEqual(['receivedHistory', 'sentHistory']);

    // A write that fails leaves the list unknown: the next save writes it again.
    store.failWrites = true;
    // This write is refused, so the stored received list lacks XYZ790 and can no longer be taken
    // as up to date.
    await history.addReceivedHistory('XYZ790', AMSTERDAM, TIME);
    store.failWrites = false;
    await history.addSentHistory('ABC125', AMSTERDAM, TIME);
    // An add to the sent list would normally cost one write; the second one here catches up the
    // received list.
    expect(store.writes.slice(-2)).toEqual(['sentHistory', 'receivedHistory']);
    expect(codes(history.receivedHistory)).toEqual(['XYZ790', 'XYZ789']);
    expect(await stored(store.memory, 'receivedHistory')).toHaveLength(2);
  });

  it('an add while the store cannot be read writes nothing over the stored lists', async () => {
    const store = new ScriptedStore();
    // The lists are stored before reads start to fail, so there is something an add could wrongly
    // overwrite.
    await store.setStringList('sentHistory', [sentText('OLD111')]);
    await store.setStringList('receivedHistory', [sentText('GOT222')]);
    const history = new HistoryStore(store);
    store.failReads = true;

    expect(await history.loadHistory()).toBe(false);
    await expect(history.addSentHistory('NEW333', AMSTERDAM, TIME)).resolves.toBeUndefined();
    // A direct save rejects where an add hides the same failure. Saving without having read the
    // store would replace OLD111 and GOT222 with lists that lack them.
    await expect(history.saveHistory()).rejects.toThrow();
    expect(codes(history.sentHistory)).toEqual(['NEW333']);
    // The check reads the inner memory store, since a read through the scripted store would throw
    // at this point.
    expect(await stored(store.memory, 'sentHistory')).toEqual([sentText('OLD111')]);
    expect(await stored(store.memory, 'receivedHistory')).toEqual([sentText('GOT222')]);

    store.failReads = false;
    await history.addSentHistory('NEW444', AMSTERDAM, TIME);
    // The first add that can read the store merges the three sources: its own record, then NEW333
    // from the failed attempt, then what was stored.
    expect(await stored(store.memory, 'sentHistory')).toEqual([
      sentText('NEW444'),
      sentText('NEW333'),
      sentText('OLD111'),
    ]);
    expect(await stored(store.memory, 'receivedHistory')).toEqual([sentText('GOT222')]);
    expect(codes(history.sentHistory)).toEqual(['NEW444', 'NEW333', 'OLD111']);
  });
});
