import { Preferences } from '@capacitor/preferences';

/**
 * The persistent key-value store. Values are kept as texts: integers as decimal text, lists of
 * texts as a JSON array of texts. A stored value of the wrong form reads as absent.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function parseStoredInt(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text.trim())) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

export function parseStoredStringList(text: string | null): string[] | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
  } catch {
    return null;
  }
}

/** Typed access over any store of texts. */
export function typedStore(texts: TextStore): KeyValueStore {
  return {
    getString: (key) => texts.get(key),
    setString: (key, value) => texts.set(key, value),
    getInt: async (key) => parseStoredInt(await texts.get(key)),
    setInt: (key, value) => texts.set(key, String(Math.trunc(value))),
    getStringList: async (key) => parseStoredStringList(await texts.get(key)),
    setStringList: (key, value) => texts.set(key, JSON.stringify(value)),
    remove: (key) => texts.remove(key),
  };
}

/** The device's store (Android SharedPreferences; localStorage in the browser). */
export const preferencesStore: KeyValueStore = typedStore({
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
});
