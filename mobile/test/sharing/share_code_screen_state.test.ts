/*
 * Drives the state behind the share code screen from opening to closing, against fakes and a real
 * main screen state. `openScreen` starts it, which posts the location unless a running share is
 * handed in; from then on a countdown and a once-a-second code check run until something closes
 * the screen. `HeldApi` leaves each call open until the test answers it, so a test can place a
 * close, a second tap or a failure between a request and its answer. Time moves by advancing faked
 * timers, and `settle` lets the pending promise work finish before the expectations. The last
 * group swaps `HeldApi` for the real API service over a loopback backend.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureApiService } from '../../src/backend/secure_api_service';
import { SecureHttpClient } from '../../src/backend/signed_http_client';
import { RUNNING_SHARE_KEY, type RunningShare } from '../../src/sharing/running_share';
import { ShareCodeScreenState, type ShareApi } from '../../src/sharing/share_code_screen_state';
import type { GeoPoint, JsonObject } from '../../src/shared/types';
import { startLoopbackBackend, type LoopbackBackend } from '../backend/loopback_backend';
import { deferred, type Deferred } from '../fakes/deferred';
import { FakeIdentity, FakeUser } from '../fakes/fake_identity';
import { fakeServices } from '../fakes/fake_services';
import { mainStateForSharing } from './main_state_for_sharing';
import { settle } from '../support/settle';
import { readCodeCheck, readShareAnswer, type ShareAnswer } from '../../src/backend/answers';

const HERE: GeoPoint = { latitude: 52.372778, longitude: 4.893611 };
/**
 * The key is made of the latitude and longitude of `HERE`, so the two constants must change
 * together.
 */
const CACHE_KEY = 'address_52.372778_4.893611';
/**
 * `created_at` ends on a whole second while the faked clock starts at 09.123, so a recorded time
 * shows by its milliseconds whether it came from the backend or from the device.
 */
const SHARED = { success: true, message: 'ok', data: { code: 'ABC123', created_at: '2025-03-01 14:05:09' } };

/** A backend whose share and check answers the test gives, one call at a time. */
class HeldApi implements ShareApi {
  readonly shares: Deferred<JsonObject>[] = [];
  readonly checks: Deferred<JsonObject>[] = [];

  /**
   * The raw answer passes through the real reader, so tests resolve with backend JSON, malformed
   * or not, and the screen meets what the reader makes of it.
   */
  async shareLocation(): Promise<ShareAnswer> {
    const call = deferred<JsonObject>();
    this.shares.push(call);
    return readShareAnswer(await call.promise);
  }

  async checkCode(): Promise<boolean> {
    const call = deferred<JsonObject>();
    this.checks.push(call);
    return readCodeCheck(await call.promise);
  }

  /**
   * Each removal keeps the code it was asked for beside its answer, so a test can check both what
   * was removed and how often.
   */
  readonly removals: { code: string; answer: Deferred<void> }[] = [];
  stopSharingCode(code: string): Promise<void> {
    const answer = deferred<void>();
    this.removals.push({ code, answer });
    return answer.promise;
  }
}

/** The screen as the Share tab opens it (or the start brings it back), over a real main screen state on a memory store. */
function openScreen(options: { api?: ShareApi; address?: string; resumed?: RunningShare } = {}) {
  // The clock is the faked system time, so "now" moves with the timers.
  const services = { ...fakeServices(), clock: () => Date.now() };
  services.dialogs.holdOpen = true;
  // The main state gets an API service of its own, so checks made by its card never show up in the
  // `checks` of the screen's API.
  const main = mainStateForSharing(services);
  // This is the text a successful share caches for the place; left undefined, there is nothing to
  // cache.
  main.location.currentAddress = options.address;
  const api = options.api ?? new HeldApi();
  // The screen is on top of the main screen: one screen to pop.
  void services.navigator.push('share code screen');
  const deps = { ...services, apiService: api, settings: { linkOrigin: 'https://tavro.example' } };
  const screen = new ShareCodeScreenState(deps, main, HERE, 'Amsterdam', options.resumed);
  screen.start();
  // Counts every pop, whoever asked for it, so a screen closed twice shows as 2.
  const pops = () => services.navigator.calls.filter(({ op }) => op === 'pop').length;
  return { screen, services, main, api, pops };
}

const sentTexts = async (services: ReturnType<typeof fakeServices>) =>
  (await services.store.getStringList('sentHistory')) ?? [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  // The 123 ms are there on purpose: they mark a timestamp taken from this clock.
  vi.setSystemTime(new Date(2025, 2, 1, 14, 5, 9, 123));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the countdown', () => {
  // The 600 s run from opening, not from the answer: 600 − 3 = 597 s, which is 09:57.
  it('starts at opening: a code that arrives after 3 s first shows 09:57', async () => {
    const api = new HeldApi();
    const { screen } = openScreen({ api });
    expect(screen.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    api.shares[0]!.resolve(SHARED);
    await settle();
    expect(screen).toMatchObject({ isLoading: false, code: 'ABC123', expiresIn: '09:57' });
  });

  it.each([
    ['answers after 3 s', 3_000],
    ['answers after 599 s', 599_000],
    ['never answers', undefined],
  ])('closes the screen 600 s after it opened when the request %s', async (_name, answerAfter) => {
    const api = new HeldApi();
    const { screen, pops } = openScreen({ api });
    if (answerAfter !== undefined) {
      await vi.advanceTimersByTimeAsync(answerAfter);
      api.shares[0]!.resolve(SHARED);
      await settle();
    }
    // Brings the total to 599 s in each case: 3 + 596, 599 + 0, or 599 when no answer came. One
    // second is then left, and the next tick closes the screen.
    await vi.advanceTimersByTimeAsync(599_000 - (answerAfter ?? 0));
    expect(screen.expiresIn).toBe('00:01');
    expect(pops()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pops()).toBe(1);
    expect(screen.mounted).toBe(false);
    // No later tick closes anything else.
    await vi.advanceTimersByTimeAsync(5000);
    expect(pops()).toBe(1);
  });
});

describe('a successful share', () => {
  it('records the sent entry with the backend time, caches the place and polls once a second', async () => {
    const api = new HeldApi();
    const { services } = openScreen({ api, address: 'Centrum' });
    api.shares[0]!.resolve(SHARED);
    await settle();
    expect(await sentTexts(services)).toEqual([
      '{"code":"ABC123","lat":52.372778,"lng":4.893611,"timestamp":"2025-03-01T14:05:09.000","type":"sent"}',
    ]);
    expect(await services.store.getString(CACHE_KEY)).toBe('Centrum');
    // The first check waits for the first tick after the share is handled; nothing is asked at
    // once.
    expect(api.checks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.checks).toHaveLength(1);
    // The check has to be answered before the next tick, or that tick would send nothing.
    api.checks[0]!.resolve({ success: true, codeexist: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.checks).toHaveLength(2);
  });

  it.each([
    ['missing', { code: 'ABC123' }],
    ['unparsable', { code: 'ABC123', created_at: 'yesterday' }],
  ])('with created_at %s, records the local time the answer was handled', async (_name, data) => {
    const api = new HeldApi();
    const { services } = openScreen({ api });
    // Two seconds pass before the answer, so the expected 14:05:11.123 is the time of handling;
    // the time of opening would read 14:05:09.123.
    await vi.advanceTimersByTimeAsync(2000);
    api.shares[0]!.resolve({ success: true, data });
    await settle();
    const [text] = await sentTexts(services);
    expect(JSON.parse(text!)).toMatchObject({ timestamp: '2025-03-01T14:05:11.123' });
  });

  // A place without a usable address is not cached, since the placeholder text would otherwise be
  // stored as if it were one. The share itself must not depend on it, so the polling still starts.
  it.each([
    ['"Unknown location"', 'Unknown location'],
    ['absent', undefined],
  ])('with the main address %s writes no cache entry and goes on', async (_name, address) => {
    const api = new HeldApi();
    const { screen, services } = openScreen({ api, address });
    api.shares[0]!.resolve(SHARED);
    await settle();
    expect(await services.store.getString(CACHE_KEY)).toBeNull();
    expect(screen.code).toBe('ABC123');
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.checks).toHaveLength(1);
  });

  // A numeric code is refused, not turned into text: `success: true` alone does not make a share,
  // and neither a history entry nor a poll may follow.
  it('without a text code shows the network error and starts no checks', async () => {
    const api = new HeldApi();
    const { screen, services } = openScreen({ api });
    api.shares[0]!.resolve({ success: true, data: { code: 123 } });
    await settle();
    expect(screen).toMatchObject({ isLoading: false, errorMessage: 'Network error. Please try again.' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.checks).toHaveLength(0);
    expect(await sentTexts(services)).toEqual([]);
  });
});

describe('the consumption poll', () => {
  // Leaves the screen one second in, at 09:59, with the first check sent and unanswered in
  // `api.checks[0]`.
  async function polling() {
    const opened = openScreen();
    const api = opened.api as HeldApi;
    api.shares[0]!.resolve(SHARED);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    return { ...opened, api };
  }

  // Only the boolean `false` ends a share. Values that are merely falsy, a missing field and a
  // lost connection say nothing certain about the code, so the screen waits and asks again on the
  // next tick.
  it.each<[string, JsonObject | Error]>([
    ['true', { success: true, codeexist: true }],
    ['absent', { success: true }],
    ['null', { success: true, codeexist: null }],
    ['the number 0', { success: true, codeexist: 0 }],
    ['the text "false"', { success: true, codeexist: 'false' }],
    ['a failed check', new Error('no connection')],
  ])('keeps waiting when codeexist is %s', async (_name, answer) => {
    const { screen, services, api } = await polling();
    if (answer instanceof Error) api.checks[0]!.reject(answer);
    else api.checks[0]!.resolve(answer);
    await settle();
    expect(services.dialogs.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.checks).toHaveLength(2);
    expect(screen.mounted).toBe(true);
  });

  it('completes on false: timers stop, the dialog cannot be dismissed, its OK closes the screen', async () => {
    const { screen, services, api, pops } = await polling();
    api.checks[0]!.resolve({ success: true, codeexist: false });
    await settle();
    expect(services.dialogs.openDialogs).toEqual([
      expect.objectContaining({
        title: 'Completed',
        message: 'Your location has been successfully received or removed.',
        dismissible: false,
      }),
    ]);
    // The dialog is held open, so the screen stays beneath it for these five seconds. An unchanged
    // count shows that the countdown has stopped too; left running, it could close the screen
    // under the dialog.
    const remaining = screen.remainingSeconds;
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.checks).toHaveLength(1);
    expect(screen.remainingSeconds).toBe(remaining);
    expect(pops()).toBe(0);
    services.dialogs.answer('OK');
    await settle();
    expect(pops()).toBe(1);
  });

  it('sends no check while one is out, whatever it takes; the countdown keeps its pace', async () => {
    const { screen, services, api, pops } = await polling();
    // With the second spent in `polling`, 30 s have gone: 600 − 30 = 570 s, or 09:30. The 29 ticks
    // in between found a check out and sent none, and they are not made up for later: one answer
    // leads to one new check.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(api.checks).toHaveLength(1);
    expect(screen.expiresIn).toBe('09:30');
    api.checks[0]!.resolve({ success: true, codeexist: true });
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.checks).toHaveLength(2);
    api.checks[1]!.resolve({ success: true, codeexist: false });
    await settle();
    expect(services.dialogs.shown.filter(({ title }) => title === 'Completed')).toHaveLength(1);
    services.dialogs.answer('OK');
    await settle();
    expect(pops()).toBe(1);
  });
});

describe('closing', () => {
  // Each way of closing comes with a flag telling whether a card should take the share over. The
  // end of the countdown leaves none, as the code has run out by then.
  type Close = (opened: ReturnType<typeof openScreen>) => Promise<void>;
  // Closed by the user while the code is live, the share goes on as the Share tab's card.
  const closes: [string, Close, boolean][] = [
    ['the cross', async ({ screen }) => screen.invalidateShare(), true],
    ['the end of the countdown', async () => void (await vi.advanceTimersByTimeAsync(600_000)), false],
    [
      // The back action pops the screen; its view then disposes of the state.
      'the back action',
      async ({ screen, services }) => {
        // This pop is already the one the test expects, so `dispose` must stop the timers without
        // popping again.
        services.navigator.pop();
        screen.dispose();
      },
      true,
    ],
  ];

  it.each(closes)('by %s stops both timers and sends nothing more', async (_name, close, card) => {
    const opened = openScreen();
    const api = opened.api as HeldApi;
    api.shares[0]!.resolve(SHARED);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    await close(opened);
    // Read after the close, because closing by the countdown takes time of its own; from here on
    // both values must stand still.
    const checksBefore = api.checks.length;
    const remaining = opened.screen.remainingSeconds;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.checks.length).toBe(checksBefore);
    expect(opened.screen.remainingSeconds).toBe(remaining);
    expect(opened.main.runningShare.share?.code).toBe(card ? 'ABC123' : undefined);
    // The card's own once-a-second check, where there is a card.
    expect(vi.getTimerCount()).toBe(card ? 1 : 0);
    expect(opened.pops()).toBe(1);
  });

  it('before the share answers drops the answer: no code, no history, no cache, no checks', async () => {
    const api = new HeldApi();
    // An address is given so that a cache entry would be written if the late answer were still
    // handled; without it the cache expectation would prove nothing.
    const { screen, services } = openScreen({ api, address: 'Centrum' });
    screen.invalidateShare();
    api.shares[0]!.resolve(SHARED);
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.code).toBeUndefined();
    expect(await sentTexts(services)).toEqual([]);
    expect(await services.store.getString(CACHE_KEY)).toBeNull();
    expect(api.checks).toHaveLength(0);
  });

  it('while the place is being cached starts no checks', async () => {
    const api = new HeldApi();
    const { screen, services, main } = openScreen({ api, address: 'Centrum' });
    const write = deferred<void>();
    // Each `setString` now waits, which stops the handling of the share halfway, with the code
    // known and the polling not yet started. When the write ends, the screen is closed, so the
    // rest must notice that and start no timer; a stray one would make the count 2.
    services.store.setString = () => write.promise;
    api.shares[0]!.resolve(SHARED);
    await settle();
    screen.invalidateShare();
    write.resolve();
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.checks).toHaveLength(0);
    // Only the card's check runs on, the code being live.
    expect(main.runningShare.share?.code).toBe('ABC123');
    expect(vi.getTimerCount()).toBe(1);
  });

  // A check cannot be called back once sent, so its answer has to be weighed against the screen
  // being closed: acting on it would show "Completed" over another screen and, on OK, pop that
  // one.
  it('ignores a false check that answers after the screen closed', async () => {
    const opened = openScreen();
    const api = opened.api as HeldApi;
    api.shares[0]!.resolve(SHARED);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    opened.screen.invalidateShare();
    api.checks[0]!.resolve({ success: true, codeexist: false });
    await settle();
    expect(opened.services.dialogs.shown).toEqual([]);
    expect(opened.pops()).toBe(1);
  });

  it('closes the how-it-works dialog that is still open', async () => {
    const { screen, services } = openScreen();
    // Not awaited, as the dialog is held open and its promise would keep the test waiting.
    void screen.showHowItWorksDialog();
    expect(services.dialogs.openDialogs.map(({ title }) => title)).toEqual(['How it works']);
    screen.invalidateShare();
    await settle();
    expect(services.dialogs.openDialogs).toEqual([]);
  });
});

describe('a failed share', () => {
  it('"Try again" posts again, with the countdown from its start, and shows the new code', async () => {
    const api = new HeldApi();
    const { screen } = openScreen({ api });
    await vi.advanceTimersByTimeAsync(5000);
    api.shares[0]!.reject(new TypeError('Failed to fetch'));
    await settle();
    expect(screen.errorMessage).toBe('Network error. Please try again.');

    // The first call sets the screen loading again and the second finds it so, which leaves two
    // posts in all: the one at opening and one retry.
    screen.retryShare();
    screen.retryShare();
    expect(api.shares).toHaveLength(2);
    // Five seconds had passed before the failure, so 10:00 here, not 09:55, shows that the
    // countdown starts over with the new request.
    expect(screen).toMatchObject({ isLoading: true, errorMessage: undefined, expiresIn: '10:00' });
    api.shares[1]!.resolve(SHARED);
    await settle();
    expect(screen).toMatchObject({ code: 'ABC123', isLoading: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.expiresIn).toBe('09:59');
    expect(api.checks).toHaveLength(1);
  });
});

describe('a share that outlives the app', () => {
  const runningRecord = async (services: ReturnType<typeof fakeServices>) => {
    const text = await services.store.getString(RUNNING_SHARE_KEY);
    return text === null ? undefined : (JSON.parse(text) as RunningShare);
  };

  it('is kept with the end of its countdown while its screen is open, and as closed once the cross closes it', async () => {
    const api = new HeldApi();
    const { screen, services } = openScreen({ api });
    await vi.advanceTimersByTimeAsync(3000);
    api.shares[0]!.resolve(SHARED);
    await settle();
    const running = {
      code: 'ABC123',
      expiresAt: Date.now() + 597_000,
      latitude: HERE.latitude,
      longitude: HERE.longitude,
      locality: 'Amsterdam',
    };
    expect(await runningRecord(services)).toEqual(running);
    screen.invalidateShare();
    await settle();
    expect(await runningRecord(services)).toEqual({ ...running, screenClosed: true });
  });

  it('comes back with its code, the time left and its polling, and posts or records nothing anew', async () => {
    const api = new HeldApi();
    // 123.4 s are left, and a begun second counts in full: 124 s, shown as 02:04.
    const resumed = { code: 'XYZ789', expiresAt: Date.now() + 123_400, ...HERE, locality: 'Amsterdam' };
    const { screen, services, pops } = openScreen({ api, resumed });
    expect(screen).toMatchObject({ code: 'XYZ789', isLoading: false, expiresIn: '02:04' });
    await vi.advanceTimersByTimeAsync(1000);
    // The code is already live, so a resumed screen must not post: that would give the user a
    // second code and a second history entry.
    expect(api.shares).toHaveLength(0);
    expect(api.checks).toHaveLength(1);
    expect(await sentTexts(services)).toEqual([]);

    api.checks[0]!.resolve({ success: true, codeexist: false });
    await settle();
    services.dialogs.answer('OK');
    await settle();
    expect(pops()).toBe(1);
    // Once the code is used the record must go, or the next start would bring back a finished
    // share.
    expect(await runningRecord(services)).toBeUndefined();
  });
});

describe('"Stop Sharing"', () => {
  async function sharing() {
    const opened = openScreen();
    const api = opened.api as HeldApi;
    api.shares[0]!.resolve(SHARED);
    await settle();
    return { ...opened, api };
  }

  // The second call comes before the first is answered and is dropped on `isStopping`. Unlike the
  // cross, which leaves a card, a removed code leaves nothing to watch: no record, no card and no
  // timer. The screen closes only after the backend has agreed, so a failed removal can still be
  // shown on it.
  it('removes the code once however often it is tapped, closes the screen and says so; nothing runs on', async () => {
    const { screen, services, api, main, pops } = await sharing();
    const stopped = screen.stopSharing();
    void screen.stopSharing();
    expect(screen.isStopping).toBe(true);
    expect(api.removals.map(({ code }) => code)).toEqual(['ABC123']);
    expect(pops()).toBe(0);
    api.removals[0]!.answer.resolve();
    await stopped;
    expect(pops()).toBe(1);
    expect(services.messages.shown).toEqual([
      { message: 'Sharing stopped.', kind: 'success', durationMs: undefined },
    ]);
    await settle();
    expect(await services.store.getString(RUNNING_SHARE_KEY)).toBeNull();
    expect(main.runningShare.share).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves the screen as it was when the removal fails, with the failure in a red bar', async () => {
    const { screen, services, api, pops } = await sharing();
    const stopped = screen.stopSharing();
    api.removals[0]!.answer.reject(new TypeError('Failed to fetch'));
    // `stopSharing` handles the failure itself: its promise resolves, and the outcome is read from
    // the message and the state.
    await stopped;
    expect(pops()).toBe(0);
    expect(services.messages.shown).toEqual([
      { message: 'Network error. Please try again.', kind: 'error', durationMs: 2000 },
    ]);
    expect(screen).toMatchObject({ isStopping: false, code: 'ABC123', mounted: true });
    // The share is still live, so the countdown has to be running, and a new tap must reach the
    // backend again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.expiresIn).toBe('09:59');
    void screen.stopSharing();
    expect(api.removals).toHaveLength(2);
  });
});

describe('the copy button', () => {
  it('ignores a second tap while the first copy runs', async () => {
    const api = new HeldApi();
    const { screen, services } = openScreen({ api });
    api.shares[0]!.resolve(SHARED);
    await settle();
    const written = deferred<void>();
    const writeText = vi.spyOn(services.clipboard, 'writeText').mockImplementation(() => written.promise);
    const first = screen.copyCodeToClipboard();
    // The button is blocked from the tap on, before the clipboard has answered. The second call
    // returns at once; if it waited for the same write, this test would hang, as `written` is
    // resolved only after it.
    expect(screen.canCopy).toBe(false);
    await screen.copyCodeToClipboard();
    written.resolve();
    await first;
    expect(writeText).toHaveBeenCalledTimes(1);
    expect(services.messages.shown).toHaveLength(1);
  });

  it('copies once: the clipboard holds the code, a green bar says so, the button is spent', async () => {
    const api = new HeldApi();
    const { screen, services } = openScreen({ api });
    // There are three stages: no code yet, so nothing to copy; a code, so one copy is allowed; and
    // copied, which blocks the button for good.
    expect(screen.canCopy).toBe(false);
    api.shares[0]!.resolve(SHARED);
    await settle();
    expect(screen.canCopy).toBe(true);
    await screen.copyCodeToClipboard();
    expect(services.clipboard.text).toBe('ABC123');
    expect(services.messages.shown).toEqual([
      { message: 'Code "ABC123" copied to clipboard!', kind: 'success', durationMs: 2000 },
    ]);
    expect(screen).toMatchObject({ isCopied: true, canCopy: false });
  });

  it('shows a red bar when the clipboard refuses, and stays usable', async () => {
    const api = new HeldApi();
    const { screen, services } = openScreen({ api });
    api.shares[0]!.resolve(SHARED);
    await settle();
    services.clipboard.failure = new Error('denied');
    await screen.copyCodeToClipboard();
    expect(services.messages.shown).toEqual([
      { message: 'Failed to copy code to clipboard', kind: 'error', durationMs: 2000 },
    ]);
    // A refused copy does not count as copied, so the user can try again.
    expect(screen.canCopy).toBe(true);
  });
});

describe('the send button', () => {
  it("hands the code's text and link to the share sheet, and leaves the copy button as it was", async () => {
    const api = new HeldApi();
    const { screen, services } = openScreen({ api });
    // Without a code there is no text to send, so the tap has no effect.
    await screen.sendCode();
    expect(services.shareSheet.shared).toEqual([]);
    api.shares[0]!.resolve(SHARED);
    await settle();
    await screen.sendCode();
    // Sending may be repeated, unlike copying: the same text goes to the sheet both times, and the
    // copy state is left alone.
    await screen.sendCode();
    const text = 'My Tavro code is ABC123 (valid for 10 minutes): https://tavro.example/c/ABC123';
    expect(services.shareSheet.shared).toEqual([text, text]);
    expect(services.clipboard.text).toBeUndefined();
    expect(services.messages.shown).toEqual([]);
    expect(screen).toMatchObject({ isCopied: false, canCopy: true });
  });

  // Without a share sheet, sending takes the path of the copy button, with its message and its
  // once-only rule.
  it('copies the code with its "Copied!" where there is no share sheet, once', async () => {
    const api = new HeldApi();
    const { screen, services } = openScreen({ api });
    services.shareSheet.available = false;
    api.shares[0]!.resolve(SHARED);
    await settle();
    await screen.sendCode();
    expect(services.clipboard.text).toBe('ABC123');
    expect(services.messages.shown).toEqual([
      { message: 'Code "ABC123" copied to clipboard!', kind: 'success', durationMs: 2000 },
    ]);
    expect(screen.isCopied).toBe(true);
    // Once copied, a second send copies nothing more.
    await screen.sendCode();
    expect(services.messages.shown).toHaveLength(1);
  });

  it('does nothing on a tap while the sheet is open, and copies nothing when the sheet fails', async () => {
    const api = new HeldApi();
    const { screen, services } = openScreen({ api });
    api.shares[0]!.resolve(SHARED);
    await settle();
    const open = deferred<void>();
    const share = vi.spyOn(services.shareSheet, 'share').mockImplementation(() => open.promise);
    const first = screen.sendCode();
    // Gives the first call time to reach the sheet, so that the second tap truly meets an open
    // one.
    await settle();
    await screen.sendCode();
    // Copying stands in for a missing sheet only. A sheet that opened and then failed must not put
    // the code on the clipboard unasked, nor show a message.
    open.reject(new Error('InvalidStateError'));
    await first;
    expect(share).toHaveBeenCalledTimes(1);
    expect(services.clipboard.text).toBeUndefined();
    expect(services.messages.shown).toEqual([]);
    expect(screen).toMatchObject({ isCopied: false, canCopy: true });
  });
});

describe('a refused share, through the real transport', () => {
  let backend: LoopbackBackend;
  beforeAll(async () => {
    backend = await startLoopbackBackend();
  });
  afterAll(() => backend.close());
  // Runs after the `beforeEach` at the top, which has already faked every timer and the date;
  // those must be released first, and then only the intervals are faked again.
  beforeEach(() => {
    // Only the screen's own timers are faked: the HTTP client keeps real ones.
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // What the user reads depends on the status: 403 puts "Security error: " before the backend's
  // message, 400 shows that message as it is, and 404 and 410 give the general network text.
  it.each([
    [403, { success: false, message: 'Invalid signature' }, 'Security error: Invalid signature'],
    [
      400,
      { success: false, message: 'Invalid request: "latitude" is missing' },
      'Invalid request: "latitude" is missing',
    ],
    [404, { success: false, message: 'Location not found' }, 'Network error. Please try again.'],
    [410, { success: false, message: 'Location code has expired' }, 'Network error. Please try again.'],
  ])('status %i shows %j', async (status, body, shown) => {
    // The answer has to be in place before `openScreen`, which starts the request at once.
    backend.answer({ status, contentType: 'application/json', body: JSON.stringify(body) });
    const transport = new SecureHttpClient({
      baseUrl: backend.baseUrl,
      signingKey: 'test-signing-key-for-the-loopback-backend-0001',
      apiKeySeed: 'test-api-key-seed-for-the-loopback-backend-0001',
    });
    const api = new SecureApiService(transport, new FakeIdentity(new FakeUser()));
    const { screen } = openScreen({ api });
    await vi.waitFor(() => expect(screen.isLoading).toBe(false));
    expect(screen.errorMessage).toBe(shown);
    expect(screen.code).toBeUndefined();
    // The countdown runs on behind the error.
    const remaining = screen.remainingSeconds;
    vi.advanceTimersByTime(2000);
    expect(screen.remainingSeconds).toBe(remaining - 2);
    // Ends the countdown, which would otherwise still be running when the next case begins.
    screen.invalidateShare();
  });
});
