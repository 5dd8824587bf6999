// A restart of the PGlite server after a flood of valid requests: a nonce journal holding
// FLOOD_NONCES nonces (the ledger's bound, five million, unless told: as many valid requests as
// a flood at 15,000 a second leaves in five and a half minutes), then the time from starting the
// server until it listens, and its resident memory then and after a rest. Once with the flood's
// nonces still within the clock check's reach, once 20 minutes later (every file deleted at
// start), and once more with none left, the floor.
import { randomFillSync } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/open_database.ts';
import { minuteOf } from '../src/db/nonce_partitions.ts';
import { MAX_HELD } from '../src/signed_request/local_nonce_ledger.ts';
import { journalDirOf } from '../src/signed_request/nonce_ledgers.ts';
import { startServerProcess } from './server_process.ts';
import { benchSize, benchSizeFromEnv } from '../../scripts/bench_size.ts';

const FLOOD_NONCES = benchSizeFromEnv('FLOOD_NONCES', MAX_HELD, 1000);
const FLOOD_MINUTES = 5;
const REST_MS = benchSize(8000, 0);

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

/** Makes the data directory and fills its journal as the flood would have, its last nonce `agoMs` before now. */
async function flood(dataDir: string, agoMs: number): Promise<void> {
  await (await openDatabase({ pgliteDataDir: dataDir })).close();
  const journal = journalDirOf(dataDir);
  await mkdir(journal, { recursive: true });
  const last = minuteOf(Date.now() - agoMs);
  for (let i = 0; i < FLOOD_MINUTES; i++) {
    const bytes = Buffer.alloc(Math.floor(FLOOD_NONCES / FLOOD_MINUTES) * 16);
    randomFillSync(bytes);
    await writeFile(join(journal, `${last - i}.nonces`), bytes);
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
    `\nRestart of the PGlite server after a flood: ${FLOOD_NONCES} nonces in its journal, signed over ` +
      `${FLOOD_MINUTES} minutes; seconds from starting the process until it listens, its ` +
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
    const earlier = join(parent, 'earlier');
    await flood(earlier, 20 * 60_000);
    await restart('restart 20 minutes after the flood', earlier);
    // The floor: the same directory once that server's purge had forgotten every nonce.
    await restart('restart with no nonces left', earlier);
  } finally {
    await rm(parent, { recursive: true, force: true });
  }
}
