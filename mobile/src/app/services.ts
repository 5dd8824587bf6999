// The composition root: every port of the app is built here, once, and handed down. How the
// pieces reach each other, and how a new port is added: mobile/README.md.

import { AccountSync } from '../auth/account_sync';
import { SecureApiService } from '../backend/secure_api_service';
import { SecureHttpClient } from '../backend/signed_http_client';
import { BUILD_VERSION } from '../config/build_version';
import type { Settings } from '../config/settings_schema';
import { requestReverseGeocoding } from '../location/reverse_geocoding';
import { capacitorAppEvents, type AppEvents } from '../platform/app_events';
import type { AppAttestation } from '../platform/app_attestation';
import { standInAppAttestation } from '../platform/app_attestation.emulator';
import { nativeAppAttestation } from '../platform/app_attestation.native';
import { recaptchaAppAttestation } from '../platform/app_attestation.web';
import { buildAppInfo, nativeAppInfo, type AppInfo } from '../platform/app_info';
import { capacitorClipboard, type Clipboard } from '../platform/clipboard';
import { osVersion } from '../platform/device_info';
import type { GeolocationPort } from '../platform/geolocation';
import { NativeGeolocation } from '../platform/geolocation.native';
import { BrowserGeolocation } from '../platform/geolocation.web';
import type { GoogleSignInPort } from '../platform/google_sign_in';
import { AccountChooser } from '../platform/google_sign_in.emulator';
import { NativeGoogleSignIn } from '../platform/google_sign_in.native';
import { loadPopupSignInSdk, PopupGoogleSignIn } from '../platform/google_sign_in.web';
import type { IdentityPort } from '../platform/identity';
import { FirebaseIdentity } from '../platform/identity.firebase';
import { preferencesStore, type KeyValueStore } from '../platform/key_value_store';
import { isNativePlatform } from '../platform/runtime';
import type { OpenedLinks } from '../platform/opened_links';
import { nativeOpenedLinks } from '../platform/opened_links.native';
import { BrowserOpenedLinks } from '../platform/opened_links.web';
import type { ShareSheet } from '../platform/share_sheet';
import { nativeShareSheet } from '../platform/share_sheet.native';
import { BrowserShareSheet } from '../platform/share_sheet.web';
import { timeZoneShortName } from '../platform/time_zone';
import type { UrlLauncher } from '../platform/url_launcher';
import { nativeUrlLauncher } from '../platform/url_launcher.native';
import { BrowserUrlLauncher } from '../platform/url_launcher.web';
import { LinkInbox } from '../shared/link_inbox';
import type { GeocodeResult } from '../shared/types';
import type { Routes } from '../ui/screen_routes';
import type { AppServices } from '../ui/services_context';
import type { Shell } from '../ui/shell';
import type { Clock } from '../shared/date_time';

/**
 * The ports of `AppServices` beyond the toolkit's own members: the list of what the screens may
 * use, kept here beside the code that builds each one.
 */
declare module '../ui/services_context' {
  interface AppServices {
    settings: Settings;
    apiService: SecureApiService;
    identity: IdentityPort;
    googleSignIn: GoogleSignInPort;
    store: KeyValueStore;
    geolocation: GeolocationPort;
    appEvents: AppEvents;
    reverseGeocode(latitude: number, longitude: number): Promise<GeocodeResult>;
    urlLauncher: UrlLauncher;
    clipboard: Clipboard;
    shareSheet: ShareSheet;
    /** The links that open the app, waiting for the main screen. */
    links: LinkInbox;
    appInfo: AppInfo;
    clock: Clock;
    /** The device's short time-zone name for the local time now. */
    timeZoneName(): string;
  }
}

/** The ports that need no screen: made before the first screen is drawn. */
export type AppPorts = Omit<AppServices, keyof Shell | 'routes'>;

export interface BuiltPorts {
  ports: AppPorts;
  /** The account chooser standing in for Google's picker, in the browser with the Auth emulator. */
  accountChooser: AccountChooser | undefined;
  /** The links that open the app, for `routeOpenedLinks` to send to the ports' link inbox. */
  openedLinks: OpenedLinks;
}

/** Play Integrity on Android; in a browser, the provider the settings name. */
function appAttestation(settings: Settings, native: boolean): AppAttestation {
  if (native) return nativeAppAttestation();
  const { appCheck } = settings;
  return appCheck.provider === 'stand-in'
    ? standInAppAttestation(appCheck.standInUrl, settings.firebase.appId)
    : recaptchaAppAttestation(appCheck.siteKey);
}

export function buildPorts(settings: Settings): BuiltPorts {
  const native = isNativePlatform();
  const store = preferencesStore;
  const identity = new FirebaseIdentity({
    firebase: settings.firebase,
    authEmulatorUrl: settings.authEmulatorUrl,
  });
  const attestation = appAttestation(settings, native);
  const transport = new SecureHttpClient({
    baseUrl: settings.backendBaseUrl,
    signingKey: settings.signingKey,
    apiKeySeed: settings.apiKeySeed,
    attestationToken: () => attestation.token(),
  });
  const accountChooser = !native && settings.authEmulatorUrl ? new AccountChooser(store) : undefined;
  const googleSignIn: GoogleSignInPort = native
    ? new NativeGoogleSignIn()
    : (accountChooser ?? new PopupGoogleSignIn(() => loadPopupSignInSdk(settings.firebase)));
  const timeZoneName = () => timeZoneShortName();
  const apiService: SecureApiService = new SecureApiService(transport, identity, {
    osVersion,
    syncAccountIfPending: () => accountSync.syncIfPending(),
  });
  const accountSync = new AccountSync({ apiService, identity, store, timeZoneName });
  return {
    accountChooser,
    openedLinks: native
      ? nativeOpenedLinks
      : new BrowserOpenedLinks(settings.linkOrigin, import.meta.env.BASE_URL),
    ports: {
      settings,
      apiService,
      identity,
      googleSignIn,
      store,
      geolocation: native ? new NativeGeolocation(store) : new BrowserGeolocation(),
      appEvents: capacitorAppEvents,
      reverseGeocode: (latitude, longitude) =>
        requestReverseGeocoding(settings.geocoderBaseUrl, latitude, longitude),
      urlLauncher: native ? nativeUrlLauncher : new BrowserUrlLauncher(),
      clipboard: capacitorClipboard,
      shareSheet: native ? nativeShareSheet : new BrowserShareSheet(),
      links: new LinkInbox(),
      appInfo: native ? nativeAppInfo : buildAppInfo(BUILD_VERSION),
      clock: Date.now,
      timeZoneName,
    },
  };
}

/** All services: the ports, the toolkit layer and the routes. */
export function assembleServices(ports: AppPorts, shell: Shell, routes: Routes): AppServices {
  return { ...ports, ...shell, routes };
}
