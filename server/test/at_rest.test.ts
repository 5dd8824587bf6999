// What a copy of the data directory holds: shares live, read, expired and bound to a tag, then
// every file of the database's directory (tables, indexes, write-ahead log) searched for each
// coordinate as text and as a double in both byte orders, and for each place name.
import { readdir, readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.ts';
import { openDatabase } from '../src/db/open_database.ts';
import type { Sealer } from '../src/sealing/sealer.ts';
import { purgeExpired } from '../src/store/purge.ts';
import { plainSealer } from './support/plain_sealer.ts';
import { postgresBin, startPrivateCluster } from './support/private_cluster.ts';
import { startTestServer } from './support/test_server.ts';

const MINUTE = 60_000;
/** The client's address, which the rate counters count by an HMAC and never hold. */
const ADDRESS = '10.213.47.191';

/** Places nobody else uses, one for each way a share ends. */
const PLACES = {
  expired: { latitude: 37.9183746521, longitude: -122.4836192457, locality: 'Quarnsby Expired Wharf' },
  read: { latitude: -33.8712345679, longitude: 151.2098765431, locality: 'Vellmoor Read Üpper' },
  live: { latitude: 59.3276154382, longitude: 18.0691827364, locality: 'Trindlewick Live Gate' },
  tag: { latitude: 64.1357924681, longitude: -21.8952468013, locality: 'Hollowmere Tag Quay' },
};
type Ending = keyof typeof PLACES;

function double(value: number, bigEndian: boolean): Buffer {
  const bytes = Buffer.alloc(8);
  if (bigEndian) bytes.writeDoubleBE(value);
  else bytes.writeDoubleLE(value);
  return bytes;
}

interface Needle {
  /** Which value of which place, "live latitude". */
  value: string;
  form: string;
  bytes: Buffer;
}

/** Each value of each place in every form a database could write it in. */
function needles(): Needle[] {
  return Object.entries(PLACES).flatMap(([ending, place]) => [
    ...(['latitude', 'longitude'] as const).flatMap((name) => [
      { value: `${ending} ${name}`, form: 'text', bytes: Buffer.from(String(place[name])) },
      { value: `${ending} ${name}`, form: 'big-endian double', bytes: double(place[name], true) },
      { value: `${ending} ${name}`, form: 'little-endian double', bytes: double(place[name], false) },
    ]),
    { value: `${ending} locality`, form: 'UTF-8', bytes: Buffer.from(place.locality, 'utf8') },
  ]);
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Which values occur where: "live latitude as text in pg_wal/000000010000000000000001". */
async function search(dir: string, wanted = needles()): Promise<{ value: string; found: string }[]> {
  const hits: { value: string; found: string }[] = [];
  for (const path of await filesUnder(dir)) {
    const content = await readFile(path);
    for (const needle of wanted) {
      if (content.includes(needle.bytes)) {
        hits.push({
          value: needle.value,
          found: `${needle.value} as ${needle.form} in ${path.slice(dir.length + 1)}`,
        });
      }
    }
  }
  return hits;
}

/**
 * Shares the four places, reads one, lets one expire and purges it, binds one to a tag; and
 * misses a code once, which the rate counters count.
 */
async function useTheApp(db: Database, sealer: Sealer | undefined): Promise<void> {
  const server = await startTestServer(db, { deps: sealer === undefined ? {} : { sealer } });
  const { api, clock } = server;
  const as = (uid: string) => ({ token: `id:${uid}`, address: ADDRESS });
  const share = async (ending: Ending) => {
    const answer = await api.post('share_location.php', PLACES[ending], as('sharer'));
    expect(answer.status).toBe(200);
    return (answer.body.data as { code: string }).code;
  };
  try {
    await share('expired');
    clock.advance(11 * MINUTE);
    await purgeExpired(db, clock.ms);

    const read = await share('read');
    const got = await api.post(
      'get_location.php',
      { code: read, firebase_uid: 'reader', email: null },
      as('reader'),
    );
    expect(got.body.data).toMatchObject({ latitude: PLACES.read.latitude });
    expect((await api.post('remove_code.php', { code: read }, as('reader'))).status).toBe(200);

    await share('live');

    const signUp = { firebase_uid: 'sharer', email: null, display_name: 'S', profile_picture_url: '' };
    expect((await api.post('signup_google.php', signUp, as('sharer'))).status).toBe(200);
    const tagged = await api.post(
      'tavrotag/create_tavrotag.php',
      { firebase_uid: 'sharer', email: null, tavro_tag: 'hollow_quay', location_code: await share('tag') },
      as('sharer'),
    );
    expect(tagged.status).toBe(200);
    const miss = await api.post(
      'get_location.php',
      { code: 'ZZZ999', firebase_uid: 'reader', email: null },
      as('reader'),
    );
    expect(miss.status).toBe(404);
  } finally {
    await server.app.close();
  }
}

interface DataDirectory {
  dir: string;
  db: Database;
  /** Forces everything to disk and stops the database, leaving its files. */
  settle(): Promise<void>;
  remove(): Promise<void>;
}

async function pgliteDirectory(): Promise<DataDirectory> {
  const parent = await mkdtemp(join(tmpdir(), 'tavro-at-rest-'));
  const dir = join(parent, 'pglite');
  const db = await openDatabase({ pgliteDataDir: dir });
  return {
    dir,
    db,
    settle: async () => {
      await db.query('CHECKPOINT');
      await db.close();
    },
    remove: () => rm(parent, { recursive: true, force: true }),
  };
}

async function postgresDirectory(): Promise<DataDirectory> {
  const cluster = await startPrivateCluster();
  const db = await openDatabase({ databaseUrl: cluster.url, pgliteDataDir: '' });
  return {
    dir: cluster.dataDir,
    db,
    settle: async () => {
      await db.query('CHECKPOINT');
      await db.close();
      await cluster.stop();
    },
    remove: () => cluster.remove(),
  };
}

const directories: [string, () => Promise<DataDirectory>][] = [['PGlite', pgliteDirectory]];
if (postgresBin() !== undefined) directories.push(['PostgreSQL', postgresDirectory]);
else if (process.env.CI === 'true') throw new Error('PostgreSQL must be installed in CI');

describe.each(directories)('a %s data directory', (_kind, open) => {
  it('holds no position in any form, live, read, expired or bound to a tag, and no client address', async () => {
    const data = await open();
    try {
      await useTheApp(data.db, undefined);
      await data.settle();
      expect(await search(data.dir)).toEqual([]);
      expect(
        await search(data.dir, [{ value: 'address', form: 'text', bytes: Buffer.from(ADDRESS) }]),
      ).toEqual([]);
    } finally {
      await data.remove();
    }
  });

  it('holds every position when positions are stored unsealed (the search finds them)', async () => {
    const data = await open();
    try {
      await useTheApp(data.db, plainSealer);
      await data.settle();
      const found = new Set((await search(data.dir)).map((hit) => hit.value));
      expect([...found].sort()).toEqual([...new Set(needles().map((needle) => needle.value))].sort());
    } finally {
      await data.remove();
    }
  });
});
