/*
 * Checks the state behind the update screen: what its download button does with a link, how forced
 * and optional screens differ once the store has opened, and how the screen is left. screen()
 * builds and starts a state over fake services and returns both, so a test can prepare the
 * launcher, call downloadUpdate() and read what was asked, opened, shown or navigated. An accepted
 * link passes through canOpen and then open; on a forced screen a wait of 2 s and the closing
 * follow. Fake timers drive that wait, so a test has to advance the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateRequiredScreenState } from '../../src/updates/update_required_screen_state';
import { fakeServices } from '../fakes/fake_services';

const STORE_LINK = 'https://play.example/store/apps/details?id=com.example.tavro_app';

/** A shown update screen over fakes; the fake launcher takes https: links (the browser). */
function screen(downloadUrl: string, isForced: boolean) {
  const services = fakeServices();
  const state = new UpdateRequiredScreenState({ message: 'Please update', downloadUrl, isForced }, services);
  state.start();
  return { state, ...services, bars: services.messages.shown };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the download button', () => {
  it.each([true, false])('with no link says so and opens nothing (forced %s)', async (isForced) => {
    const { state, urlLauncher, bars, navigator } = screen('', isForced);
    await state.downloadUpdate();
    expect(bars).toEqual([{ message: 'Download link not available', kind: 'error', durationMs: 4000 }]);
    expect(urlLauncher.asked).toEqual([]);
    expect(navigator.calls).toEqual([]);
    expect(state.isOpening).toBe(false);
  });

  it('says a link that no app takes cannot be opened, and is usable again', async () => {
    // The fake launcher does not take market: links unless told to, so it is asked about this one
    // and declines.
    const { state, urlLauncher, bars, navigator } = screen('market://details?id=com.example.tavro_app', true);
    const attempt = state.downloadUpdate();
    // Read before the await: the flag must be set as soon as the call is made, not only after the
    // launcher has answered.
    expect(state.isOpening).toBe(true);
    await attempt;
    expect(urlLauncher.asked).toEqual(['market://details?id=com.example.tavro_app']);
    expect(bars).toEqual([{ message: 'Could not open download link', kind: 'error', durationMs: 4000 }]);
    expect(state.isOpening).toBe(false);
    expect(navigator.calls).toEqual([]);
  });

  it.each(['canOpen', 'open'] as const)(
    'reports a failing %s call with its text, for the default time',
    async (call) => {
      const { state, urlLauncher, bars, navigator } = screen(STORE_LINK, true);
      // Putting an Error in place of either method makes that step of the fake launcher fail; both
      // steps must end in the same message.
      urlLauncher[call] = new Error('launcher unavailable');
      await state.downloadUpdate();
      // An undefined duration means that none was passed, while the other two messages ask for
      // 4000 ms.
      expect(bars).toEqual([
        {
          message: 'Failed to open download link: Error: launcher unavailable',
          kind: 'error',
          durationMs: undefined,
        },
      ]);
      expect(state.isOpening).toBe(false);
      expect(navigator.calls).toEqual([]);
    },
  );

  it('closes the forced screen 2 s after the store opened, which ends the app', async () => {
    const { state, urlLauncher, navigator, appEvents, bars } = screen(STORE_LINK, true);
    const attempt = state.downloadUpdate();
    // After 1999 ms the store is open, but the screen still stands and the attempt still counts as
    // running. The one further millisecond below completes the 2 s and brings the closing.
    await vi.advanceTimersByTimeAsync(1999);
    expect(urlLauncher.opened).toEqual([STORE_LINK]);
    expect(state.isOpening).toBe(true);
    expect(navigator.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await attempt;
    // A forced screen is closed by resetTo and not by pop, so no earlier screen comes back into
    // view.
    expect(navigator.calls).toEqual([{ op: 'resetTo', screen: 'update closed screen' }]);
    expect(appEvents.exits).toBe(1);
    expect(bars).toEqual([]);
  });

  it('leaves the optional screen open after the store opened', async () => {
    const { state, urlLauncher, navigator, appEvents } = screen(STORE_LINK, false);
    await state.downloadUpdate();
    // Ten seconds are well past the 2 s of a forced screen, so a delayed closing would have shown
    // by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(urlLauncher.opened).toEqual([STORE_LINK]);
    expect(state.isOpening).toBe(false);
    expect(navigator.calls).toEqual([]);
    expect(appEvents.exits).toBe(0);
  });

  it('closes nothing when the forced screen went during the 2 s', async () => {
    const { state, navigator, appEvents } = screen(STORE_LINK, true);
    const attempt = state.downloadUpdate();
    await vi.advanceTimersByTimeAsync(500);
    state.dispose();
    // The clock has stopped at 500 ms of the 2 s, so dispose() itself has to end the wait;
    // otherwise the attempt would never settle here.
    await attempt;
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigator.calls).toEqual([]);
    expect(appEvents.exits).toBe(0);
  });

  it('runs one attempt at a time', async () => {
    const { state, urlLauncher } = screen(STORE_LINK, true);
    const first = state.downloadUpdate();
    // Has to return while the first attempt is unfinished, because the clock moves only on the
    // next line.
    await state.downloadUpdate();
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    expect(urlLauncher.opened).toEqual([STORE_LINK]);
  });
});

describe('the links the download button opens', () => {
  it.each([
    [STORE_LINK, STORE_LINK],
    ['market://details?id=com.example.tavro_app', 'market://details?id=com.example.tavro_app'],
    ['HTTPS://Play.Example/tavro', 'https://play.example/tavro'],
    [' https://play.example/tavro ', 'https://play.example/tavro'],
  ])('asks about %j as %j', async (downloadUrl, asked) => {
    const { state, urlLauncher } = screen(downloadUrl, false);
    // Without this the market: row would stop at the launcher's refusal and open nothing.
    urlLauncher.installed.add('market:');
    await state.downloadUpdate();
    expect(urlLauncher.asked).toEqual([asked]);
    expect(urlLauncher.opened).toEqual([asked]);
  });

  it.each([
    'javascript:alert(document.cookie)',
    'file:///data/data/com.example.tavro_app/shared_prefs/x.xml',
    'intent://details?id=x#Intent;scheme=market;end',
    'content://com.example.provider/apk',
    'http://play.example/tavro',
    'data:text/html,<script>alert(1)</script>',
    'play.example/tavro',
    'not a link at all',
  ])('never hands %j to another app', async (downloadUrl) => {
    const { state, urlLauncher, bars } = screen(downloadUrl, true);
    // Makes the launcher willing to take these schemes, so a refusal can come only from the
    // state's own check of the link and not from a missing app.
    for (const scheme of ['javascript:', 'file:', 'intent:', 'content:', 'http:', 'data:']) {
      urlLauncher.installed.add(scheme);
    }
    await state.downloadUpdate();
    // The launcher is not even asked, yet the user sees the same message as for a link that no app
    // takes.
    expect(urlLauncher.asked).toEqual([]);
    expect(bars).toEqual([{ message: 'Could not open download link', kind: 'error', durationMs: 4000 }]);
    expect(state.isOpening).toBe(false);
  });
});

describe('leaving the update screen', () => {
  it.each([
    [false, [{ op: 'pop' }]],
    [true, []],
  ])('forced %s: "Later" and the back arrow give %j', (isForced, calls) => {
    const { state, navigator } = screen(STORE_LINK, isForced);
    // On an optional screen this pops once. On a forced screen it does nothing, so the user cannot
    // get past the update this way.
    state.close();
    expect(navigator.calls).toEqual(calls);
  });
});
