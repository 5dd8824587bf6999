// What the global set-up started for this run, handed to the test workers through the environment.

export interface Stack {
  /** Origin of the static server that serves the built app. */
  appUrl: string;
  /**
   * The backend base URL the app was built with. Each browser context sends its requests to its
   * worker's own server instead (support/backend_routing.ts).
   */
  builtBackendUrl: string;
  /**
   * The server origin the app was built with, of the backend and of the geocoding proxy
   * (`<origin>/geocode`); routed to the worker's server like the backend.
   */
  builtServerOrigin: string;
  geocoderUrl: string;
  tileUrl: string;
  authEmulatorUrl: string;
  /** `127.0.0.1:PORT`, the form FIREBASE_AUTH_EMULATOR_HOST takes. */
  authEmulatorHost: string;
  projectId: string;
  /** This run's request-signing secrets, shared by the app build and every worker's server. */
  secrets: { signingKey: string; apiKeySeed: string };
  /** The App Check stand-in, whose tokens every worker's server demands (APP_CHECK=enforce). */
  appCheck: AppCheckStack;
}

export interface AppCheckStack {
  /** `http://127.0.0.1:PORT`: the app's development provider asks it for tokens. */
  url: string;
  jwksUrl: string;
  projectNumber: string;
  /** The Firebase app id the app is built with, the one app the stand-in and the servers know. */
  appId: string;
}

export const STACK_VARIABLE = 'TAVRO_E2E_STACK';

export function readStack(): Stack {
  const text = process.env[STACK_VARIABLE];
  if (!text)
    throw new Error(
      `${STACK_VARIABLE} is not set: run the suite through playwright test, whose global set-up starts the services`,
    );
  return JSON.parse(text) as Stack;
}
