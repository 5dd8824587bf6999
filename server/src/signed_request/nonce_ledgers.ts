import type { Database } from '../db/database.ts';
import { preparePartitions } from '../db/nonce_partitions.ts';
import { LocalNonceLedger } from './local_nonce_ledger.ts';
import { NonceJournal } from './nonce_journal.ts';
import type { NonceLedger } from './nonce_ledger.ts';
import { NonceRecorder } from './nonce_recorder.ts';

export interface OpenedNonceLedger {
  ledger: NonceLedger;
  /** Waits for what the ledger is writing; called before the database closes. */
  flush(): Promise<void>;
}

// Servers of one process that share an embedded database share its one ledger.
const localLedgers = new WeakMap<Database, Promise<LocalNonceLedger>>();

/** The journal of a PGlite data directory lives beside it, under the directory's lock. */
export const journalDirOf = (dataDir: string) => `${dataDir}.nonces`;

/** The ledger that fits the database. */
export async function openNonceLedger(db: Database, nowMs: number): Promise<OpenedNonceLedger> {
  if (db.kind === 'postgres') {
    // Every instance on the server shares seen_nonces, so each nonce is recorded there.
    await preparePartitions(db, nowMs);
    return { ledger: new NonceRecorder(db), flush: async () => {} };
  }
  // PGlite's data directory belongs to this process alone, so its nonces can be checked here.
  let opening = localLedgers.get(db);
  if (opening === undefined) {
    opening = (async () =>
      LocalNonceLedger.open(db, nowMs, {
        journal: db.dataDir === undefined ? undefined : await NonceJournal.open(journalDirOf(db.dataDir)),
      }))();
    localLedgers.set(db, opening);
    opening.catch(() => localLedgers.delete(db));
  }
  const ledger = await opening;
  return { ledger, flush: () => ledger.close() };
}
