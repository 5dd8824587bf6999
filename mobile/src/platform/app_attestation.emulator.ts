import { FirebaseAppCheck } from '@capacitor-firebase/app-check';
import { PluginAttestation, type AppAttestation } from './app_attestation';
import { requestStandInToken } from './app_check_stand_in_token';

/**
 * App attestation in the browser in development and tests: the App Check plugin's web side with a
 * provider of our own that asks the local stand-in (scripts/app_check_stand_in.mjs), as the
 * account chooser stands in for Google's picker. The plugin caches and refreshes its tokens as it
 * does a real provider's. Needs the default Firebase app, which start-up initialises first.
 */
export function standInAppAttestation(standInUrl: string, appId: string): AppAttestation {
  return new PluginAttestation({
    initialize: async () => {
      // Loaded with the first request, not with the first screen.
      const { CustomProvider } = await import('firebase/app-check');
      const provider = new CustomProvider({ getToken: () => requestStandInToken(standInUrl, appId) });
      await FirebaseAppCheck.initialize({ provider, isTokenAutoRefreshEnabled: true });
    },
    getToken: () => FirebaseAppCheck.getToken(),
  });
}
