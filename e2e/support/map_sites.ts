import type { BrowserContext, Page } from '@playwright/test';

/** The map web sites the app is built with (harness/app_build.ts). */
export const MAP_SITES = { googleMaps: 'https://www.google.com', waze: 'https://waze.com' } as const;

/**
 * Makes the phone answer the two map web sites itself with a small page, so a hand-off to a map
 * site opens a page there without any network; the page's address is what the test checks.
 */
export async function answerMapSites(context: BrowserContext): Promise<void> {
  for (const [name, origin] of Object.entries(MAP_SITES)) {
    await context.route(
      (url) => url.origin === origin,
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: `<!doctype html><title>${name} stand-in</title><p>${name}</p>`,
        }),
    );
  }
}

/** Runs `tap` and gives the page that it opens (a map site, in a new tab). */
export async function pageOpenedBy(page: Page, tap: () => Promise<void>): Promise<Page> {
  const opened = page.waitForEvent('popup');
  await tap();
  const popup = await opened;
  await popup.waitForLoadState('domcontentloaded');
  return popup;
}
