/*
 * Puts the two geolocation adapters through the same questions: is the service on, what is the
 * permission, where is the device. The Android adapter runs over a mocked Capacitor plugin and the
 * browser adapter over a stubbed navigator. Both have to work out the service state from failures,
 * but they remember different things: the first keeps the last permission in a key-value store,
 * the second keeps in itself that a fix found no position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved to the top of the file when it runs, so its factory can only use values that
 * are hoisted along with it.
 */
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

/**
 * Loaded after the mock is registered, so that the adapter gets the fake plugin.
 */
const { NativeGeolocation } = await import('../../src/platform/geolocation.native');
const { MemoryKeyValueStore } = await import('../fakes/memory_store');
const { BrowserGeolocation } = await import('../../src/platform/geolocation.web');

afterEach(() => {
  vi.unstubAllGlobals();
  // The plugin's functions are shared by all the tests; resetting also drops their answers, so a
  // leftover one cannot reach the next test.
  vi.resetAllMocks();
});

/**
 * The message is the same for each error, so the adapter can go by the code alone.
 */
const rejection = (code: string) => Object.assign(new Error('plugin'), { code });

describe('the Android adapter', () => {
  let adapter: InstanceType<typeof NativeGeolocation>;
  beforeEach(() => {
    adapter = new NativeGeolocation(new MemoryKeyValueStore());
  });

  // Only the code for services being off counts as off. Any other rejection leaves the service on,
  // because it says nothing about the switch.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['answers', async () => ({ location: 'granted' }), true],
    [
      'rejects because location services are off',
      async () => Promise.reject(rejection('OS-PLUG-GLOC-0007')),
      false,
    ],
    ['rejects for another reason', async () => Promise.reject(rejection('OS-PLUG-GLOC-0002')), true],
  ])('takes the service as on exactly unless the permission check %s', async (_, answer, on) => {
    plugin.checkPermissions.mockImplementation(answer);
    expect(await adapter.isServiceEnabled()).toBe(on);
  });

  // The last row stands for a value the adapter does not know, which must become "unknown" and not
  // be passed through.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt-with-rationale'],
    ['denied', 'denied'],
    ['something new', 'unknown'],
  ])('reads the permission "%s" as %s', async (location, state) => {
    plugin.checkPermissions.mockResolvedValue({ location, coarseLocation: location });
    plugin.requestPermissions.mockResolvedValue({ location, coarseLocation: location });
    expect(await adapter.readPermission()).toEqual({ state });
    expect(await adapter.requestPermission()).toEqual({ state });
  });

  it('reads a permission check that fails for another reason as unknown', async () => {
    plugin.checkPermissions.mockRejectedValue(rejection('OS-PLUG-GLOC-0002'));
    expect(await adapter.readPermission()).toEqual({ state: 'unknown' });
  });

  it('with location services off, which the plugin refuses to read the permission for, gives the last one read while they were on, or one not yet granted', async () => {
    const store = new MemoryKeyValueStore();
    const servicesOff = () => Promise.reject(rejection('OS-PLUG-GLOC-0007'));
    // Never read: the permission is taken as not yet granted, for "Allow" to ask.
    plugin.checkPermissions.mockImplementation(servicesOff);
    plugin.requestPermissions.mockImplementation(servicesOff);
    // A new adapter on the same store acts like a restart of the app, so whatever is remembered
    // has to come from the store and not from the object.
    expect(await new NativeGeolocation(store).readPermission()).toEqual({ state: 'prompt' });
    expect(await new NativeGeolocation(store).requestPermission()).toEqual({ state: 'prompt' });

    for (const location of ['denied', 'granted']) {
      // Answers one check only; the next falls back to the rejection set above. The first read
      // therefore stores the value and the second has to find it, and on the second round
      // "granted" must replace "denied".
      plugin.checkPermissions.mockResolvedValueOnce({ location, coarseLocation: location });
      expect(await new NativeGeolocation(store).readPermission()).toEqual({ state: location });
      // The next start, with the services switched off meanwhile.
      expect(await new NativeGeolocation(store).readPermission()).toEqual({ state: location });
    }
    // The store holds "granted" from the loop. The answer to a request has to be stored as well,
    // or the read after it would still give the old value.
    plugin.requestPermissions.mockResolvedValueOnce({ location: 'denied', coarseLocation: 'denied' });
    expect(await new NativeGeolocation(store).requestPermission()).toEqual({ state: 'denied' });
    expect(await new NativeGeolocation(store).readPermission()).toEqual({ state: 'denied' });
  });

  it('asks for one fix at high accuracy and hands on its coordinates', async () => {
    plugin.getCurrentPosition.mockResolvedValue({ coords: { latitude: -1.5, longitude: -2.5 } });
    expect(await adapter.currentPosition()).toEqual({ latitude: -1.5, longitude: -2.5 });
    // A maximum age of 0 rules out a cached position.
    expect(plugin.getCurrentPosition.mock.calls[0]?.[0]).toMatchObject({
      enableHighAccuracy: true,
      maximumAge: 0,
    });
  });
});

/** A browser whose permission and position answers the test sets. */
function stubBrowser(permission: PermissionState | Error) {
  const browser = {
    permission,
    position: { code: 0 } as { code: number },
    fixesAsked: 0,
  };
  vi.stubGlobal('navigator', {
    permissions: {
      query: async () => {
        if (browser.permission instanceof Error) throw browser.permission;
        return { state: browser.permission };
      },
    },
    geolocation: {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
        browser.fixesAsked += 1;
        // Code 0 is this stub's own sign for success. The others are the standard position errors:
        // 1 for a refused permission, 2 for no position available and 3 for a timeout.
        if (browser.position.code === 0) {
          ok({ coords: { latitude: 3, longitude: 4 } } as GeolocationPosition);
        } else fail(browser.position as GeolocationPositionError);
      },
    },
  });
  return browser;
}

describe('the browser adapter', () => {
  it.each<[PermissionState | Error, string]>([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['denied', 'denied'],
    [new Error('no permissions API'), 'unknown'],
  ])('reads navigator.permissions %s as %s', async (permission, state) => {
    stubBrowser(permission);
    expect(await new BrowserGeolocation().readPermission()).toEqual({ state });
  });

  it('asks by requesting a position once, then reads the permission again', async () => {
    const browser = stubBrowser('prompt');
    browser.position = { code: 1 };
    const adapter = new BrowserGeolocation();
    const answer = adapter.requestPermission();
    // Changed while the request is under way, as when the user refuses in the prompt. Had the
    // adapter used a permission read before asking, the answer would still be "prompt".
    browser.permission = 'denied';
    expect(await answer).toEqual({ state: 'denied' });
    expect(browser.fixesAsked).toBe(1);
  });

  it('takes the service as off after a fix found no position, until a probe finds one', async () => {
    const browser = stubBrowser('granted');
    const adapter = new BrowserGeolocation();
    expect(await adapter.isServiceEnabled()).toBe(true);
    browser.position = { code: 2 };
    await expect(adapter.currentPosition()).rejects.toMatchObject({ code: 2 });
    // While the service is taken as off, this question tries for a position itself. That fails
    // here with code 2 and succeeds below with code 0; without the attempt the adapter could not
    // notice that the service is back.
    expect(await adapter.isServiceEnabled()).toBe(false);
    browser.position = { code: 0 };
    expect(await adapter.isServiceEnabled()).toBe(true);
    expect(await adapter.currentPosition()).toEqual({ latitude: 3, longitude: 4 });
  });

  it('a refused or timed-out fix says nothing about the service', async () => {
    const browser = stubBrowser('granted');
    const adapter = new BrowserGeolocation();
    // One adapter goes through both failures, so neither may leave the service marked as off.
    for (const code of [1, 3]) {
      browser.position = { code };
      await expect(adapter.currentPosition()).rejects.toMatchObject({ code });
      expect(await adapter.isServiceEnabled()).toBe(true);
    }
  });
});
