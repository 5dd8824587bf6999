import type { BrowserContext, Page } from '@playwright/test';

/**
 * Sends the context's requests for the server origin the app was built with (the backend API and
 * the geocoding proxy) to `serverOrigin` (a worker's own server) instead, path and query kept. The
 * browser goes there itself and the page sees its answers as those of the built URL; while a
 * context routes requests, Playwright answers CORS preflights on the server's behalf, and the
 * server's CORS headers apply to the answers.
 */
export async function routeBackend(
  context: BrowserContext,
  builtServerOrigin: string,
  serverOrigin: string,
): Promise<void> {
  const prefix = `${builtServerOrigin}/`;
  await context.route(
    (url) => url.href.startsWith(prefix),
    (route) => route.continue({ url: serverOrigin + route.request().url().slice(builtServerOrigin.length) }),
  );
}

/**
 * Holds the page's next call of the backend endpoint `endpoint` ("app/check_update.php") until the
 * returned release is called, then sends it where the phone's own routing would: to the worker's
 * server at `serverOrigin`. Only the POST is held; its CORS preflight and later calls pass.
 */
export async function holdBackendCall(
  page: Page,
  serverOrigin: string,
  endpoint: string,
): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let holding = true;
  await page.route(`**/backend/api/${endpoint}`, async (route) => {
    if (!holding || route.request().method() !== 'POST') return route.fallback();
    holding = false;
    await held;
    await route.continue({ url: serverOrigin + new URL(route.request().url()).pathname });
  });
  return release;
}
