import type { BrowserContext } from '@playwright/test';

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
