import type { Page } from '@playwright/test';

/** Capacitor Preferences on the web keeps each entry in localStorage under this prefix. */
const PREFERENCES_PREFIX = 'CapacitorStorage.';

/** What the app's key-value store holds for the page's origin now: each text by its key. */
export function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const values: Record<string, string> = {};
    for (let index = 0; index < localStorage.length; index++) {
      const key = localStorage.key(index);
      if (key?.startsWith(prefix)) values[key.slice(prefix.length)] = localStorage.getItem(key) ?? '';
    }
    return values;
  }, PREFERENCES_PREFIX);
}

/** A list of texts the store holds under `key` (kept as the JSON text of an array), or undefined. */
export async function storedList(page: Page, key: string): Promise<string[] | undefined> {
  const text = (await storedValues(page))[key];
  return text === undefined ? undefined : (JSON.parse(text) as string[]);
}
