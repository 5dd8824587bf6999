/*
 * Exercises the state behind the location permission screen, which reads the location service and
 * the permission, turns them into row texts, tones and a button, and reads them again when the app
 * resumes. Each test sets the fake platform first, then starts the state and lets pending promises
 * settle before it looks at the result. The recorded dialogs and navigator calls show what the
 * user would have seen and whether the screen was closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocationPermissionState } from '../../src/location/location_checks';
import {
  LocationPermissionScreenState,
  LOCATION_SETTINGS_HELP,
  SITE_SETTINGS_HELP,
  type StatusTone,
} from '../../src/location/location_permission_screen_state';
import type { PlatformPermissionReading } from '../../src/platform/geolocation';
import { FakeGeolocation } from '../fakes/fake_geolocation';
import { FakeAppEvents } from '../fakes/fake_platform';
import { RecordingDialogs, RecordingNavigator } from '../fakes/fake_ui';
import { settle } from '../support/settle';

let geo: FakeGeolocation;
let appEvents: FakeAppEvents;
let navigator: RecordingNavigator;
let dialogs: RecordingDialogs;
let state: LocationPermissionScreenState;

const resume = () => appEvents.resume();
/**
 * Counts pops alone, so other navigator calls do not affect the checks on closing.
 */
const closes = () => navigator.calls.filter(({ op }) => op === 'pop').length;

beforeEach(() => {
  geo = new FakeGeolocation();
  appEvents = new FakeAppEvents();
  navigator = new RecordingNavigator();
  dialogs = new RecordingDialogs();
  // The state gets the same fakes the tests hold, so changing geo later changes what its next
  // reading returns.
  state = new LocationPermissionScreenState({ geolocation: geo, appEvents, navigator, dialogs });
});
afterEach(() => {
  // One test disposes of the state itself, so dispose has to bear being called twice.
  state.dispose();
});

describe('what the two rows say', () => {
  // A button appears where the user can still do something: Allow while a prompt is possible,
  // Settings once the refusal is final. For an unknown reading there is none.
  it.each<[PlatformPermissionReading, string, StatusTone, string | undefined]>([
    [{ state: 'prompt' }, 'Denied', 'warning', 'Allow'],
    [{ state: 'denied' }, 'Permanently denied', 'bad', 'Settings'],
    [{ state: 'granted' }, 'Allowed while using app', 'good', undefined],
    [{ state: 'granted', background: true }, 'Always allowed', 'good', undefined],
    [{ state: 'unknown' }, 'Unable to determine', 'unknown', undefined],
  ])('%o with the service on: "%s", %s, button %s', async (reading, text, tone, action) => {
    geo.permission = reading;
    state.start();
    await settle();
    expect(state.gpsTone).toBe('good');
    expect(state.statusText).toBe(text);
    expect(state.statusTone).toBe(tone);
    expect(state.permissionAction).toBe(action);
  });

  it('with the service off: both rows bad, the permission text and button kept', async () => {
    geo.serviceEnabled = false;
    geo.permission = { state: 'prompt' };
    state.start();
    await settle();
    expect(state.isServiceEnabled).toBe(false);
    expect(state.gpsTone).toBe('bad');
    expect(state.statusText).toBe('Denied');
    // Denied would have the tone warning with the service on. With the service off the tone turns
    // bad, while the text and the button still follow the permission.
    expect(state.statusTone).toBe('bad');
    expect(state.permissionAction).toBe('Allow');
  });
});

describe('LocationPermissionScreenState', () => {
  it('starts loading and shows both conditions once read', async () => {
    // These are starting values and not readings, and isLoading tells the two apart: the fake,
    // once read, gives a service that is on and a permission that is granted.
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
    // Checked before settling, so the indicator has to come back at once on resume and not when
    // the first answer arrives.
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
    // The service comes on before the tap, yet the tap refreshes the permission alone. The GPS row
    // keeps its old reading until both conditions are read again, for example on a resume.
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
    // After a final refusal the button must not ask again, so the fake sees two settings pages
    // opened and no request.
    expect(geo.opened).toEqual(['app', 'location']);
  });

  it.each([
    ['opens the location settings and says nothing more', true, []],
    [
      'where they cannot be opened (the browser), says how to turn location on',
      false,
      [LOCATION_SETTINGS_HELP.title],
    ],
  ])('"Enable" with the service off %s', async (_case, canOpen, titles) => {
    geo.serviceEnabled = false;
    // This decides whether the fake platform can open a settings page. When it cannot, the attempt
    // is still recorded in opened, and the help dialog follows.
    geo.settingsCanOpen = canOpen;
    state.start();
    await settle();
    state.openLocationSettings();
    await settle();
    expect(geo.opened).toEqual(['location']);
    expect(dialogs.shown.map((shown) => shown.title)).toEqual(titles);
    // Neither outcome closes the screen, so the user comes back to it from the settings or the
    // dialog.
    expect(closes()).toBe(0);
  });

  it.each([
    ['opens the app page and says nothing more', true, []],
    [
      'where no settings page opens (the browser), says how to allow location there',
      false,
      [SITE_SETTINGS_HELP.title],
    ],
  ])('"Settings" for a permission refused for good %s', async (_case, canOpen, titles) => {
    geo.permission = { state: 'denied' };
    geo.settingsCanOpen = canOpen;
    state.start();
    await settle();
    // Confirms that the action about to run is the settings one, since runPermissionAction does
    // different things depending on the permission.
    expect(state.permissionAction).toBe('Settings');
    state.runPermissionAction();
    await settle();
    expect(geo.opened).toEqual(['app']);
    expect(dialogs.shown.map((shown) => shown.title)).toEqual(titles);
    expect(closes()).toBe(0);
  });

  it('"Continue" closes the screen once, whatever the conditions', async () => {
    geo.serviceEnabled = false;
    state.start();
    await settle();
    state.continue();
    // A second tap must do nothing: another pop would close whatever lies under this screen.
    state.continue();
    expect(closes()).toBe(1);
  });

  it('stops listening for resumes and drops late answers once gone', async () => {
    state.start();
    await settle();
    let answer!: (reading: PlatformPermissionReading) => void;
    // The replaced query stays open until the test calls answer, so the reading can arrive after
    // the screen has gone.
    geo.readPermission = () => new Promise((resolve) => (answer = resolve));
    resume();
    // Lets the resume get as far as the permission query; before that, answer has not been
    // assigned and calling it would throw.
    await settle();
    state.dispose();
    expect(appEvents.resumeListeners.size).toBe(0);
    // Had the state still taken this answer, the permission would have become permanentlyDenied.
    // It keeps the value read before the resume.
    answer({ state: 'denied' });
    await settle();
    expect(state.permission).toBe(LocationPermissionState.allowedWhileInUse);
  });

  it('keeps the indicator when a status query fails', async () => {
    // The rejection must not surface as an error from start. The screen stays in its loading state
    // and does not show conditions it never read.
    geo.isServiceEnabled = () => Promise.reject(new Error('platform gone'));
    state.start();
    await settle();
    expect(state.isLoading).toBe(true);
  });
});
