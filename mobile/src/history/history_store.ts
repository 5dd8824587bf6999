import type { KeyValueStore } from '../platform/key_value_store';
import type { DateTime } from '../shared/date_time';
import { debugLog } from '../shared/debug_console';
import type { GeoPoint, JsonObject } from '../shared/types';
import {
  decodeHistoryText,
  encodeHistoryRecord,
  historyRecord,
  type HistoryRecord,
  type HistoryType,
} from './history_record';

/**
 * One history list and its stored texts, newest first. The texts are kept as they were read, so a
 * save writes back every stored text, an unreadable one included, in its place, and encodes only
 * the records added since. Both arrays are replaced on every change, never changed in place.
 */
class HistoryList {
  /** Every text of the list, unreadable ones included. */
  texts: readonly string[] = [];
  /** The readable records, in the order of their texts. */
  records: readonly JsonObject[] = [];
  /** How many texts at the front the store may not hold yet (added, not yet saved). */
  unsaved = 0;
  /** The texts the store is known to hold under the key, as this very array; null when unknown. */
  storedTexts: readonly string[] | null = null;

  constructor(readonly key: string) {}

  insert(record: JsonObject, text: string): void {
    this.texts = [text, ...this.texts];
    this.records = [record, ...this.records];
    this.unsaved += 1;
  }

  /**
   * Takes the stored texts in place of what the list held, keeping in front the records the
   * store does not hold yet: they were added here, so they are newer than anything stored.
   */
  replaceStored(read: readonly string[] | null): void {
    const stored = read ?? [];
    // A reload usually finds what was last saved: keep the decoded records then.
    if (!sameTexts(stored, this.texts, this.unsaved)) {
      const records: JsonObject[] = [];
      for (const text of stored) {
        const record = decodeHistoryText(text);
        if (record !== null) records.push(record);
      }
      // Records added here are always readable, so the front of both arrays matches.
      this.texts = [...this.texts.slice(0, this.unsaved), ...stored];
      this.records = [...this.records.slice(0, this.unsaved), ...records];
    }
    // An absent (or unreadable) key still has to be written, as an empty list at the least.
    this.storedTexts = read !== null && this.unsaved === 0 ? this.texts : null;
  }
}

/** Whether `stored` holds the texts of `texts` from index `from` on, exactly. */
function sameTexts(stored: readonly string[], texts: readonly string[], from: number): boolean {
  if (stored.length !== texts.length - from) return false;
  return stored.every((text, index) => text === texts[from + index]);
}

/**
 * The sent and received history, kept in step with the store's "sentHistory" and
 * "receivedHistory" lists. The lists are plain data: changing them redraws nothing.
 *
 * Store work runs one job at a time, so a read never overtakes a write and saves finish in the
 * order they began; every save leaves both lists stored whole as they are when it starts, writing
 * each one the store does not already hold as it is. Nothing is written before the stored lists
 * have been read once, so a save never drops a stored record.
 */
export class HistoryStore {
  private readonly sent = new HistoryList('sentHistory');
  private readonly received = new HistoryList('receivedHistory');
  private loaded = false;
  private queue: Promise<unknown> = Promise.resolve();
  /** The load that is waiting or running; every caller meanwhile shares it. */
  private load: Promise<boolean> | null = null;
  /** The save that has not started yet; it will take in every change made until it starts. */
  private waitingSave: Promise<void> | null = null;

  constructor(private readonly store: KeyValueStore) {}

  /** The sent records, newest first. */
  get sentHistory(): readonly JsonObject[] {
    return this.sent.records;
  }

  /** The received records, newest first. */
  get receivedHistory(): readonly JsonObject[] {
    return this.received.records;
  }

  /**
   * Reads both lists from the store. Resolves true once both have been read, false when the store
   * could not be read (the lists then keep what they held); it never rejects.
   */
  loadHistory(): Promise<boolean> {
    if (this.load === null) {
      const load = this.enqueue(() => this.readLists());
      this.load = load;
      void load.finally(() => {
        if (this.load === load) this.load = null;
      });
    }
    return this.load;
  }

  addSentHistory(code: string, position: GeoPoint, time: DateTime): Promise<void> {
    return this.add(this.sent, 'sent', code, position, time);
  }

  addReceivedHistory(code: string, position: GeoPoint, time: DateTime): Promise<void> {
    return this.add(this.received, 'received', code, position, time);
  }

  /** Writes both lists whole. Rejects when the store could not be written or first read. */
  saveHistory(): Promise<void> {
    if (this.waitingSave === null) {
      this.waitingSave = this.enqueue(() => {
        this.waitingSave = null;
        return this.writeLists();
      });
    }
    return this.waitingSave;
  }

  /**
   * Adds a record at the front of its list and saves. Once the lists have been read the record is
   * in memory before this first waits. It never rejects: a record that cannot be saved stays in
   * memory, and the next save that succeeds stores it.
   */
  private async add(list: HistoryList, type: HistoryType, code: string, position: GeoPoint, time: DateTime) {
    let record: HistoryRecord;
    let text: string;
    try {
      record = historyRecord(code, position, time, type);
      text = encodeHistoryRecord(record);
    } catch (error) {
      debugLog(`⚠️ A ${type} history record was not kept: ${String(error)}`);
      return;
    }
    if (!this.loaded) await this.loadHistory();
    list.insert(record, text);
    try {
      await this.saveHistory();
    } catch (error) {
      debugLog(`⚠️ The history could not be saved: ${String(error)}`);
    }
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The list of each key is replaced once it has been read; one that fails keeps what it held. */
  private async readLists(): Promise<boolean> {
    try {
      for (const list of [this.sent, this.received]) {
        list.replaceStored(await this.store.getStringList(list.key));
      }
      this.loaded = true;
      return true;
    } catch (error) {
      debugLog(`⚠️ The history could not be read: ${String(error)}`);
      return false;
    }
  }

  private async writeLists(): Promise<void> {
    if (!this.loaded && !(await this.readLists())) {
      throw new Error('the stored history could not be read, so it was not overwritten');
    }
    for (const list of [this.sent, this.received]) {
      const { texts, unsaved } = list;
      // The store holds this list as it is already: writing its whole text again (a few
      // megabytes with a long history) would change nothing but the time an add takes.
      if (texts === list.storedTexts) continue;
      try {
        await this.store.setStringList(list.key, texts);
      } catch (error) {
        list.storedTexts = null;
        throw error;
      }
      list.storedTexts = texts;
      list.unsaved -= unsaved;
    }
  }
}
