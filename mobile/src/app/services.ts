// The composition root: every port of the app is built here, once, and handed down.
//
// How the pieces reach each other:
// - Views take the services with `useServices()` (ui/services_context.tsx), the one React context.
// - A state gets what it needs through its constructor: it declares a deps interface whose member
//   names are those of `AppServices`, so its view writes `new _XScreenState(services)`. Tests give
//   the same members as fakes (mobile/test/fakes/).
// - A state that opens a screen, or a screen that opens one of another folder, asks `routes`
//   (ui/routes.ts, filled in app/routes.tsx); nothing imports a screen of a folder above it.
// - Folders depend one way: app/ -> feature folders -> ui/ -> backend/, config/ -> platform/ ->
//   shared/. Platform plugins are imported only in platform/, where each port has its interface and
//   its adapters (x.native.ts and x.web.ts where Android and the browser differ); the choice
//   between them is made here and nowhere else.
// A new port: its interface and adapters in platform/, a member in `AppServices`, a line below.

import { AccountChooser } from '../auth/account_chooser';
import { AccountSync } from '../auth/account_sync';
import { timeZoneShortName } from '../auth/time_zone';
import { SecureApiService } from '../backend/secure_api_service';
import { SecureHttpClient } from '../backend/securityforapi';
import { BUILD_VERSION } from '../config/build_version';
import type { Settings } from '../config/settings_schema';
import { requestReverseGeocoding } from '../location/reverse_geocoding';
import { capacitorAppEvents } from '../platform/app_events';
import { buildAppInfo, nativeAppInfo } from '../platform/app_info';
import { capacitorClipboard } from '../platform/clipboard';
import { osVersion } from '../platform/device_info';
import { FirebaseIdentity } from '../platform/firebase_identity';
import { nativeGeolocation } from '../platform/geolocation.native';
import { BrowserGeolocation } from '../platform/geolocation.web';
import { NativeGoogleSignIn } from '../platform/google_sign_in_native';
import type { GoogleAccount, GoogleSignInPort } from '../platform/identity';
import { preferencesStore } from '../platform/key_value_store';
import { isNativePlatform } from '../platform/runtime';
import { nativeUrlLauncher } from '../platform/url_launcher.native';
import { BrowserUrlLauncher } from '../platform/url_launcher.web';
import type { AppServices } from '../ui/services_context';
import type { Routes } from '../ui/routes';
import type { Shell } from '../ui/shell';

/** Google Sign-In where neither the native picker nor the emulator's chooser can serve. */
class UnavailableGoogleSignIn implements GoogleSignInPort {
  async initialize(): Promise<void> {}
  async chooseAccount(): Promise<GoogleAccount> {
    throw new Error('Google Sign-In is not available in this browser');
  }
  async idToken(): Promise<string> {
    throw new Error('Google Sign-In is not available in this browser');
  }
  async signOut(): Promise<void> {}
}

/** The ports that need no screen: made before the first screen is drawn. */
export type AppPorts = Omit<AppServices, keyof Shell | 'routes'>;

export interface BuiltPorts {
  ports: AppPorts;
  /** The account chooser standing in for Google's picker, in the browser with the Auth emulator. */
  accountChooser: AccountChooser | undefined;
}

export function buildPorts(settings: Settings): BuiltPorts {
  const native = isNativePlatform();
  const store = preferencesStore;
  const identity = new FirebaseIdentity({
    firebase: settings.firebase,
    authEmulatorUrl: settings.authEmulatorUrl,
  });
  const transport = new SecureHttpClient({
    baseUrl: settings.backendBaseUrl,
    signingKey: settings.signingKey,
    apiKeySeed: settings.apiKeySeed,
  });
  const accountChooser = !native && settings.authEmulatorUrl ? new AccountChooser(store) : undefined;
  const googleSignIn: GoogleSignInPort = native
    ? new NativeGoogleSignIn()
    : (accountChooser ?? new UnavailableGoogleSignIn());
  const timeZoneName = () => timeZoneShortName();
  const apiService: SecureApiService = new SecureApiService(transport, identity, {
    osVersion,
    syncAccountIfPending: () => accountSync.syncIfPending(),
  });
  const accountSync = new AccountSync({ apiService, identity, store, timeZoneName });
  return {
    accountChooser,
    ports: {
      settings,
      apiService,
      identity,
      googleSignIn,
      store,
      geolocation: native ? nativeGeolocation : new BrowserGeolocation(),
      appEvents: capacitorAppEvents,
      reverseGeocode: (latitude, longitude) =>
        requestReverseGeocoding(settings.geocoderBaseUrl, latitude, longitude),
      urlLauncher: native ? nativeUrlLauncher : new BrowserUrlLauncher(),
      clipboard: capacitorClipboard,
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
