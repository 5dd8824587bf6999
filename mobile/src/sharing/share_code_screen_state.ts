import { makeAutoObservable } from 'mobx';
import type { ShareAnswer } from '../backend/answers';
import { ApiException, SecurityException } from '../backend/failures';
import { UNKNOWN_LOCATION } from '../location/place_names';
import type { Clipboard } from '../platform/clipboard';
import type { KeyValueStore } from '../platform/key_value_store';
import { ShareSheetSender, type ShareSheet } from '../platform/share_sheet';
import { DateTime } from '../shared/date_time';
import { debugLog } from '../shared/debug_console';
import { codeShareText } from '../shared/share_links';
import type { GeoPoint } from '../shared/types';
import type { DialogOptions, Dialogs, MessageBars, ScreenNavigator } from '../ui/contracts';
import { clearRunningShare, saveRunningShare, type RunningShare } from './running_share';
import type { SharingHost } from './sharing_host';

/** The countdown's length: the screen closes this many seconds after it opened. */
export const SHARE_SECONDS = 600;
const TICK_MS = 1000;
const COPY_MESSAGE_MS = 2000;

const NETWORK_ERROR = 'Network error. Please try again.';

/** What the screen uses of the shared API service. */
export interface ShareApi {
  shareLocation(locality: string, latitude: number, longitude: number): Promise<ShareAnswer>;
  /** Whether the code still exists. */
  checkCode(code: string): Promise<boolean>;
  /** Removes the code on the backend as its sharer; fails unless the backend says it did. */
  stopSharingCode(code: string): Promise<void>;
}

/** What the share code screen uses; the members carry the composition root's names. */
export interface ShareCodeScreenDeps {
  apiService: ShareApi;
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  settings: { linkOrigin: string };
  messages: MessageBars;
  dialogs: Dialogs;
  navigator: ScreenNavigator;
  store: KeyValueStore;
  clock(): number;
}

/** What a failed share shows, by the failure's type. */
export function shareFailureText(error: unknown): string {
  if (error instanceof SecurityException) return `Security error: ${error.message}`;
  if (error instanceof ApiException) return error.message;
  return NETWORK_ERROR;
}

/**
 * Whether the backend still holds `code`: false only for a `codeexist` of false; absent or null
 * counts as true. Undefined when the check failed or its answer was not a boolean (logged), for
 * the next check to ask again.
 */
export async function askWhetherCodeExists(
  api: Pick<ShareApi, 'checkCode'>,
  code: string,
): Promise<boolean | undefined> {
  try {
    return await api.checkCode(code);
  } catch (error) {
    debugLog(`⚠️ Code check failed: ${String(error)}`);
    return undefined;
  }
}

/** The dialog that announces a code read (or removed) by someone else. */
export const COMPLETED_DIALOG = {
  title: 'Completed',
  titleTone: 'success',
  message: 'Your location has been successfully received or removed.',
  buttons: [{ text: 'OK' }],
  dismissible: false,
} as const satisfies DialogOptions;

/** Seconds as minutes and seconds, each at least two digits: 600 gives "10:00". */
export function countdownText(seconds: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/**
 * The share code screen: posts the position, shows the code with a ten-minute countdown, asks
 * once a second whether the code still exists, and announces when it no longer does.
 *
 * Closing stops both timers and sends nothing: the code stays live until it is read or expires.
 */
export class ShareCodeScreenState {
  remainingSeconds = SHARE_SECONDS;
  private countdownTimer: ReturnType<typeof setInterval> | undefined = undefined;
  private codeCheckTimer: ReturnType<typeof setInterval> | undefined = undefined;
  code: string | undefined = undefined;
  isLoading = true;
  errorMessage: string | undefined = undefined;
  isCopied = false;
  /** Set while the clipboard writes the code: a second tap meanwhile copies nothing more. */
  private isCopying = false;
  /** Set while a check of the code is out: the poll's tick sends no second one meanwhile. */
  private checking = false;
  /** Set while "Stop Sharing" waits for the removal: a second tap meanwhile sends nothing. */
  isStopping = false;
  /** When the code's ten minutes end, in milliseconds since the epoch, once the code is known. */
  private expiresAt: number | undefined = undefined;
  /**
   * Set once the share is over (read, stopped or run out): closing the screen then lets it go.
   * Otherwise a screen closed with a live code hands the share to the Share tab's card.
   */
  private ended = false;

  /** False until shown and once closed; answers that arrive then change nothing. */
  mounted = false;
  /** Set when the completion dialog opens: at most one per screen, however many checks answer. */
  private completed = false;
  /** Closes the screen's dialogs when the screen goes. */
  private readonly dialogsClosed = new AbortController();
  private readonly sender: ShareSheetSender;

  constructor(
    private readonly deps: ShareCodeScreenDeps,
    private readonly host: SharingHost,
    private readonly location: GeoPoint,
    private readonly locality: string,
    /** The share this screen brings back after the app's restart, instead of posting a new one. */
    private readonly resumed?: RunningShare,
  ) {
    this.sender = new ShareSheetSender(deps.shareSheet);
    makeAutoObservable<
      ShareCodeScreenState,
      | 'deps'
      | 'host'
      | 'completed'
      | 'dialogsClosed'
      | 'resumed'
      | 'checking'
      | 'sender'
      | 'expiresAt'
      | 'ended'
      | 'countdownTimer'
      | 'codeCheckTimer'
      | 'location'
      | 'locality'
    >(this, {
      deps: false,
      host: false,
      location: false,
      locality: false,
      resumed: false,
      countdownTimer: false,
      codeCheckTimer: false,
      completed: false,
      dialogsClosed: false,
      checking: false,
      sender: false,
      expiresAt: false,
      ended: false,
    });
  }

  /** The remaining time as shown: "10:00" down to "00:01". */
  get expiresIn(): string {
    return countdownText(this.remainingSeconds);
  }

  /** The copy button works once, once the code is there, and not while a copy runs. */
  get canCopy(): boolean {
    return this.code !== undefined && !this.isCopied && !this.isCopying;
  }

  /**
   * The opening: the countdown first, so it runs while the share request waits. A share brought
   * back after a restart goes on where it was: its code, the time left, the polling.
   */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    const resumed = this.resumed;
    if (resumed !== undefined) {
      this.remainingSeconds = Math.max(
        1,
        Math.min(SHARE_SECONDS, Math.ceil((resumed.expiresAt - this.deps.clock()) / 1000)),
      );
      this.startTimer();
      this.showCode(resumed.code);
      this.expiresAt = resumed.expiresAt;
      // Open again: a restart brings this screen back rather than the card.
      void saveRunningShare(this.deps.store, resumed);
      this.startCodeChecking();
      return;
    }
    this.startTimer();
    void this.postLocation();
  }

  /**
   * The screen has gone, whichever way it closed. A share that is over is let go; one whose code
   * is still live goes on as the Share tab's card.
   */
  dispose(): void {
    const wasShown = this.mounted;
    this.mounted = false;
    this.stopTimers();
    this.dialogsClosed.abort();
    if (!wasShown) return;
    const share = this.runningShare();
    if (share !== undefined && !this.ended) this.host.runningShare.keep(share);
    else void clearRunningShare(this.deps.store);
  }

  /** The share as it is kept, once its code is known. */
  private runningShare(): RunningShare | undefined {
    const { code, expiresAt } = this;
    if (code === undefined || expiresAt === undefined) return undefined;
    const { latitude, longitude } = this.location;
    return { code, expiresAt, latitude, longitude, locality: this.locality };
  }

  /** "Try again" after a failed share: a new request, and the countdown from its start. */
  retryShare(): void {
    if (!this.mounted || this.errorMessage === undefined) return;
    this.errorMessage = undefined;
    this.isLoading = true;
    this.remainingSeconds = SHARE_SECONDS;
    this.startTimer();
    void this.postLocation();
  }

  private startTimer(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.countdownTimer = setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    if (this.remainingSeconds > 1) {
      this.remainingSeconds -= 1;
      return;
    }
    this.ended = true;
    this.invalidateShare();
  }

  private async postLocation(): Promise<void> {
    const { latitude, longitude } = this.location;
    try {
      const { code, sharedAt } = await this.deps.apiService.shareLocation(this.locality, latitude, longitude);
      // Closed before the answer: no code, no history, no cache, no checks.
      if (!this.mounted) return;
      const createdAt = sharedAt ?? DateTime.now(this.deps.clock);
      this.showCode(code);
      this.expiresAt = this.deps.clock() + this.remainingSeconds * 1000;
      void this.keepRunning();
      void this.host.history.addSentHistory(code, this.location, createdAt);
      const address = this.host.location.currentAddress;
      if (address !== undefined && address !== UNKNOWN_LOCATION) {
        await this.host.location.storeAddress(address, latitude, longitude);
      }
      if (this.mounted) this.startCodeChecking();
    } catch (error) {
      debugLog(`❌ Share failed: ${String(error)}`);
      this.showError(shareFailureText(error));
    }
  }

  /** Keeps the share, so that a restart of the app within its time brings this screen back. */
  private async keepRunning(): Promise<void> {
    const share = this.runningShare();
    if (share === undefined) return;
    await saveRunningShare(this.deps.store, share);
    // Closed while it was being written: what closing decided stands.
    if (!this.mounted) {
      if (this.ended) await clearRunningShare(this.deps.store);
      else this.host.runningShare.keep(share);
    }
  }

  private showCode(code: string): void {
    this.code = code;
    this.isLoading = false;
  }

  private showError(message: string): void {
    if (!this.mounted) return;
    this.errorMessage = message;
    this.isLoading = false;
  }

  private startCodeChecking(): void {
    if (this.code === undefined) return;
    if (this.codeCheckTimer !== undefined) clearInterval(this.codeCheckTimer);
    this.codeCheckTimer = setInterval(() => void this.checkCodeExists(), TICK_MS);
  }

  /**
   * One check of the code. While one is out the poll sends no other: on a slow network the
   * checks would otherwise pile up, one a second, until the first answered.
   */
  private async checkCodeExists(): Promise<void> {
    const code = this.code;
    if (code === undefined || this.checking) return;
    this.checking = true;
    const exists = await askWhetherCodeExists(this.deps.apiService, code);
    this.checking = false;
    if (exists === false) void this.showCompletedDialog();
  }

  private async showCompletedDialog(): Promise<void> {
    if (!this.mounted || this.completed) return;
    this.completed = true;
    this.ended = true;
    this.stopTimers();
    await this.deps.dialogs.show({ ...COMPLETED_DIALOG, signal: this.dialogsClosed.signal });
    this.closeScreen();
  }

  /** The close button and the end of the countdown. Nothing is sent to the backend. */
  invalidateShare(): void {
    this.stopTimers();
    this.closeScreen();
  }

  /** Closes the screen once; a second call (a late tick, a second tap) closes nothing below it. */
  private closeScreen(): void {
    if (!this.mounted) return;
    this.dispose();
    this.deps.navigator.pop();
  }

  /**
   * "Stop Sharing": removes the code on the backend, closes the screen and says so on the Share
   * tab. A failed removal leaves the screen as it is, with the failure in a red bar.
   */
  async stopSharing(): Promise<void> {
    const code = this.code;
    if (code === undefined || this.isStopping || !this.mounted) return;
    this.setStopping(true);
    try {
      await this.deps.apiService.stopSharingCode(code);
    } catch (error) {
      debugLog(`❌ Stopping the share failed: ${String(error)}`);
      this.setStopping(false);
      if (this.mounted) this.deps.messages.show(shareFailureText(error), 'error', COPY_MESSAGE_MS);
      return;
    }
    this.setStopping(false);
    if (!this.mounted) return;
    this.ended = true;
    this.closeScreen();
    this.deps.messages.show('Sharing stopped.', 'success');
  }

  private setStopping(value: boolean): void {
    this.isStopping = value;
  }

  async copyCodeToClipboard(): Promise<void> {
    const code = this.code;
    if (code === undefined || !this.canCopy) return;
    this.setCopying(true);
    try {
      await this.deps.clipboard.writeText(code);
    } catch (error) {
      debugLog(`❌ Copy failed: ${String(error)}`);
      this.setCopying(false);
      if (this.mounted) this.deps.messages.show('Failed to copy code to clipboard', 'error', COPY_MESSAGE_MS);
      return;
    }
    this.setCopying(false);
    if (!this.mounted) return;
    this.markCopied();
    this.deps.messages.show(`Code "${code}" copied to clipboard!`, 'success', COPY_MESSAGE_MS);
  }

  /**
   * "Send Code": the share sheet with the code's text and link; where there is none (a browser
   * without the Web Share API), the copy with its "Copied!". A tap while the sheet is open sends
   * nothing.
   */
  async sendCode(): Promise<void> {
    const code = this.code;
    if (code === undefined) return;
    const outcome = await this.sender.send(codeShareText(code, this.deps.settings.linkOrigin));
    if (outcome === 'unavailable' && this.mounted && this.canCopy) await this.copyCodeToClipboard();
  }

  private setCopying(value: boolean): void {
    this.isCopying = value;
  }

  private markCopied(): void {
    this.isCopied = true;
  }

  async showHowItWorksDialog(): Promise<void> {
    if (!this.mounted) return;
    await this.deps.dialogs.show({
      title: 'How it works',
      message:
        'Let receiver know the generated tavro code. Once the code gets entered, location will be shared!',
      buttons: [{ text: 'OK' }],
      dismissible: true,
      signal: this.dialogsClosed.signal,
    });
  }

  private stopTimers(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    if (this.codeCheckTimer !== undefined) clearInterval(this.codeCheckTimer);
    this.countdownTimer = undefined;
    this.codeCheckTimer = undefined;
  }
}
