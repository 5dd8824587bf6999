import type { AppInfo } from '../platform/app_info';
import { debugLog } from '../shared/debug_console';
import type { MessageBars, ScreenNavigator } from '../ui/contracts';
import type { Routes } from '../ui/screen_routes';
import type { UpdateAnswer } from '../backend/update_answer';

/** How long the maintenance notice stays. */
export const MAINTENANCE_MESSAGE_MS = 5000;
export const DEFAULT_MAINTENANCE_MESSAGE = 'App is currently in maintenance mode';

/** What the update check asks of the shared API service. */
export interface UpdateCheckApi {
  checkForUpdates(version: string): Promise<UpdateAnswer | undefined>;
}

/** What the update check uses; the members carry the composition root's names. */
export interface UpdateCheckDeps {
  apiService: UpdateCheckApi;
  appInfo: AppInfo;
  messages: MessageBars;
  navigator: ScreenNavigator;
  routes: Pick<Routes, 'updateScreen'>;
}

/** The main screen's state as the update check sees it. */
export interface UpdateCheckHost {
  /** Whether the main screen is still shown. */
  readonly mounted: boolean;
  /** Marks the main screen as gone. */
  dispose(): void;
}

/**
 * The update and maintenance check of one opening of the main screen: the maintenance notice,
 * then the forced update screen in the main screen's place, or else the optional one above it.
 * Never fails: every failure is a line on the debug console, and the user sees nothing.
 */
export async function checkForUpdates(host: UpdateCheckHost, deps: UpdateCheckDeps): Promise<void> {
  try {
    const version = await deps.appInfo.versionName();
    const answer = await deps.apiService.checkForUpdates(version);
    if (!answer) return;
    if (answer.maintenanceMode && host.mounted) {
      const text = answer.maintenanceMessage || DEFAULT_MAINTENANCE_MESSAGE;
      deps.messages.show(text, 'notice', MAINTENANCE_MESSAGE_MS);
    }
    const screen = (isForced: boolean) =>
      deps.routes.updateScreen({ message: answer.message, downloadUrl: answer.downloadUrl, isForced });
    if (answer.forceUpdate) {
      if (!host.mounted) return;
      // The main screen is gone from here on, so none of its running work (a location re-check)
      // opens a screen over the forced one before the stack has redrawn.
      host.dispose();
      deps.navigator.resetTo(screen(true));
    } else if (answer.updateAvailable && host.mounted) {
      void deps.navigator.push(screen(false));
    }
  } catch (error) {
    debugLog(`Update check failed: ${String(error)}`);
  }
}
