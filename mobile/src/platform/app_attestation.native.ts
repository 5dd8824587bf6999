import { FirebaseAppCheck } from '@capacitor-firebase/app-check';
import { PluginAttestation, type AppAttestation } from './app_attestation';

/**
 * App attestation on Android: the native App Check plugin with its Play Integrity provider (the
 * plugin's provider unless a debug token is asked for, which this app never does). The Firebase
 * app comes from google-services.json.
 */
export function nativeAppAttestation(): AppAttestation {
  return new PluginAttestation({
    initialize: () => FirebaseAppCheck.initialize({ isTokenAutoRefreshEnabled: true }),
    getToken: () => FirebaseAppCheck.getToken(),
  });
}
