import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __tavroReleaseFixes?: () => void;
  }
}

/**
 * Holds every position fix the page asks for until `release` is called, so a test can look at
 * what the app shows while it waits for the first position. The fixes themselves still come
 * from the browser's geolocation, with the context's coordinates.
 */
export async function holdPositionFixes(page: Page): Promise<{ release(): Promise<void> }> {
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const ask = geolocation.getCurrentPosition.bind(geolocation);
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    window.__tavroReleaseFixes = release;
    geolocation.getCurrentPosition = (onFix, onFailure, options) => {
      void released.then(() => ask(onFix, onFailure, options));
    };
  });
  return {
    release: () => page.evaluate(() => window.__tavroReleaseFixes?.()),
  };
}
