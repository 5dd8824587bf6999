/*
 * Decides which screen replaces the splash. `start()` launches one asynchronous run, whose helpers
 * catch their own errors and turn them into an answer, so a failed lookup still leads to a screen.
 * A failed user lookup counts as signed out, while a failed inactivity check keeps the user signed
 * in.
 */
import type { IdentityPort, IdentityUser } from '../platform/identity';
import type { KeyValueStore } from '../platform/key_value_store';
import { debugLog } from '../shared/debug_console';
import type { ScreenNavigator } from '../ui/contracts';
import type { Routes } from '../ui/screen_routes';
import { isInactiveTooLong, LAST_ACTIVE_TIME_KEY, recordActiveTime } from '../auth/inactivity';
import type { Clock } from '../shared/date_time';

export const SPLASH_DELAY_MS = 1000;

export interface SplashDeps {
  identity: IdentityPort;
  store: KeyValueStore;
  navigator: ScreenNavigator;
  clock: Clock;
  routes: Pick<Routes, 'authScreen' | 'mainScreen'>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The splash screen's one run: wait, find the user, apply the inactivity rule, route once. */
export class SplashScreenState {
  private mounted = false;
  /**
   * Stays true after `dispose()`, so a later `start()` marks the screen mounted again without a
   * second run and a second navigation.
   */
  private started = false;

  constructor(private readonly deps: SplashDeps) {}

  /** Called when the screen is shown; the run starts on the first call only. */
  start(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    void this.checkAuthStateAndNavigate();
  }

  dispose(): void {
    this.mounted = false;
  }

  private async checkAuthStateAndNavigate(): Promise<void> {
    debugLog('SplashScreen: Starting auth check...');
    await wait(SPLASH_DELAY_MS);
    // A screen disposed during the wait must not navigate.
    if (!this.mounted) return;
    const { identity, navigator } = this.deps;
    const user = await this.findUser();
    if (!user) {
      navigator.replace(this.deps.routes.authScreen());
      return;
    }
    // A failed sign-out is only logged; the sign-in screen follows either way.
    if (await this.checkCustomLogoutConditions()) {
      try {
        await identity.signOut();
      } catch (error) {
        debugLog(`Error signing out: ${String(error)}`);
      }
      navigator.replace(this.deps.routes.authScreen());
      return;
    }
    navigator.replace(this.deps.routes.mainScreen());
  }

  private async checkCustomLogoutConditions(): Promise<boolean> {
    try {
      const { store } = this.deps;
      // A missing record is judged as time 0.
      const lastActive = (await store.getInt(LAST_ACTIVE_TIME_KEY)) ?? 0;
      const now = Math.trunc(this.deps.clock());
      if (!isInactiveTooLong(lastActive, now)) {
        // The new time is written only after the old one was judged; writing first would hide the
        // absence.
        await recordActiveTime(store, now);
        return false;
      }
      debugLog('Auto-logout: User inactive for more than 30 days');
      return true;
    } catch (error) {
      debugLog(`Error checking logout conditions: ${String(error)}`);
      return false;
    }
  }

  private async findUser(): Promise<IdentityUser | null> {
    const { identity } = this.deps;
    try {
      // Firebase may still be starting (its code comes apart from the first screen's).
      await identity.whenReady();
      // Checked after `whenReady()`, since the identity may settle without being initialized; null
      // then leads to the sign-in screen.
      if (!identity.isInitialized()) return null;
      return identity.currentUser();
    } catch (error) {
      debugLog(`Error checking auth state: ${String(error)}`);
      return null;
    }
  }
}
