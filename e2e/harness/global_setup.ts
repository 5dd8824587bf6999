import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { startAppCheckStandIn } from '../../scripts/app_check_stand_in.mjs';
import { freePort, startAuthEmulator } from '../../scripts/auth_emulator.mjs';
import { STACK_VARIABLE, type Stack } from '../support/stack';
import { buildApp } from './app_build';
import { startGeocoderStandIn } from './geocoder_stand_in';
import { APP_BUILD_DIR, LOG_DIR, WEB_APP_BUILD_DIR } from './paths';
import { drawRunSecrets } from './run_secrets';
import { startStaticAppServer } from './static_app_server';
import { startTileStandIn } from './tile_stand_in';
import { startUnroutedBackend } from './unrouted_backend';

const PROJECT_ID = 'demo-tavro';
const PROJECT_NUMBER = '000000000000';
const APP_ID = `1:${PROJECT_NUMBER}:web:0000000000000000`;

type Stop = () => Promise<void>;

/**
 * Runs every stop at once: each sends its signal before its first wait, so even a run that is
 * cut short has asked every service to go. One that fails does not keep the others from running.
 */
async function stopAll(stops: Stop[]): Promise<void> {
  const results = await Promise.allSettled(stops.splice(0).map((stop) => stop()));
  for (const result of results) {
    if (result.status === 'rejected') console.error('e2e teardown:', result.reason);
  }
}

/**
 * Waits for every promise, so that none is still starting a service when a failure stops them;
 * then gives their values, or throws the first failure.
 */
async function allSettledOrFirstFailure<T extends unknown[]>(work: {
  [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  const results = await Promise.allSettled(work);
  for (const result of results) if (result.status === 'rejected') throw result.reason;
  return results.map((result) => (result as PromiseFulfilledResult<unknown>).value) as T;
}

/**
 * Starts what every test of the run shares on free loopback ports: the Auth emulator, the
 * stand-ins for App Check, the geocoder and the map tiles, and a static server for the app, which it builds
 * against them with fresh secrets for the run. The backend servers are the workers' own
 * (support/test.ts). The function it returns is the suite's teardown; a set-up that fails
 * halfway, or is interrupted, stops what it had started.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stops: Stop[] = [];
  const teardown = () => stopAll(stops);
  // Playwright runs no teardown for a set-up that has not returned, so an interrupt is ours to handle.
  let interrupted = false;
  const onInterrupt = () => {
    interrupted = true;
    void teardown();
  };
  process.once('SIGINT', onInterrupt);
  process.once('SIGTERM', onInterrupt);
  try {
    await mkdir(LOG_DIR, { recursive: true });
    const started = async <T extends { stop: Stop }>(service: Promise<T>): Promise<T> => {
      const running = await service;
      stops.push(running.stop);
      if (interrupted) throw new Error('The end-to-end set-up was interrupted');
      return running;
    };
    const [app, geocoder, tiles, unroutedBackend, appCheck] = await allSettledOrFirstFailure([
      started(startStaticAppServer(APP_BUILD_DIR)),
      started(startGeocoderStandIn()),
      started(startTileStandIn()),
      started(startUnroutedBackend()),
      started(
        startAppCheckStandIn({ projectNumber: PROJECT_NUMBER, projectId: PROJECT_ID, appIds: [APP_ID] }),
      ),
    ]);
    const secrets = drawRunSecrets();
    const builtBackendUrl = `${unroutedBackend.url}/backend/api`;
    // The emulator takes the longest to start; the app is built meanwhile.
    const emulatorPort = await freePort();
    const authEmulatorUrl = `http://127.0.0.1:${emulatorPort}`;
    const appSettings = {
      ...secrets,
      backendBaseUrl: builtBackendUrl,
      // The app asks our server's geocoding proxy; the stand-in is the proxy's upstream.
      geocoderBaseUrl: `${unroutedBackend.url}/geocode`,
      tileUrlTemplate: `${tiles.url}/{z}/{x}/{y}.png`,
      linkOrigin: app.url,
      authEmulatorUrl,
      projectId: PROJECT_ID,
      appId: APP_ID,
      appCheckStandInUrl: appCheck.url,
    };
    const [emulator] = await allSettledOrFirstFailure([
      started(
        startAuthEmulator({
          port: emulatorPort,
          projectId: PROJECT_ID,
          logFile: join(LOG_DIR, 'auth-emulator.log'),
        }),
      ),
      // Then the same app as the web app, which each worker's server serves under /app/: the
      // phones that open it reach the backend through the same routing as those of the static
      // server. One after the other: Vite refuses a second build of a project while one runs.
      buildApp(APP_BUILD_DIR, appSettings).then(() =>
        buildApp(WEB_APP_BUILD_DIR, { ...appSettings, webApp: true }),
      ),
    ]);

    const stack: Stack = {
      appUrl: app.url,
      builtBackendUrl,
      builtServerOrigin: unroutedBackend.url,
      geocoderUrl: geocoder.url,
      tileUrl: tiles.url,
      authEmulatorUrl: emulator.url,
      authEmulatorHost: emulator.host,
      projectId: PROJECT_ID,
      secrets,
      appCheck: {
        url: appCheck.url,
        jwksUrl: appCheck.jwksUrl,
        projectNumber: PROJECT_NUMBER,
        appId: APP_ID,
      },
    };
    // Workers start after the set-up and inherit its environment.
    process.env[STACK_VARIABLE] = JSON.stringify(stack);
    return teardown;
  } catch (error) {
    await teardown();
    throw error;
  } finally {
    process.off('SIGINT', onInterrupt);
    process.off('SIGTERM', onInterrupt);
  }
}
