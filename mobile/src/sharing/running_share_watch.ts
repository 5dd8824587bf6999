import { makeAutoObservable } from 'mobx';
import type { KeyValueStore } from '../platform/key_value_store';
import type { Dialogs } from '../ui/contracts';
import { clearRunningShare, saveRunningShare, type RunningShare } from './running_share';
import {
  askWhetherCodeExists,
  COMPLETED_DIALOG,
  countdownText,
  type ShareApi,
} from './share_code_screen_state';

const TICK_MS = 1000;

export interface RunningShareWatchDeps {
  apiService: Pick<ShareApi, 'checkCode'>;
  dialogs: Dialogs;
  store: KeyValueStore;
  clock(): number;
}

/**
 * A share whose code screen the user closed while its code was still live: the Share tab's card
 * for it ("Sharing ABC123", its time left), which opens the screen again. Meanwhile the watch
 * asks once a second, as the screen does, whether the code still exists: once it has been read
 * "Completed" shows, and the card goes then, when it runs out, or when the screen takes it back.
 *
 * It lives as long as the main screen; when that goes (a sign-out), so does the kept share.
 */
export class RunningShareWatch {
  /** The share the card shows; none while no share runs or its screen is open. */
  share: RunningShare | undefined = undefined;
  /** Seconds left on the share's countdown. */
  private remainingSeconds = 0;

  private timer: ReturnType<typeof setInterval> | undefined = undefined;
  private checking = false;
  private disposed = false;

  constructor(
    private readonly deps: RunningShareWatchDeps,
    /** Opens the share's code screen, which goes on with the share from where it is. */
    private readonly openScreen: (share: RunningShare) => void,
  ) {
    makeAutoObservable<RunningShareWatch, 'deps' | 'openScreen' | 'timer' | 'checking' | 'disposed'>(this, {
      deps: false,
      openScreen: false,
      timer: false,
      checking: false,
      disposed: false,
    });
  }

  /** The card's second line: "Expires in: " and the time left, as the code screen writes it. */
  get expiresIn(): string {
    return `Expires in: ${countdownText(this.remainingSeconds)}`;
  }

  /**
   * Takes over a share whose screen closed while its code was live, and keeps it so that a
   * restart shows its card. Without a second left, or once the main screen has gone, it is let go.
   */
  keep(share: RunningShare): void {
    const kept: RunningShare = { ...share, screenClosed: true };
    if (this.disposed || !this.updateRemaining(kept)) {
      void clearRunningShare(this.deps.store);
      return;
    }
    this.share = kept;
    void saveRunningShare(this.deps.store, kept);
    this.stopTimer();
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  /** The card's tap: the share's code screen again, with its countdown and polling. */
  reopen(): void {
    const share = this.share;
    if (share === undefined) return;
    this.stopTimer();
    this.share = undefined;
    const { screenClosed: _closed, ...open } = share;
    this.openScreen(open);
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    this.share = undefined;
    void clearRunningShare(this.deps.store);
  }

  private tick(): void {
    const share = this.share;
    if (share === undefined) return;
    if (!this.updateRemaining(share)) {
      this.letGo();
      return;
    }
    void this.check(share);
  }

  /** One check at a time, as on the screen. */
  private async check(share: RunningShare): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    const exists = await askWhetherCodeExists(this.deps.apiService, share.code);
    this.checking = false;
    // Answers for a share the card no longer shows change nothing.
    if (exists !== false || this.share !== share) return;
    this.letGo();
    await this.deps.dialogs.show(COMPLETED_DIALOG);
  }

  /** Sets the seconds left of `share`; false when not one is left. */
  private updateRemaining(share: RunningShare): boolean {
    const left = Math.ceil((share.expiresAt - this.deps.clock()) / 1000);
    if (left < 1) return false;
    this.remainingSeconds = left;
    return true;
  }

  private letGo(): void {
    this.stopTimer();
    this.share = undefined;
    void clearRunningShare(this.deps.store);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
