import type { Page } from '@playwright/test';
import { REQUEST_LOG_PATH } from '../harness/geocoder_stand_in';
import type { Stack } from './stack';

/** The reverse lookups (path and query) the geocoder stand-in has answered in this run. */
export async function geocoderLookups(stack: Stack): Promise<string[]> {
  const response = await fetch(stack.geocoderUrl + REQUEST_LOG_PATH);
  if (!response.ok) throw new Error(`The geocoder stand-in answered ${response.status}`);
  return (await response.json()) as string[];
}

/**
 * Records the reverse lookups (path and query) that `page` asks of the server's geocoding proxy,
 * from now on; the function it returns lists them.
 */
export function recordAppLookups(page: Page): () => string[] {
  const lookups: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/geocode/reverse') lookups.push(url.pathname + url.search);
  });
  return () => [...lookups];
}

/** The reverse lookup the app makes for a position. */
export function lookupFor(latitude: number, longitude: number): string {
  return `/geocode/reverse?format=json&lat=${latitude}&lon=${longitude}&zoom=14&addressdetails=1`;
}
