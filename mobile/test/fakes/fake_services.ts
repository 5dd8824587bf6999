// The ports a state may ask for, as fakes, under the composition root's names. A state test
// builds the state from it (`new XScreenState({ ...fakeServices(), apiService })`), adding the
// API service (and settings) its case needs, and changes what it needs.

import { LinkInbox } from '../../src/shared/link_inbox';
import type { GeocodeResult } from '../../src/shared/types';
import type { Routes } from '../../src/ui/screen_routes';
import { FakeGeolocation } from './fake_geolocation';
import { FakeIdentity } from './fake_identity';
import { FakeAppEvents, FakeAppInfo, FakeClipboard, FakeShareSheet, FakeUrlLauncher } from './fake_platform';
import { RecordingDialogs, RecordingMessageBars, RecordingNavigator } from './fake_ui';
import { MemoryKeyValueStore } from './memory_store';

/** Each route gives its name, so a test sees which screen was opened. */
export const FAKE_ROUTES: Routes = {
  mainScreen: () => 'main screen',
  authScreen: () => 'auth screen',
  permissionScreen: () => 'permission screen',
  updateScreen: ({ isForced, message, downloadUrl }) =>
    `${isForced ? 'forced' : 'optional'} update screen: ${message} | ${downloadUrl}`,
  updateClosedScreen: () => 'update closed screen',
  profileScreen: () => 'profile screen',
};

export const TEST_NOW = 1_750_000_000_000;

export function fakeServices() {
  return {
    navigator: new RecordingNavigator(),
    messages: new RecordingMessageBars(),
    dialogs: new RecordingDialogs(),
    routes: FAKE_ROUTES,
    identity: new FakeIdentity(),
    store: new MemoryKeyValueStore(),
    geolocation: new FakeGeolocation(),
    appEvents: new FakeAppEvents(),
    reverseGeocode: async (_latitude: number, _longitude: number): Promise<GeocodeResult> => ({ ok: false }),
    urlLauncher: new FakeUrlLauncher(),
    clipboard: new FakeClipboard(),
    shareSheet: new FakeShareSheet(),
    links: new LinkInbox(),
    appInfo: new FakeAppInfo(),
    clock: () => TEST_NOW,
    timeZoneName: () => 'CET',
  };
}

export type FakeServices = ReturnType<typeof fakeServices>;

/** The main screen's calls of the API service, where a test is not about them: it opens and says "no update". */
export function quietMainScreenApi() {
  return {
    checkForUpdates: async () => undefined,
    syncAccountIfPending: async () => {},
    checkCode: async () => true,
  };
}
