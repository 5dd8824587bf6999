import type { Database, Queryable } from './database.ts';
import { createPartitions } from './nonce_partitions.ts';

/** Where a migration step reports what it found (the server's log, at info). */
export type MigrationLog = (message: string) => void;

/** What a step in code is given: where to report, and the time it runs at. */
interface MigrationContext {
  log: MigrationLog;
  nowMs: number;
}

/** A step in SQL, or one that reads what is stored (or the time) before it decides. */
type Migration = string | ((tx: Queryable, context: MigrationContext) => Promise<void>);

/**
 * Tags are one name whatever their letter case. Tags stored before that rule that differ from
 * another only in case (none are expected: the index on lower(tag) came with the table) are
 * counted, never named, and kept, each reachable by its exact spelling; the folded index is then
 * a plain one for the lookups.
 */
async function countTagsDifferingOnlyInCase(tx: Queryable, { log }: MigrationContext): Promise<void> {
  const [row] = await tx.query<{ n: number }>(
    `SELECT count(*)::INTEGER AS n FROM tavro_tags AS t
     WHERE EXISTS (SELECT 1 FROM tavro_tags AS o WHERE lower(o.tag) = lower(t.tag) AND o.firebase_uid <> t.firebase_uid)`,
  );
  const found = row?.n ?? 0;
  log(`Tags that differ from another tag only in letter case: ${found}`);
  await tx.query(
    found === 0
      ? 'CREATE UNIQUE INDEX IF NOT EXISTS tavro_tags_tag_folded ON tavro_tags (lower(tag))'
      : 'CREATE INDEX IF NOT EXISTS tavro_tags_tag_lower ON tavro_tags (lower(tag))',
  );
}

/**
 * Schema steps in order; each runs once, in its own transaction. Times are BIGINT milliseconds
 * since the epoch, written from the server's clock, so every instance reads them the same way.
 */
const MIGRATIONS: readonly Migration[] = [
  `CREATE TABLE users (
     firebase_uid TEXT PRIMARY KEY,
     email TEXT,
     display_name TEXT NOT NULL DEFAULT '',
     profile_picture_url TEXT NOT NULL DEFAULT '',
     device_platform TEXT NOT NULL DEFAULT '',
     app_version TEXT NOT NULL DEFAULT '',
     timezone TEXT NOT NULL DEFAULT '',
     created_at BIGINT NOT NULL,
     updated_at BIGINT NOT NULL
   );
   -- A share keeps its row (without coordinates) past expiry for a while, so that a late reader
   -- learns "expired" rather than "unknown"; removal deletes the row.
   CREATE TABLE shares (
     code TEXT PRIMARY KEY,
     latitude DOUBLE PRECISION,
     longitude DOUBLE PRECISION,
     locality TEXT,
     created_at BIGINT NOT NULL,
     expires_at BIGINT NOT NULL
   );
   CREATE INDEX shares_expires_at ON shares (expires_at);
   CREATE TABLE tavro_tags (
     firebase_uid TEXT PRIMARY KEY REFERENCES users (firebase_uid) ON DELETE CASCADE,
     tag TEXT NOT NULL,
     latitude DOUBLE PRECISION NOT NULL,
     longitude DOUBLE PRECISION NOT NULL,
     sub_locality TEXT NOT NULL DEFAULT '',
     created_at BIGINT NOT NULL,
     changed_at BIGINT
   );
   CREATE UNIQUE INDEX tavro_tags_tag ON tavro_tags (tag);
   CREATE UNIQUE INDEX tavro_tags_tag_folded ON tavro_tags (lower(tag));
   CREATE TABLE seen_nonces (
     nonce TEXT PRIMARY KEY,
     seen_at BIGINT NOT NULL
   );
   CREATE INDEX seen_nonces_seen_at ON seen_nonces (seen_at);
   CREATE TABLE rate_counters (
     bucket TEXT NOT NULL,
     window_start BIGINT NOT NULL,
     hits INTEGER NOT NULL,
     PRIMARY KEY (bucket, window_start)
   );
   CREATE INDEX rate_counters_window_start ON rate_counters (window_start);`,
  // The sharing user, so that a tag binds only to its owner's own share; and removal keeps the
  // row (without position or sharer) for a day, so that its code is not drawn again at once.
  `ALTER TABLE shares ADD COLUMN shared_by TEXT;
   ALTER TABLE shares ADD COLUMN removed_at BIGINT;`,
  // The geocoding proxy's cache, keyed by ~100 m cell: nothing in it points at a user or a share.
  // The gate's single row holds the earliest database-clock time the next upstream request may start.
  `CREATE TABLE geocode_cache (
     cell_row INTEGER NOT NULL,
     cell_column INTEGER NOT NULL,
     zoom SMALLINT NOT NULL,
     address_details BOOLEAN NOT NULL,
     answer TEXT NOT NULL,
     expires_at BIGINT NOT NULL,
     PRIMARY KEY (cell_row, cell_column, zoom, address_details)
   );
   CREATE INDEX geocode_cache_expires_at ON geocode_cache (expires_at);
   CREATE TABLE geocode_upstream_gate (
     id SMALLINT PRIMARY KEY CHECK (id = 1),
     next_slot_at BIGINT NOT NULL
   );
   INSERT INTO geocode_upstream_gate (id, next_slot_at) VALUES (1, 0);`,
  // Positions sealed at rest: the data keys, each wrapped by the master key (and the fingerprint
  // of the one that wrapped it); a share's or tag's position as one sealed value. Live shares
  // lose their clear position (they read as expired: they live ten minutes anyway); tags are
  // sealed at start by the server, which then drops their clear columns (store/clear_tags.ts).
  // Counters named by the raw address or uid are forgotten.
  `CREATE TABLE data_keys (
     id INTEGER PRIMARY KEY,
     wrapped BYTEA NOT NULL,
     wrapped_by BYTEA NOT NULL,
     created_at BIGINT NOT NULL
   );
   ALTER TABLE shares ADD COLUMN position BYTEA;
   ALTER TABLE shares DROP COLUMN latitude;
   ALTER TABLE shares DROP COLUMN longitude;
   ALTER TABLE shares DROP COLUMN locality;
   ALTER TABLE tavro_tags ADD COLUMN position BYTEA;
   ALTER TABLE tavro_tags ADD COLUMN sealed_with INTEGER;
   ALTER TABLE tavro_tags ALTER COLUMN latitude DROP NOT NULL;
   ALTER TABLE tavro_tags ALTER COLUMN longitude DROP NOT NULL;
   CREATE INDEX tavro_tags_sealed_with ON tavro_tags (sealed_with);
   DELETE FROM rate_counters;`,
  // The users who read a share's code through get_location.php: they, and its sharer, may remove it.
  `ALTER TABLE shares ADD COLUMN read_by TEXT[];`,
  // When the last upstream request left (database clock): each is sent only once the interval
  // has passed since, whatever the queue's timers did.
  `ALTER TABLE geocode_upstream_gate ADD COLUMN last_sent_at BIGINT NOT NULL DEFAULT 0;`,
  countTagsDifferingOnlyInCase,
  partitionSeenNonces,
  // One index for the rate counters, led by the window: a check of one counter reads one entry,
  // and the purge of old windows reads a range of it. A second index on the window alone looks as
  // cheap to a planner that knows nothing of the table, and then a check reads every counter of
  // its window.
  `ALTER TABLE rate_counters DROP CONSTRAINT rate_counters_pkey;
   ALTER TABLE rate_counters ADD PRIMARY KEY (window_start, bucket);
   DROP INDEX rate_counters_window_start;`,
];

/**
 * Nonces keyed by the minute their request was signed in (which a copy of the request carries
 * too), a partition a minute, so that a minute is forgotten by dropping it. A nonce of the old
 * table was kept by when it was seen; it goes to every minute its request could have been
 * signed in (five either way), so that no copy of a request of the last minutes passes.
 */
async function partitionSeenNonces(tx: Queryable, { nowMs }: MigrationContext): Promise<void> {
  const minute = 60_000;
  const keptFrom = nowMs - 15 * minute;
  for (const statement of [
    'ALTER TABLE seen_nonces RENAME TO seen_nonces_by_time',
    'DROP INDEX seen_nonces_seen_at',
    'ALTER INDEX seen_nonces_pkey RENAME TO seen_nonces_by_time_pkey',
    `CREATE TABLE seen_nonces (
       signed_minute BIGINT NOT NULL,
       nonce UUID NOT NULL,
       PRIMARY KEY (signed_minute, nonce)
     ) PARTITION BY RANGE (signed_minute)`,
  ])
    await tx.query(statement);
  const first = Math.floor((keptFrom - 5 * minute) / minute);
  const last = Math.floor((nowMs + 5 * minute) / minute);
  const old = await tx.query('SELECT 1 FROM seen_nonces_by_time WHERE seen_at > $1 LIMIT 1', [keptFrom]);
  if (old.length > 0) {
    await createPartitions(
      tx,
      Array.from({ length: last - first + 1 }, (_, i) => first + i),
    );
    await tx.query(
      `INSERT INTO seen_nonces (signed_minute, nonce)
       SELECT m, nonce::uuid FROM seen_nonces_by_time,
         generate_series((seen_at - 300000) / 60000, (seen_at + 300000) / 60000) AS m
       WHERE seen_at > $1 AND m <= $2 AND nonce ~ '^[0-9a-f]{32}$'
       ON CONFLICT DO NOTHING`,
      [keptFrom, last],
    );
  }
  await tx.query('DROP TABLE seen_nonces_by_time');
}

/** Brings the schema up to date, or (for a test of an upgrade) up to version `through`. */
export async function migrate(
  db: Database,
  { through = MIGRATIONS.length, log = () => {} }: { through?: number; log?: MigrationLog } = {},
): Promise<void> {
  for (const [index, sql] of MIGRATIONS.slice(0, through).entries()) {
    const version = index + 1;
    await db.transaction(async (tx) => {
      // Several instances may start at once on one PostgreSQL: the lock makes them take turns.
      await tx.query('SELECT pg_advisory_xact_lock(7205001)');
      await tx.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
      );
      const done = await tx.query('SELECT 1 FROM schema_migrations WHERE version = $1', [version]);
      if (done.length > 0) return;
      if (typeof sql === 'function') await sql(tx, { log, nowMs: Date.now() });
      else for (const statement of splitStatements(sql)) await tx.query(statement);
      await tx.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
        version,
        Date.now(),
      ]);
    });
  }
}

/** Splits a migration at its semicolons, comments dropped (no literal of ours holds either). */
function splitStatements(sql: string): string[] {
  return sql
    .replace(/--.*$/gm, '')
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}
