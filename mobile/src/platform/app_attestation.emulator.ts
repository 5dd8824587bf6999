import { FirebaseAppCheck } from '@capacitor-firebase/app-check';
import { PluginAttestation, type AppAttestation } from './app_attestation';

/** The stand-in's token endpoint, under its URL. */
const TOKEN_PATH = '/v1/token';

export interface StandInToken {
  token: string;
  expireTimeMillis: number;
}

/** Asks the local App Check stand-in for a token for the Firebase app `appId`. */
export async function requestStandInToken(
  standInUrl: string,
  appId: string,
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<StandInToken> {
  const response = await fetchImpl(`${standInUrl}${TOKEN_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ appId }),
  });
  if (!response.ok) throw new Error(`The App Check stand-in answered ${response.status}`);
  const body = (await response.json()) as Partial<StandInToken>;
  if (typeof body.token !== 'string' || typeof body.expireTimeMillis !== 'number') {
    throw new Error('The App Check stand-in gave no token');
  }
  return { token: body.token, expireTimeMillis: body.expireTimeMillis };
}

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
