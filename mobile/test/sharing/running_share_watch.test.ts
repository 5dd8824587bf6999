/*
 * Checks what becomes of a running share once its screen is closed: `main.runningShare`, on a real
 * main screen state, counts down and polls in the screen's place. The tests start from one kept
 * share under a faked clock, then move time, answer a held check, reopen the share or dispose of
 * the state. They look at the share on the card, the record in the store and the number of timers
 * left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainScreenState } from '../../src/app/main_screen_state';
import { RUNNING_SHARE_KEY, type RunningShare } from '../../src/sharing/running_share';
import { deferred, type Deferred } from '../fakes/deferred';
import { fakeServices, quietMainScreenApi } from '../fakes/fake_services';
import { settle } from '../support/settle';

/**
 * `expiresAt` is filled in by `closedShare`, since the faked clock is not yet running when this
 * constant is built.
 */
const SHARE: RunningShare = {
  code: 'ABC123',
  expiresAt: 0,
  latitude: 52.372778,
  longitude: 4.893611,
  locality: 'Amsterdam',
};

/** A main screen whose code checks the test answers, one at a time. */
function mainScreen() {
  const services = { ...fakeServices(), clock: () => Date.now() };
  services.dialogs.holdOpen = true;
  // Checks stay here in the order they were asked, so a test can leave one unanswered and count
  // how many are out.
  const checks: Deferred<boolean>[] = [];
  const apiService = {
    ...quietMainScreenApi(),
    checkCode: () => {
      const check = deferred<boolean>();
      checks.push(check);
      return check.promise;
    },
  };
  // The screen builder returns text holding the share as JSON, so a pushed screen shows exactly
  // which share it was given.
  const main = new MainScreenState(
    { ...services, apiService },
    (share) => `share screen for ${JSON.stringify(share)}`,
  );
  main.mounted = true;
  const record = async () => {
    const text = await services.store.getString(RUNNING_SHARE_KEY);
    return text === null ? undefined : (JSON.parse(text) as RunningShare);
  };
  return { main, services, checks, record };
}

/** A share with 7:12 left, whose screen the user has just closed. */
async function closedShare() {
  const opened = mainScreen();
  // 432 000 ms is 432 s, or 7 × 60 + 12, hence the 07:12 on the card.
  const share = { ...SHARE, expiresAt: Date.now() + 432_000 };
  opened.main.runningShare.keep(share);
  await settle();
  return { ...opened, share };
}

beforeEach(() => {
  // `Date` is faked along with the timers, so the clock and the ticks move together; timers not
  // listed here stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2025, 2, 1, 14, 5, 9, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the card of a share whose screen was closed', () => {
  it('counts down as the screen does, is kept for a restart, and there shows again instead of the screen', async () => {
    const { main, services, record, share } = await closedShare();
    expect(main.runningShare).toMatchObject({ share: { code: 'ABC123' }, expiresIn: 'Expires in: 07:12' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(main.runningShare.expiresIn).toBe('Expires in: 07:11');
    expect(await record()).toEqual({ ...share, screenClosed: true });

    // A second state over the same store acts as the restarted app: all it knows of the share
    // comes from the record, whose `screenClosed` makes it bring back the card and push no screen.
    const restarted = new MainScreenState(
      { ...services, apiService: quietMainScreenApi() },
      () => 'share screen',
    );
    restarted.mounted = true;
    await restarted.resumeRunningShare();
    expect(restarted.runningShare.share?.code).toBe('ABC123');
    expect(services.navigator.calls).toEqual([]);
  });

  it('opens the share code screen again on a tap, with the share as it runs, and goes', async () => {
    const { main, services, share } = await closedShare();
    main.runningShare.reopen();
    expect(services.navigator.calls).toEqual([
      { op: 'push', screen: `share screen for ${JSON.stringify(share)}` },
    ]);
    expect(main.runningShare.share).toBeUndefined();
    // The reopened screen counts for itself, so the card's interval must be gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks once a second, one check at a time, and on a read code shows "Completed" and goes', async () => {
    const { main, services, checks, record } = await closedShare();
    await vi.advanceTimersByTimeAsync(5000);
    // Five ticks passed, but the first check is still out, so the other four asked nothing.
    expect(checks).toHaveLength(1);
    checks[0]!.resolve(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(checks).toHaveLength(2);
    checks[1]!.resolve(false);
    await settle();
    expect(services.dialogs.openDialogs).toEqual([
      expect.objectContaining({ title: 'Completed', dismissible: false }),
    ]);
    // The dialog is still open here: the card and its record go without waiting for OK.
    expect(main.runningShare.share).toBeUndefined();
    expect(await record()).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['when its time runs out', async () => void (await vi.advanceTimersByTimeAsync(432_000))],
    ['with the main screen (a sign-out)', async (main: MainScreenState) => main.dispose()],
  ])('goes %s, and is kept no longer', async (_case, end) => {
    const { main, record } = await closedShare();
    await end(main);
    await settle();
    expect(main.runningShare.share).toBeUndefined();
    expect(await record()).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});
