import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ban, closeCircle, helpCircle, location, locationOutline } from 'ionicons/icons';
import { CheckLocation, LocationPermissionState } from '../../src/location/checklocation';
import type { GeolocationPort, PlatformPermissionReading } from '../../src/location/geolocation_port';
import {
  _LocationPermissionScreenState,
  STATUS_COLORS,
} from '../../src/location/location_permission_screen_state';
import { FakeGeolocation } from '../fakes/fake_geolocation';

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

let geo: FakeGeolocation;
let previous: GeolocationPort;
let resumeListeners: Set<() => void>;
let closes: number;
let state: _LocationPermissionScreenState;

const resume = () => resumeListeners.forEach((listener) => listener());

beforeEach(() => {
  geo = new FakeGeolocation();
  previous = CheckLocation.useService(geo);
  resumeListeners = new Set();
  closes = 0;
  state = new _LocationPermissionScreenState({
    checks: CheckLocation,
    onAppResume: (listener) => {
      resumeListeners.add(listener);
      return () => resumeListeners.delete(listener);
    },
    close: () => (closes += 1),
  });
});
afterEach(() => {
  state.dispose();
  CheckLocation.useService(previous);
});

describe('what the permission row shows', () => {
  const { red, green, orange, grey } = STATUS_COLORS;
  it.each<[PlatformPermissionReading, string, string, string, string | undefined]>([
    [{ state: 'prompt' }, 'Denied', locationOutline, orange, 'Allow'],
    [{ state: 'denied' }, 'Permanently denied', ban, red, 'Settings'],
    [{ state: 'granted' }, 'Allowed while using app', location, green, undefined],
    [{ state: 'granted', background: true }, 'Always allowed', location, green, undefined],
    [{ state: 'unknown' }, 'Unable to determine', helpCircle, grey, undefined],
  ])('%o with the service on: %s', async (reading, text, icon, color, action) => {
    geo.permission = reading;
    state.start();
    await settle();
    expect(state.statusText).toBe(text);
    expect(state._getStatusIcon()).toBe(icon);
    expect(state._getStatusColor()).toBe(color);
    expect(state.permissionAction).toBe(action);
  });

  it('with the service off: the location-off icon in red, the text and button kept', async () => {
    geo.serviceEnabled = false;
    geo.permission = { state: 'prompt' };
    state.start();
    await settle();
    expect(state.isServiceEnabled).toBe(false);
    expect(state.statusText).toBe('Denied');
    expect(state._getStatusIcon()).toBe(closeCircle);
    expect(state._getStatusColor()).toBe(STATUS_COLORS.red);
    expect(state.permissionAction).toBe('Allow');
  });
});

describe('_LocationPermissionScreenState', () => {
  it('starts loading and shows both conditions once read', async () => {
    expect(state).toMatchObject({ isLoading: true, isServiceEnabled: false });
    expect(state.permission).toBe(LocationPermissionState.denied);
    state.start();
    expect(state.isLoading).toBe(true);
    await settle();
    expect(state).toMatchObject({ isLoading: false, isServiceEnabled: true });
    expect(state.permission).toBe(LocationPermissionState.allowedWhileInUse);
  });

  it('re-reads both conditions on every resume, showing the indicator meanwhile', async () => {
    geo.serviceEnabled = false;
    geo.permission = { state: 'denied' };
    state.start();
    await settle();
    geo.serviceEnabled = true;
    geo.permission = { state: 'granted' };
    resume();
    expect(state.isLoading).toBe(true);
    await settle();
    expect(state).toMatchObject({ isLoading: false, isServiceEnabled: true });
    expect(state.permission).toBe(LocationPermissionState.allowedWhileInUse);
  });

  it('"Allow" asks once and changes the permission row at once, the GPS row as it was', async () => {
    geo.serviceEnabled = false;
    geo.permission = { state: 'prompt' };
    state.start();
    await settle();
    geo.serviceEnabled = true;
    state.runPermissionAction();
    await settle();
    expect(geo.requests).toBe(1);
    expect(state.permission).toBe(LocationPermissionState.allowedWhileInUse);
    expect(state.isServiceEnabled).toBe(false);
  });

  it('"Settings" opens the app page without asking; "Enable" opens the location settings', async () => {
    geo.permission = { state: 'denied' };
    state.start();
    await settle();
    state.runPermissionAction();
    state.openLocationSettings();
    await settle();
    expect(geo.requests).toBe(0);
    expect(geo.opened).toEqual(['app', 'location']);
  });

  it('"Continue" closes the screen once, whatever the conditions', async () => {
    geo.serviceEnabled = false;
    state.start();
    await settle();
    state.continue();
    state.continue();
    expect(closes).toBe(1);
  });

  it('stops listening for resumes and drops late answers once gone', async () => {
    state.start();
    await settle();
    let answer!: (reading: PlatformPermissionReading) => void;
    geo.readPermission = () => new Promise((resolve) => (answer = resolve));
    resume();
    await settle();
    state.dispose();
    expect(resumeListeners.size).toBe(0);
    answer({ state: 'denied' });
    await settle();
    expect(state.permission).toBe(LocationPermissionState.allowedWhileInUse);
  });

  it('keeps the indicator when a status query fails', async () => {
    geo.isServiceEnabled = () => Promise.reject(new Error('platform gone'));
    state.start();
    await settle();
    expect(state.isLoading).toBe(true);
  });
});
