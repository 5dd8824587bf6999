// What the browser reports about location: the permission state, and a position that cannot be found.
import type { BrowserContext, Page } from '@playwright/test';

/** The states the browser's geolocation permission can be in, as navigator.permissions reports them. */
export type GeolocationPermission = 'granted' | 'prompt' | 'denied';

/**
 * Puts the page origin's geolocation permission in `state`. Playwright itself can only grant or
 * clear permissions; a refusal is set through the browser's DevTools protocol, on a session that
 * stays open with the page (the browser drops the setting when its session goes).
 */
export async function setGeolocationPermission(
  context: BrowserContext,
  page: Page,
  origin: string,
  state: GeolocationPermission,
): Promise<void> {
  if (state === 'granted') {
    await context.grantPermissions(['geolocation'], { origin });
    return;
  }
  await context.clearPermissions();
  if (state === 'denied') {
    const session = await context.newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    await session.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin,
      browserContextId: targetInfo.browserContextId,
    });
  }
}

/**
 * Makes the browser answer every position request of the page with "position unavailable", as a
 * phone does that finds no fix. The setting lasts as long as the page, or until `findPosition`:
 * from then on the page's requests find `position`.
 */
export async function makePositionUnavailable(
  context: BrowserContext,
  page: Page,
): Promise<{ findPosition(position: { latitude: number; longitude: number }): Promise<void> }> {
  const session = await context.newCDPSession(page);
  // Without coordinates the override stands for a position that cannot be found.
  await session.send('Emulation.setGeolocationOverride', {});
  return {
    findPosition: async (position) => {
      await session.send('Emulation.setGeolocationOverride', { ...position, accuracy: 10 });
    },
  };
}
