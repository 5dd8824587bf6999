import { FirebaseAppCheck } from '@capacitor-firebase/app-check';
import { PluginAttestation, type AppAttestation } from './app_attestation';

/**
 * App attestation of the web app in production: App Check's reCAPTCHA Enterprise provider, with
 * the site key registered for the web app in the Firebase console. Needs the default Firebase app,
 * which start-up initialises before the first backend request.
 */
export function recaptchaAppAttestation(siteKey: string): AppAttestation {
  return new PluginAttestation({
    initialize: async () => {
      // Loaded with the first request, not with the first screen.
      const { ReCaptchaEnterpriseProvider } = await import('firebase/app-check');
      await FirebaseAppCheck.initialize({
        provider: new ReCaptchaEnterpriseProvider(siteKey),
        isTokenAutoRefreshEnabled: true,
      });
    },
    getToken: () => FirebaseAppCheck.getToken(),
  });
}
