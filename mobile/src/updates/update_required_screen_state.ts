import { makeAutoObservable } from 'mobx';
import type { AppEvents } from '../platform/app_events';
import type { UrlLauncher } from '../platform/url_launcher';
import type { MessageBars, ScreenNavigator } from '../ui/contracts';
import type { Routes, UpdateScreenArgs } from '../ui/screen_routes';
import { downloadLinkToOpen } from './download_link';

/** How long the forced screen stays after the download link has opened. */
export const FORCED_CLOSE_DELAY_MS = 2000;
/** How long the "not available" and "could not open" bars stay. */
export const DOWNLOAD_ERROR_MS = 4000;

export interface UpdateRequiredScreenDeps {
  urlLauncher: UrlLauncher;
  messages: MessageBars;
  navigator: ScreenNavigator;
  appEvents: Pick<AppEvents, 'exitApp'>;
  routes: Pick<Routes, 'updateClosedScreen'>;
}

/** The update screen, forced or optional: its one value and the download. */
export class UpdateRequiredScreenState {
  /** True while the download link is being opened. */
  isOpening = false;
  private mounted = false;
  private closeTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private endWait: (() => void) | undefined = undefined;

  constructor(
    private readonly args: UpdateScreenArgs,
    private readonly deps: UpdateRequiredScreenDeps,
  ) {
    makeAutoObservable<UpdateRequiredScreenState, 'deps' | 'closeTimer' | 'endWait' | 'args'>(this, {
      args: false,
      deps: false,
      closeTimer: false,
      endWait: false,
    });
  }

  get isForced(): boolean {
    return this.args.isForced;
  }

  start(): void {
    this.mounted = true;
    this.isOpening = false;
  }

  dispose(): void {
    this.mounted = false;
    clearTimeout(this.closeTimer);
    this.endWait?.();
  }

  async downloadUpdate(): Promise<void> {
    if (this.isOpening) return;
    const { messages, urlLauncher } = this.deps;
    if (this.args.downloadUrl === '') {
      messages.show('Download link not available', 'error', DOWNLOAD_ERROR_MS);
      return;
    }
    this.isOpening = true;
    try {
      const link = downloadLinkToOpen(this.args.downloadUrl);
      if (link !== undefined && (await urlLauncher.canOpenUrl(link))) {
        await urlLauncher.openUrl(link);
        if (this.isForced) {
          await this.waitWhileShown(FORCED_CLOSE_DELAY_MS);
          if (this.mounted) this.closeForcedScreen();
        }
      } else {
        messages.show('Could not open download link', 'error', DOWNLOAD_ERROR_MS);
      }
    } catch (error) {
      messages.show(`Failed to open download link: ${String(error)}`, 'error');
    } finally {
      this.finishOpening();
    }
  }

  /** "Later" and the back arrow of the optional screen: back to the main screen. */
  close(): void {
    if (this.mounted && !this.isForced) this.deps.navigator.pop();
  }

  /**
   * The forced screen is the only screen of the app, so closing it ends the app. In the browser,
   * where a page cannot end itself, the closing view stays and says how to go on.
   */
  private closeForcedScreen(): void {
    this.deps.navigator.resetTo(this.deps.routes.updateClosedScreen());
    void this.deps.appEvents.exitApp();
  }

  private finishOpening(): void {
    if (this.mounted) this.isOpening = false;
  }

  /** Waits `ms`, ending early when the screen goes. */
  private waitWhileShown(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.endWait = resolve;
      this.closeTimer = setTimeout(resolve, ms);
    });
  }
}
