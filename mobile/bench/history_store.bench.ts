// History benchmark: one add on top of 10,000 stored records, from the call until both lists are
// stored, with the in-memory key-value store. It prints figures; it never fails on a time.
import { performance } from 'node:perf_hooks';
import { encodeHistoryRecord, historyRecord } from '../src/history/history_record';
import { HistoryStore } from '../src/history/history_store';
import { MemoryKeyValueStore } from '../test/fakes/memory_store';
import { DateTime } from '../src/shared/date_time';
import { benchSize, benchSizeFromEnv } from '../../scripts/bench_size.ts';

const STORED = 10_000;
const RUNS = benchSizeFromEnv('BENCH_RUNS', 50, 1);
/**
 * Runs made before the counted ones; each loop below times them too but drops their figures.
 */
const WARM_UP = benchSize(5, 0);

/**
 * The two cycles, 1000 and 733, share no factor, so a pair of coordinates first repeats after
 * 733,000 indexes and the seeded records of a list all differ in place. Index 1000 is back at
 * latitude 52, but its longitude is 4.8 + 267/739, about 5.16.
 */
function position(index: number) {
  return { latitude: 52 + (index % 1000) / 997, longitude: 4.8 + (index % 733) / 739 };
}

async function filledStore(): Promise<MemoryKeyValueStore> {
  const store = new MemoryKeyValueStore();
  // Codes run from ABC000 to ABC999 and start over, so each is held by ten records of a list.
  const texts = (type: 'sent' | 'received') =>
    Array.from({ length: STORED }, (_, index) =>
      encodeHistoryRecord(
        historyRecord(`ABC${String(index % 1000).padStart(3, '0')}`, position(index), DateTime.now(), type),
      ),
    );
  await store.setStringList('sentHistory', texts('sent'));
  await store.setStringList('receivedHistory', texts('received'));
  return store;
}

/**
 * Awaiting inside the measured span counts the work up to the promise settling; a rejection passes
 * through and ends the benchmark.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function summary(label: string, times: number[]): string {
  // Sorts a copy, by number, since the default sort compares as text. With 50 runs the median is
  // sorted[25], the upper of the middle two; no runs give NaN.
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  const worst = sorted[sorted.length - 1] ?? NaN;
  return `${label.padEnd(52)} median ${median.toFixed(2)} ms, worst ${worst.toFixed(2)} ms (${times.length} runs)`;
}

async function main(): Promise<void> {
  const store = await filledStore();
  const add = (history: HistoryStore, index: number) =>
    history.addSentHistory('XYZ789', position(index), DateTime.now());

  // An add before any load reads both lists first.
  const firstAdds: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run += 1) {
    // A new instance per run has nothing loaded yet, while the store beneath is shared and keeps
    // what earlier runs added.
    const history = new HistoryStore(store);
    const time = await timed(() => add(history, run));
    if (run >= WARM_UP) firstAdds.push(time);
  }

  // The add loop further down reuses this instance and relies on these loads having come first.
  const history = new HistoryStore(store);
  const loads: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run += 1) {
    const time = await timed(() => history.loadHistory());
    if (run >= WARM_UP) loads.push(time);
  }

  const adds: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run += 1) {
    const time = await timed(() => add(history, run));
    if (run >= WARM_UP) adds.push(time);
  }

  const held = (await store.getStringList('sentHistory'))?.length ?? 0;
  console.log(`History store, ${STORED.toLocaleString('en')} records in each list (in-memory store)`);
  console.log(summary('one add, lists already loaded, until stored', adds));
  console.log(summary('first add after a restart (reads the lists first)', firstAdds));
  console.log(summary('loadHistory', loads));
  console.log(`stored sent records at the end: ${held.toLocaleString('en')}`);
}

await main();
