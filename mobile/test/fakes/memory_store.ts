/*
 * Keeps raw texts in a Map and leaves the conversion of integers and lists to typedStore, so a
 * test can compare the stored text itself and can share one instance between several readers to
 * imitate a restart.
 */
import { typedStore, type KeyValueStore } from '../../src/platform/key_value_store';

/** An in-memory key-value store; `texts` shows exactly what was written. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly texts = new Map<string, string>();
  /**
   * An absent key must read as null, whereas Map.get gives undefined.
   */
  private readonly typed = typedStore({
    get: async (key) => this.texts.get(key) ?? null,
    set: async (key, value) => void this.texts.set(key, value),
    remove: async (key) => void this.texts.delete(key),
  });
  getString = (key: string) => this.typed.getString(key);
  setString = (key: string, value: string) => this.typed.setString(key, value);
  getInt = (key: string) => this.typed.getInt(key);
  setInt = (key: string, value: number) => this.typed.setInt(key, value);
  getStringList = (key: string) => this.typed.getStringList(key);
  setStringList = (key: string, value: readonly string[]) => this.typed.setStringList(key, value);
  remove = (key: string) => this.typed.remove(key);
}
