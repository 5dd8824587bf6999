/*
 * Checks how an update answer is read and what one run of the update check then shows. check()
 * sends a raw answer through readUpdateAnswer inside a mocked API service, so reading and deciding
 * are tested as one path, and it returns the message bars, the navigator calls and the failure
 * lines from the console. The host object stands for the main screen: nothing may be shown once it
 * is no longer mounted, and a forced update leaves it unmounted. Failures end as a console line,
 * without a bar or a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../src/shared/types';
import { readUpdateAnswer } from '../../src/backend/update_answer';
import { checkForUpdates } from '../../src/updates/update_check';
import { fakeServices } from '../fakes/fake_services';

/** The main screen as the check sees it: shown until something disposes it. */
function mainScreen() {
  return {
    mounted: true,
    dispose() {
      this.mounted = false;
    },
  };
}

/** Runs one check against an API service that answers `answer` (or fails with it). */
async function check(answer: JsonObject | Error, host = mainScreen()) {
  const services = fakeServices();
  // The mocked request runs the real reader, so a value of the wrong type is thrown from the
  // request in the same way as a network error.
  const apiService = {
    checkForUpdates: vi.fn(async (_version: string) => {
      if (answer instanceof Error) throw answer;
      return readUpdateAnswer(answer);
    }),
  };
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  await checkForUpdates(host, { ...services, apiService });
  // Only console lines with the failure prefix are returned as failures, so other output does not
  // disturb the comparisons.
  return {
    host,
    apiService,
    bars: services.messages.shown,
    screens: services.navigator.calls,
    failures: log.mock.calls
      .map(([line]) => String(line))
      .filter((line) => line.startsWith('Update check failed: ')),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('reading the update answer', () => {
  it('gives every absent or null value its default', () => {
    const defaults = {
      maintenanceMode: false,
      maintenanceMessage: '',
      forceUpdate: false,
      updateAvailable: false,
      message: '',
      downloadUrl: '',
      latestVersion: '',
    };
    // Absent and null have to come out alike: false for the flags and an empty text for the rest,
    // so code that uses the result has no undefined or null to handle.
    expect(readUpdateAnswer({ success: true })).toEqual(defaults);
    expect(
      readUpdateAnswer({
        success: true,
        maintenance_mode: null,
        maintenance_message: null,
        force_update: null,
        update_available: null,
        message: null,
        download_url: null,
        latest_version: null,
      }),
    ).toEqual(defaults);
  });

  it('reads the values given', () => {
    // The snake_case keys of the answer become camelCase. The success flag is not carried over
    // into the result, and toEqual would report it if it were.
    expect(
      readUpdateAnswer({
        success: true,
        maintenance_mode: true,
        maintenance_message: 'Back at noon',
        force_update: false,
        update_available: true,
        message: 'Version 1.2.0 is out',
        download_url: 'https://play.example/tavro',
        latest_version: '1.2.0',
      }),
    ).toEqual({
      maintenanceMode: true,
      maintenanceMessage: 'Back at noon',
      forceUpdate: false,
      updateAvailable: true,
      message: 'Version 1.2.0 is out',
      downloadUrl: 'https://play.example/tavro',
      latestVersion: '1.2.0',
    });
  });
});

describe('the update check', () => {
  it('sends the installed version and shows nothing for an answer with nothing to say', async () => {
    const { apiService, bars, screens, failures } = await check({ success: true });
    // The version comes from the app information of the fake services, not from the answer.
    expect(apiService.checkForUpdates).toHaveBeenCalledWith('1.0.3');
    // An answer without any flag is not a failure either, so the list of failure lines stays empty
    // too.
    expect([bars, screens, failures]).toEqual([[], [], []]);
  });

  it.each([
    ['absent', { force_update: true }],
    ['false', { success: false, force_update: true }],
    ['the text "true"', { success: 'true', force_update: true }],
    ['the number 1', { success: 1, maintenance_mode: true }],
  ])('stops when "success" is %s', async (_case, answer) => {
    // Only the boolean true counts as success; the text "true" and the number 1 are not converted.
    // Each row also sets a flag that would show something if the check went on.
    const { bars, screens } = await check(answer as JsonObject);
    expect([bars, screens]).toEqual([[], []]);
  });

  // Each key with a value of the wrong type, beside flags that would otherwise show something.
  it.each([
    ['maintenance_mode', 'true'],
    ['maintenance_message', 42],
    ['force_update', 'true'],
    ['update_available', 1],
    ['message', { text: 'new' }],
    ['download_url', ['https://play.example/tavro']],
    ['latest_version', 1.2],
  ])('fails silently when "%s" is %j', async (key, value) => {
    const answer: JsonObject = { success: true, maintenance_mode: true, update_available: true };
    // For maintenance_mode and update_available this overwrites the true set above; the other keys
    // are added beside both flags. One bad value discards the whole answer, including the flags
    // that are valid by themselves.
    answer[key] = value as JsonObject[string];
    const { bars, screens, failures } = await check(answer);
    expect([bars, screens]).toEqual([[], []]);
    // The failure line names the key in quotes, so the console tells which value was refused.
    expect(failures).toEqual([expect.stringContaining(`"${key}"`)]);
  });

  it.each([
    ['its own message', 'Down until 14:00 UTC', 'Down until 14:00 UTC'],
    ['no message', '', 'App is currently in maintenance mode'],
  ])('shows maintenance with %s as an orange bar for 5 s', async (_case, message, shown) => {
    const { bars, screens } = await check({
      success: true,
      maintenance_mode: true,
      maintenance_message: message,
    });
    // An empty message counts as none and gives the fixed sentence, while 'Down until 14:00 UTC'
    // is shown as it is. Kind and duration are the same in both cases.
    expect(bars).toEqual([{ message: shown, kind: 'notice', durationMs: 5000 }]);
    expect(screens).toEqual([]);
  });

  it('opens the optional screen over the main screen, after the maintenance bar', async () => {
    const { host, bars, screens } = await check({
      success: true,
      maintenance_mode: true,
      update_available: true,
      message: 'Version 1.2.0 is out',
      download_url: 'https://play.example/tavro',
    });
    // Maintenance does not end the check: with both flags set, the bar is shown and the optional
    // screen is pushed as well.
    expect(bars.map(({ message }) => message)).toEqual(['App is currently in maintenance mode']);
    expect(screens).toEqual([
      { op: 'push', screen: 'optional update screen: Version 1.2.0 is out | https://play.example/tavro' },
    ]);
    // A push leaves the main screen alive underneath, unlike the resetTo used for a forced update.
    expect(host.mounted).toBe(true);
  });

  it('puts only the forced screen in place of every screen when both updates are announced', async () => {
    const { host, screens } = await check({
      success: true,
      force_update: true,
      update_available: true,
      message: 'Please update',
    });
    // The forced update wins over the optional one, and resetTo leaves no screen underneath to go
    // back to. Nothing follows the separator because this answer has no download_url.
    expect(screens).toEqual([{ op: 'resetTo', screen: 'forced update screen: Please update | ' }]);
    // The main screen counts as gone at once: its own late work opens nothing more.
    expect(host.mounted).toBe(false);
  });

  it('shows nothing once the main screen has gone', async () => {
    const host = mainScreen();
    // Gone before the check begins. All three flags are set below, so any step that ignored this
    // would show up in one of the lists.
    host.dispose();
    const { bars, screens } = await check(
      { success: true, maintenance_mode: true, force_update: true, update_available: true },
      host,
    );
    expect([bars, screens]).toEqual([[], []]);
  });

  it('writes a failing request to the debug console only', async () => {
    const { bars, screens, failures } = await check(new Error('no network'));
    expect([bars, screens]).toEqual([[], []]);
    // The error is written in its text form, hence 'Error: no network' after the prefix.
    expect(failures).toEqual(['Update check failed: Error: no network']);
  });

  it('fails silently when the installed version cannot be read', async () => {
    const services = fakeServices();
    services.appInfo.versionName = async () => {
      throw new Error('no package information');
    };
    const apiService = {
      checkForUpdates: vi.fn(async () => readUpdateAnswer({ success: true, force_update: true })),
    };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await checkForUpdates(mainScreen(), { ...services, apiService });
    // The version is needed for the request, so failing to read it has to stop the check before
    // anything is sent, even though this answer would force an update.
    expect(apiService.checkForUpdates).not.toHaveBeenCalled();
    expect(services.navigator.calls).toEqual([]);
    expect(log).toHaveBeenCalledWith('Update check failed: Error: no package information');
  });
});
