// What the global set-up started for this run, handed to the test workers through the environment.

export interface Stack {
  /** Origin of the static server that serves the built app. */
  appUrl: string;
  /** The backend base URL the app was built with. */
  apiBaseUrl: string;
  geocoderUrl: string;
  tileUrl: string;
  authEmulatorUrl: string;
  projectId: string;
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
