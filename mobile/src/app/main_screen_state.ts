import { makeAutoObservable } from 'mobx';
import { HistoryStore } from '../history/history_store';
import { MainScreenLocation, type LocationDeps } from '../location/main_screen_location';
import type { IdentityPort, IdentityUser } from '../platform/identity';
import { debugLog } from '../shared/debug_console';
import type { AppLink, LinkInbox } from '../shared/link_inbox';
import { loadRunningShare, type RunningShare } from '../sharing/running_share';
import { RunningShareWatch } from '../sharing/running_share_watch';
import type { ShareApi } from '../sharing/share_code_screen_state';
import type { ScreenNavigator } from '../ui/contracts';
import { checkForUpdates, type UpdateCheckApi, type UpdateCheckDeps } from '../updates/update_check';
import type { Clock } from '../shared/date_time';

/** What the main screen needs of the shared API service. */
export interface MainScreenApi {
  /** Tells the backend about the account again when the sign-in's sync did not succeed. */
  syncAccountIfPending(): Promise<void>;
}

export interface MainScreenDeps extends LocationDeps, UpdateCheckDeps {
  apiService: MainScreenApi & UpdateCheckApi & Pick<ShareApi, 'checkCode'>;
  identity: IdentityPort;
  routes: LocationDeps['routes'] & UpdateCheckDeps['routes'];
  links: Pick<LinkInbox, 'take'>;
  clock: Clock;
}

export const TAB_COUNT = 3;
const GET_TAB = 1;

/** Makes the share code screen that brings back a share still running (made by the view). */
export type ResumedShareScreen = (share: RunningShare) => Parameters<ScreenNavigator['push']>[0];

/**
 * The main screen's state: the hub the tabs share. It owns the selected tab and the redraw
 * generation; its parts own their own fields (`location`; the history lists). Tabs and the
 * screens above read those fields and call their operations.
 */
export class MainScreenState {
  selectedIndex = 0;
  /**
   * Raised by every action that redraws the main screen (a tab tap, also on the selected tab, and
   * every change of the location fields). It is the tabs' React key, so the shown tab starts
   * afresh at each redraw. Plain data such as the history lists does not raise it.
   */
  tabGeneration = 0;
  readonly location: MainScreenLocation;
  /**
   * The sent and received history (`sentHistory`, `receivedHistory`, `loadHistory`, the adds):
   * plain data that no redraw depends on, so recording a share or a lookup never restarts a tab.
   */
  readonly history: HistoryStore;
  /** A share whose code screen was closed while its code was live: the Share tab's card. */
  readonly runningShare: RunningShareWatch;

  /**
   * The link the app was last opened with, for the Get tab to start with. It outlives redraws
   * (a place name that arrives after the link must not empty the field) until the user goes on:
   * a tap on the navigation bar, or an edit or a lookup in the Get tab (`linkUsed`).
   */
  openedLink: AppLink | undefined = undefined;

  /** False once the main screen has gone; late answers then change nothing. */
  mounted = false;
  private stopTakingLinks: (() => void) | undefined;

  constructor(
    private readonly deps: MainScreenDeps,
    private readonly resumedShareScreen?: ResumedShareScreen,
  ) {
    this.location = new MainScreenLocation(this, deps);
    this.history = new HistoryStore(deps.store);
    this.runningShare = new RunningShareWatch(deps, (share) => this.openShareScreen(share));
    makeAutoObservable<MainScreenState, 'deps' | 'stopTakingLinks' | 'resumedShareScreen'>(this, {
      deps: false,
      stopTakingLinks: false,
      resumedShareScreen: false,
      location: false,
      history: false,
      runningShare: false,
    });
  }

  private get apiService(): MainScreenApi {
    return this.deps.apiService;
  }

  /** The opening: the location check, the update check and the account sync, none waiting for another. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    void this.location.checkLocationAndInitialize();
    void this.checkForUpdates();
    this.stopTakingLinks = this.deps.links.take((link) => this.openLink(link));
    void this.apiService.syncAccountIfPending();
    void this.resumeRunningShare();
  }

  /**
   * A share whose ten minutes still run when the app starts again: its code screen comes back,
   * or its card on the Share tab when the user had closed the screen.
   */
  async resumeRunningShare(): Promise<void> {
    const share = await loadRunningShare(this.deps.store, this.deps.clock());
    if (share === undefined || !this.mounted) return;
    if (share.screenClosed === true) this.runningShare.keep(share);
    else this.openShareScreen(share);
  }

  /** The code screen of a share that runs on, with its countdown and polling. */
  private openShareScreen(share: RunningShare): void {
    const makeScreen = this.resumedShareScreen;
    if (makeScreen !== undefined && this.mounted) void this.deps.navigator.push(makeScreen(share));
  }

  dispose(): void {
    this.mounted = false;
    this.runningShare.dispose();
    this.stopTakingLinks?.();
    this.stopTakingLinks = undefined;
  }

  onItemTapped(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    this.openedLink = undefined;
    this.selectedIndex = index;
    this.redrawTabs();
  }

  /** A link opened the app: the Get tab, afresh, with the link's code or tag. */
  openLink(link: AppLink): void {
    this.openedLink = link;
    this.selectedIndex = GET_TAB;
    this.redrawTabs();
  }

  /** The user has gone on from the link: the Get tab no longer starts with it. */
  linkUsed(): void {
    this.openedLink = undefined;
  }

  redrawTabs(): void {
    this.tabGeneration += 1;
  }

  /** The update and maintenance check of this opening (updates/). */
  async checkForUpdates(): Promise<void> {
    await checkForUpdates(this, this.deps);
  }

  /**
   * The user whose picture the Share tab draws (`ProfileAvatar`); none when nobody is signed in or
   * reading the user fails.
   */
  profileUser(): IdentityUser | null {
    try {
      return this.deps.identity.currentUser();
    } catch (error) {
      debugLog(`Error accessing user profile: ${String(error)}`);
      return null;
    }
  }
}
