// The sizes of the benchmarks' cases. BENCH_SMOKE=1 runs every case once at its smallest (one
// short step each, no warm-up, no rest) to show that each still runs to its end; the figures of
// such a run mean nothing. A case takes each of its sizes through `benchSize`, so a smoke run
// covers it with no list of cases to keep.

/** Whether this is a smoke run (BENCH_SMOKE=1). */
export const benchSmoke = process.env.BENCH_SMOKE === '1';

/** `full` in a benchmark run, `smallest` in a smoke run. */
export function benchSize<T>(full: T, smallest: T): T {
  return benchSmoke ? smallest : full;
}

/** A size from the environment variable `name` when set, else `benchSize(full, smallest)`. */
export function benchSizeFromEnv(name: string, full: number, smallest: number): number {
  const given = process.env[name];
  return given === undefined || given === '' ? benchSize(full, smallest) : Number(given);
}
