/*
 * Checks how platform permission readings become the app's own permission states, and how the
 * location checks act on them. Each test sets up a fresh fake geolocation, calls one check and
 * looks at the answer as well as at how often the fake was asked for permission or for a fix. The
 * counts matter because a check must not prompt the user or start a fix when the answer is already
 * settled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CheckLocation,
  LocationPermissionState,
  permissionStateFrom,
} from '../../src/location/location_checks';
import type { PlatformPermissionReading } from '../../src/platform/geolocation';
import { FakeGeolocation } from '../fakes/fake_geolocation';

let geo: FakeGeolocation;
// Tests overwrite the fields and counters of the fake, so a shared one would carry requests over
// into the next test.
beforeEach(() => {
  geo = new FakeGeolocation();
});

describe('permissionStateFrom', () => {
  // The word denied changes meaning on the way: the platform's denied becomes permanentlyDenied,
  // while a platform that can still prompt counts as denied.
  it.each<[PlatformPermissionReading, LocationPermissionState]>([
    [{ state: 'prompt' }, LocationPermissionState.denied],
    [{ state: 'prompt-with-rationale' }, LocationPermissionState.denied],
    [{ state: 'denied' }, LocationPermissionState.permanentlyDenied],
    [{ state: 'granted' }, LocationPermissionState.allowedWhileInUse],
    [{ state: 'granted', background: true }, LocationPermissionState.allowedAlways],
    [{ state: 'unknown' }, LocationPermissionState.undetermined],
  ])('maps %o to %s', (reading, state) => {
    expect(permissionStateFrom(reading)).toBe(state);
  });
});

describe('checkAndRequestLocationPermission', () => {
  // The columns are the reading before, the reading after a request, the result and the number of
  // requests. In rows with no request the second reading would give the opposite result, so an
  // answer taken from it would show.
  it.each<[string, PlatformPermissionReading, PlatformPermissionReading, boolean, number]>([
    ['denied, granted on request', { state: 'prompt' }, { state: 'granted' }, true, 1],
    ['denied, refused on request', { state: 'prompt' }, { state: 'prompt' }, false, 1],
    ['denied, refused for good', { state: 'prompt' }, { state: 'denied' }, false, 1],
    ['permanently denied', { state: 'denied' }, { state: 'granted' }, false, 0],
    ['allowed while in use', { state: 'granted' }, { state: 'denied' }, true, 0],
    ['always allowed', { state: 'granted', background: true }, { state: 'denied' }, true, 0],
    ['undetermined', { state: 'unknown' }, { state: 'granted' }, false, 0],
  ])('%s: result %s after the stated requests', async (_, before, after, granted, requests) => {
    geo.permission = before;
    geo.afterRequest = after;
    expect(await CheckLocation.checkAndRequestLocationPermission(geo)).toBe(granted);
    expect(geo.requests).toBe(requests);
  });

  it('with the service off answers false without asking', async () => {
    geo.serviceEnabled = false;
    // With this reading a request would normally be made, so the zero count is due to the service
    // being off.
    geo.permission = { state: 'prompt' };
    expect(await CheckLocation.checkAndRequestLocationPermission(geo)).toBe(false);
    expect(geo.requests).toBe(0);
  });
});

describe('hasLocationPermission', () => {
  it.each<[PlatformPermissionReading, boolean]>([
    [{ state: 'granted' }, true],
    [{ state: 'granted', background: true }, true],
    [{ state: 'prompt' }, false],
    [{ state: 'denied' }, false],
    [{ state: 'unknown' }, false],
  ])('%o gives %s and never asks', async (reading, granted) => {
    geo.permission = reading;
    expect(await CheckLocation.hasLocationPermission(geo)).toBe(granted);
    // Even prompt, where asking could help, gives a plain false here; asking is left to
    // checkAndRequestLocationPermission.
    expect(geo.requests).toBe(0);
  });
});

describe('getCurrentLocation', () => {
  it('gives the fix when location works', async () => {
    geo.fixes = [{ latitude: -33.8688, longitude: 151.2093 }];
    expect(await CheckLocation.getCurrentLocation(geo)).toEqual({
      latitude: -33.8688,
      longitude: 151.2093,
    });
  });

  it('gives nothing when the fix fails', async () => {
    geo.fixes = [new Error('timeout')];
    // A failed fix comes back as undefined and not as a rejection, so callers see it the same way
    // as a refused permission.
    expect(await CheckLocation.getCurrentLocation(geo)).toBeUndefined();
  });

  // Each row changes one condition on the fresh fake and leaves the other as it was, so either one
  // alone must be enough to stop the fix.
  it.each([
    ['the service is off', (g: FakeGeolocation) => void (g.serviceEnabled = false)],
    ['the permission is refused', (g: FakeGeolocation) => void (g.permission = { state: 'denied' })],
  ])('gives nothing without asking for a fix when %s', async (_, setUp) => {
    setUp(geo);
    expect(await CheckLocation.getCurrentLocation(geo)).toBeUndefined();
    expect(geo.fixesAsked).toBe(0);
  });
});
