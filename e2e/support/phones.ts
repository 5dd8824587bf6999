import type { BrowserContext, Page } from '@playwright/test';
import { positionOf, type Place } from '../fixtures/places';
import { routeBackend } from './backend_routing';
import { recordMessageBars } from './message_bars';
import { expectMainScreen } from './screens';
import { signIn } from './sign_in';
import type { Stack } from './stack';
import type { TestUser } from './test_users';

/** One phone of a test: a browser context of its own, its page, and who signs in on it. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  user: TestUser;
}

/**
 * Makes a context a phone of the worker: its backend requests go to the worker's server, and its
 * pages record their message bars (support/message_bars.ts).
 */
export async function connectPhone(context: BrowserContext, stack: Stack, apiBaseUrl: string): Promise<void> {
  await routeBackend(context, stack.builtServerOrigin, new URL(apiBaseUrl).origin);
  await recordMessageBars(context);
}

/**
 * Opens the app on `page` with the location permission granted and the phone at `place`, signs
 * `user` in through the real button and the account chooser, and waits for the main screen.
 */
export async function signInAt(page: Page, stack: Stack, place: Place, user: TestUser): Promise<void> {
  const context = page.context();
  await context.grantPermissions(['geolocation'], { origin: stack.appUrl });
  await context.setGeolocation(positionOf(place));
  await page.goto('/');
  await signIn(page, user);
  await expectMainScreen(page);
}
