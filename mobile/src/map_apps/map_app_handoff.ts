import type { Settings } from '../config/settings_schema';
import type { UrlLauncher } from '../platform/url_launcher';
import { debugLog } from '../shared/debug_console';
import type { Dialogs } from '../ui/contracts';
import { mapLinks, type MapApp } from './map_links';

/** What the hand-off uses; the members carry the composition root's names. */
export interface MapAppHandoffDeps {
  urlLauncher: UrlLauncher;
  dialogs: Dialogs;
  settings: Pick<Settings, 'googleMapsWebUrl' | 'wazeWebUrl'>;
}

/** A launcher's failure may quote the link, which holds the position: only its kind is logged. */
function failureKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

const FAILURE_MESSAGES: Record<MapApp, string> = {
  googleMaps: 'Failed to open Google Maps',
  waze: 'Failed to open Waze',
};

/**
 * Hands a position to Google Maps or Waze: the choice dialog, then the app's own link, and its
 * web site when the app cannot take it. One implementation for every tab that offers it; each tab
 * makes its own, telling it whether the tab is still shown.
 */
export class MapAppHandoff {
  constructor(
    private readonly deps: MapAppHandoffDeps,
    /** Whether the tab that owns this hand-off is still on screen. */
    private readonly isShown: () => boolean,
  ) {}

  /** Shows the choice and returns at once; the chosen app opens once the dialog has closed. */
  showMapAppSelection(latitude: number, longitude: number): void {
    void this.deps.dialogs
      .show({
        title: 'Select which app to open the location with:',
        message: 'Choose your preferred map app to view this location.',
        buttons: [
          { text: 'Google Maps', value: 'googleMaps', icon: 'map' },
          { text: 'Waze Maps', value: 'waze', icon: 'navigation' },
        ],
        dismissible: true,
      })
      .then((choice) => {
        if (choice === 'googleMaps') void this.openInGoogleMaps(latitude, longitude);
        else if (choice === 'waze') void this.openInWaze(latitude, longitude);
      });
  }

  openInGoogleMaps(latitude: number, longitude: number): Promise<void> {
    return this.open('googleMaps', latitude, longitude);
  }

  openInWaze(latitude: number, longitude: number): Promise<void> {
    return this.open('waze', latitude, longitude);
  }

  private showLaunchError(message: string): void {
    void this.deps.dialogs.show({ title: 'Error', message, buttons: [{ text: 'OK' }] });
  }

  /** The app link when the phone has the app; otherwise, or when that fails, the web site. Never fails. */
  private async open(app: MapApp, latitude: number, longitude: number): Promise<void> {
    const { urlLauncher } = this.deps;
    const { appLink, webLink } = mapLinks(app, latitude, longitude, this.deps.settings);
    try {
      if (await urlLauncher.canOpenUrl(appLink)) {
        await urlLauncher.openUrl(appLink);
        return;
      }
    } catch (error) {
      debugLog(`🗺️ The ${app} app did not open (${failureKind(error)}), trying its web site`);
    }
    try {
      await urlLauncher.openUrl(webLink);
    } catch (error) {
      debugLog(`🗺️ The ${app} web site did not open (${failureKind(error)})`);
      if (this.isShown()) this.showLaunchError(FAILURE_MESSAGES[app]);
    }
  }
}
