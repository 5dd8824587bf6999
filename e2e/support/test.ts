import { test as base, expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { freePort } from '../../scripts/auth_emulator.mjs';
import { PLACES, type Place } from '../fixtures/places';
import { startBackendServer, type BackendSettings, type ServerSettings } from '../harness/backend_server';
import { LOG_DIR, WEB_APP_BUILD_DIR } from '../harness/paths';
import { PHONE_DEVICE } from '../harness/phone_device';
import { signedInApiClient, type ApiClient } from './api_client';
import { connectPhone, signInAt, type Phone } from './phones';
import { readStack, type Stack } from './stack';
import { testUserOf, type TestUser } from './test_users';

export type { ApiClient, Phone, ServerSettings, TestUser };

/** The backend server of one worker, on its own in-memory database. */
export interface WorkerServer {
  /** `http://127.0.0.1:PORT/backend/api` */
  apiBaseUrl: string;
  settings: ServerSettings;
}

export interface NewPhoneOptions {
  /** Who signs in; a new account of the test when absent. */
  user?: TestUser;
  /** Where the phone is; the test's `place` when absent. */
  place?: Place;
}

interface Fixtures {
  /** A Google account of its own for this test, so parallel tests never share a user. */
  testUser: TestUser;
  /** Where the test's phones are, unless a phone is given a place of its own. */
  place: Place;
  /**
   * The test's page as a phone at `place` with the location permission granted, `testUser`
   * signed in through the real button and the account chooser, on the main screen.
   */
  signedInPage: Page;
  /**
   * Another phone in the same test: a browser context and page of its own (the suite's phone,
   * whatever the test's own context was given) against the same server, signed in as another
   * user (a new one unless given) and on the main screen. The contexts close when the test ends.
   */
  newPhone(options?: NewPhoneOptions): Promise<Phone>;
  /** A signed client of the worker's server for `user` (the test's own user when absent). */
  apiClient(user?: TestUser): Promise<ApiClient>;
}

interface WorkerFixtures {
  stack: Stack;
  /**
   * The release and maintenance answers of the worker's server. A file or group that sets them
   * with `test.use({ serverSettings })` runs in workers of its own, each with such a server.
   */
  serverSettings: ServerSettings;
  server: WorkerServer;
}

/**
 * The settings of a worker's backend: the run's secrets, emulator, app origin and geocoder
 * stand-in, and the run's web app, served under /app/ as in production.
 */
export function backendSettings(stack: Stack, release: ServerSettings): BackendSettings {
  return {
    ...stack.secrets,
    authEmulatorHost: stack.authEmulatorHost,
    projectId: stack.projectId,
    appOrigins: [stack.appUrl],
    release,
    geocoderUpstreamUrl: stack.geocoderUrl,
    webAppDir: WEB_APP_BUILD_DIR,
    appCheck: stack.appCheck,
  };
}

// Playwright reads a fixture's dependencies from its first parameter, which must be a pattern.
/* eslint-disable no-empty-pattern */
export const test = base.extend<Fixtures, WorkerFixtures>({
  stack: [async ({}, use) => use(readStack()), { scope: 'worker' }],
  serverSettings: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ stack, serverSettings }, use, workerInfo) => {
      // The server's port is chosen first: the web app it serves is an origin of the app too,
      // whose calls of the backend the server's CORS must allow.
      const port = await freePort();
      const settings = backendSettings(stack, serverSettings);
      const server = await startBackendServer(
        { ...settings, appOrigins: [...settings.appOrigins, `http://127.0.0.1:${port}`] },
        join(LOG_DIR, `server-worker-${workerInfo.workerIndex}.log`),
        port,
      );
      try {
        await use({ apiBaseUrl: server.apiBaseUrl, settings: serverSettings });
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ stack }, use) => use(stack.appUrl),
  context: async ({ context, stack, server }, use) => {
    await connectPhone(context, stack, server.apiBaseUrl);
    await use(context);
  },
  testUser: async ({}, use, testInfo) => use(testUserOf(testInfo, 0)),
  place: [PLACES.amsterdamCentre, { option: true }],
  signedInPage: async ({ page, stack, place, testUser }, use) => {
    await signInAt(page, stack, place, testUser);
    await use(page);
  },
  newPhone: async ({ browser, stack, server, place }, use, testInfo) => {
    const phones: Phone[] = [];
    await use(async (options = {}) => {
      const user = options.user ?? testUserOf(testInfo, phones.length + 1);
      const context = await browser.newContext({ ...PHONE_DEVICE, baseURL: stack.appUrl });
      const page = await context.newPage();
      const phone = { context, page, user };
      phones.push(phone);
      await connectPhone(context, stack, server.apiBaseUrl);
      await signInAt(page, stack, options.place ?? place, user);
      return phone;
    });
    await Promise.all(phones.map((phone) => phone.context.close()));
  },
  apiClient: async ({ stack, server, testUser }, use) => {
    await use((user = testUser) => signedInApiClient(stack, server.apiBaseUrl, user));
  },
});
/* eslint-enable no-empty-pattern */

export { expect };
