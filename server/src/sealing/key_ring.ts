import type { Queryable } from '../db/database.ts';
import { asBuffer, type DataKey } from './aead.ts';
import { newDataKey, unwrapDataKey, wrapDataKey, type MasterKey } from './master_key.ts';

/**
 * The master key opens none of some of the database's data keys: the setting is wrong, so the
 * server does not start. The message names the setting, never a key.
 */
export class MasterKeyMismatchError extends Error {
  override readonly name = 'MasterKeyMismatchError';

  constructor(foreignKeys: number) {
    super(
      `Invalid server settings: TAVRO_DATA_KEY does not open ${foreignKeys} of the database's data keys: ` +
        'they were wrapped by another master key (while switching, set TAVRO_DATA_KEY_PREVIOUS to the old one)',
    );
  }
}

export interface MasterKeys {
  current: MasterKey;
  /** The master key being replaced: data keys it wrapped are wrapped anew by `current`. */
  previous?: MasterKey;
}

export interface RingLog {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

interface HeldKey extends DataKey {
  createdAt: number;
}

interface KeyRow {
  id: number;
  wrapped: Uint8Array;
  wrapped_by: Uint8Array;
  created_at: number;
}

/** How stale this instance's view of the ring may be before it asks the database again. */
export const RING_REFRESH_MS = 60_000;

/**
 * The data keys, each stored only wrapped by the master key and named by an id; the newest seals.
 * The database decides which key is the newest, so that instances sharing it agree: a rotation
 * inserts the next id only while no key holds it or a later one, and of several instances
 * rotating at once exactly one insert lands.
 */
export class KeyRing {
  private keys = new Map<number, HeldKey>();
  private newestKey: HeldKey | undefined;
  private loadedAt = -Infinity;
  private loading: Promise<void> | undefined;

  private constructor(
    private readonly db: Queryable,
    private readonly masters: MasterKeys,
    private readonly log: RingLog,
  ) {}

  /**
   * Opens the ring: re-wraps what the previous master key wrapped, makes the first key of an
   * empty ring, and refuses (naming the setting) a ring the master key does not open.
   */
  static async open(db: Queryable, masters: MasterKeys, log: RingLog, nowMs: number): Promise<KeyRing> {
    const ring = new KeyRing(db, masters, log);
    if (masters.previous !== undefined) await ring.rewrap(masters.previous);
    const rows = await ring.rows();
    const foreign = rows.filter((row) => !asBuffer(row.wrapped_by).equals(masters.current.fingerprint));
    if (foreign.length > 0) {
      throw new MasterKeyMismatchError(foreign.length);
    }
    if (rows.length === 0) await ring.insert(1, nowMs);
    await ring.load(nowMs);
    return ring;
  }

  get newestId(): number {
    return this.newestKey?.id ?? 0;
  }

  /** The key new values are sealed under. */
  async sealingKey(nowMs: number): Promise<DataKey> {
    if (nowMs - this.loadedAt >= RING_REFRESH_MS || this.newestKey === undefined) await this.load(nowMs);
    if (this.newestKey === undefined) throw new Error('the data key ring is empty');
    return this.newestKey;
  }

  /** The key of `id`, or undefined once it has been destroyed. */
  async openingKey(id: number, nowMs: number): Promise<DataKey | undefined> {
    const held = this.keys.get(id);
    if (held !== undefined) return held;
    // Only a key newer than ours can have appeared since; an older one that is missing is gone.
    if (id > this.newestId) await this.load(nowMs, true);
    return this.keys.get(id);
  }

  /** Makes a new newest key once the newest is `rotationMs` old; true when this call made it. */
  async rotateIfDue(nowMs: number, rotationMs: number): Promise<boolean> {
    await this.load(nowMs);
    const newest = this.newestKey;
    if (newest !== undefined && newest.createdAt + rotationMs > nowMs) return false;
    const made = await this.insert(this.newestId + 1, nowMs);
    await this.load(nowMs, true);
    if (made) this.log.info({ keyId: this.newestId }, 'data key rotated');
    return made;
  }

  /** The keys, all but the newest, whose successor was made at or before `retiredBefore`. */
  retiredKeys(retiredBefore: number): number[] {
    const held = [...this.keys.values()];
    return held
      .filter((key, i) => i < held.length - 1 && (held[i + 1] as HeldKey).createdAt <= retiredBefore)
      .map((key) => key.id);
  }

  /** Destroys the keys of `ids`, never the newest. */
  async destroy(ids: readonly number[], nowMs: number): Promise<void> {
    if (ids.length === 0) return;
    const rows = await this.db.query<{ id: number }>(
      'DELETE FROM data_keys WHERE id = ANY($1::INTEGER[]) AND id < (SELECT max(id) FROM data_keys) RETURNING id',
      [ids],
    );
    if (rows.length > 0) this.log.info({ keyIds: rows.map((row) => row.id) }, 'data keys destroyed');
    await this.load(nowMs, true);
  }

  private rows(): Promise<KeyRow[]> {
    return this.db.query<KeyRow>('SELECT id, wrapped, wrapped_by, created_at FROM data_keys ORDER BY id');
  }

  private async insert(id: number, nowMs: number): Promise<boolean> {
    const rows = await this.db.query(
      `INSERT INTO data_keys (id, wrapped, wrapped_by, created_at)
       SELECT $1, $2, $3, $4 WHERE NOT EXISTS (SELECT 1 FROM data_keys WHERE id >= $1)
       ON CONFLICT (id) DO NOTHING RETURNING id`,
      [id, wrapDataKey(this.masters.current, id, newDataKey()), this.masters.current.fingerprint, nowMs],
    );
    return rows.length === 1;
  }

  /** Reads the ring, or joins a read under way; `fresh`: a read that starts after this call. */
  private async load(nowMs: number, fresh = false): Promise<void> {
    if (fresh && this.loading !== undefined) await this.loading.catch(() => {});
    this.loading ??= this.read(nowMs).finally(() => (this.loading = undefined));
    return this.loading;
  }

  /** Reads the ring; keys this instance holds already are kept, new ones unwrapped. */
  private async read(nowMs: number): Promise<void> {
    const keys = new Map<number, HeldKey>();
    for (const row of await this.rows()) {
      const held = this.keys.get(row.id);
      if (held !== undefined) {
        keys.set(row.id, held);
        continue;
      }
      try {
        const key = unwrapDataKey(this.masters.current, row.id, asBuffer(row.wrapped));
        keys.set(row.id, { id: row.id, key, createdAt: Number(row.created_at) });
      } catch {
        this.log.error({ keyId: row.id }, 'data key not opened by TAVRO_DATA_KEY');
      }
    }
    this.keys = keys;
    this.newestKey = [...keys.values()].at(-1);
    this.loadedAt = nowMs;
  }

  private async rewrap(previous: MasterKey): Promise<void> {
    const rows = await this.db.query<KeyRow>(
      'SELECT id, wrapped, wrapped_by, created_at FROM data_keys WHERE wrapped_by = $1',
      [previous.fingerprint],
    );
    for (const row of rows) {
      const key = unwrapDataKey(previous, row.id, asBuffer(row.wrapped));
      await this.db.query(
        'UPDATE data_keys SET wrapped = $2, wrapped_by = $3 WHERE id = $1 AND wrapped_by = $4',
        [
          row.id,
          wrapDataKey(this.masters.current, row.id, key),
          this.masters.current.fingerprint,
          previous.fingerprint,
        ],
      );
    }
    if (rows.length > 0) this.log.info({ keys: rows.length }, 'data keys wrapped by the new master key');
  }
}
