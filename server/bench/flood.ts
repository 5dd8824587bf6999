// A restart of the PGlite server after a flood of valid requests: a data directory whose
// seen_nonces holds FLOOD_NONCES nonces (1.2 million unless told, as many valid requests as a
// flood at 2,500 a second leaves in eight minutes), then the time from starting the server until
// it listens, and its resident memory then and after a rest. Once with the flood's nonces still
// within the clock check's reach, once 20 minutes later (every one of them purged at start), and
// once more with none left, the floor.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/open_database.ts';
import { startServerProcess } from './server_process.ts';
import { benchSize, benchSizeFromEnv } from '../../scripts/bench_size.ts';

const FLOOD_NONCES = benchSizeFromEnv('FLOOD_NONCES', 1_200_000, 1000);
const FLOOD_SPAN_MS = 8 * 60_000;
const REST_MS = benchSize(8000, 0);

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

/** Fills seen_nonces as the flood would have, its last nonce `agoMs` before now. */
async function flood(dataDir: string, agoMs: number): Promise<void> {
  const db = await openDatabase({ pgliteDataDir: dataDir });
  try {
    const lastMs = Date.now() - agoMs;
    await db.query(
      `INSERT INTO seen_nonces (nonce, seen_at)
       SELECT md5(i::text || $3), $1::BIGINT - (i % $2::BIGINT) FROM generate_series(1, $4::INTEGER) AS i`,
      [lastMs, FLOOD_SPAN_MS, String(lastMs), FLOOD_NONCES],
    );
    // Written through to the data files, as a running server's checkpoints would have: the
    // restart then measures the server, not the replay of this fixture's own log.
    await db.query('CHECKPOINT');
  } finally {
    await db.close();
  }
}

async function restart(label: string, dataDir: string): Promise<void> {
  const started = performance.now();
  const server = await startServerProcess({ BENCH_DATABASE: dataDir });
  const startMs = performance.now() - started;
  try {
    const { rss: atStart, peakRss } = await server.read();
    await new Promise((resolve) => setTimeout(resolve, REST_MS));
    const { rss: rested } = await server.read();
    console.log(
      [
        label.padEnd(44),
        (startMs / 1000).toFixed(2).padStart(9),
        mb(atStart).padStart(9),
        mb(Math.max(peakRss, atStart)).padStart(7),
        mb(rested).padStart(7),
      ].join(' '),
    );
  } finally {
    await server.stop();
  }
}

export async function floodCases(): Promise<void> {
  console.log(
    `\nRestart of the PGlite server after a flood: ${FLOOD_NONCES} nonces in seen_nonces, seen over ` +
      `${FLOOD_SPAN_MS / 60_000} minutes; seconds from starting the process until it listens, its ` +
      `resident memory then, at its peak and ${REST_MS / 1000} s later`,
  );
  console.log(
    [
      'case'.padEnd(44),
      'start s'.padStart(9),
      'RSS MB'.padStart(9),
      'peak'.padStart(7),
      'after'.padStart(7),
    ].join(' '),
  );
  const parent = await mkdtemp(join(tmpdir(), 'tavro-bench-flood-'));
  try {
    const justNow = join(parent, 'just-now');
    await flood(justNow, 0);
    await restart('restart right after the flood', justNow);
    // A directory of its own: rows deleted in this one would weigh on the next start's reads.
    const earlier = join(parent, 'earlier');
    await flood(earlier, 20 * 60_000);
    await restart('restart 20 minutes after the flood', earlier);
    // The floor: the same directory once that server's purge had forgotten every nonce.
    await restart('restart with no nonces left', earlier);
  } finally {
    await rm(parent, { recursive: true, force: true });
  }
}
