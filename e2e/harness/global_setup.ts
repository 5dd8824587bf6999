import { mkdir } from 'node:fs/promises';
import { STACK_VARIABLE, type Stack } from '../support/stack';
import { buildApp } from './app_build';
import { startAuthEmulator } from './auth_emulator';
import { startBackendServer } from './backend_server';
import { startGeocoderStandIn } from './geocoder_stand_in';
import { APP_BUILD_DIR, LOG_DIR } from './paths';
import { drawRunSecrets } from './run_secrets';
import { startStaticAppServer } from './static_app_server';
import { startTileStandIn } from './tile_stand_in';

const PROJECT_ID = 'demo-tavro';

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
 * Starts everything the app talks to on free loopback ports, builds the app against them and
 * serves it. The function it returns is the suite's teardown; a set-up that fails halfway, or is
 * interrupted, stops what it had started.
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
    const app = await started(startStaticAppServer(APP_BUILD_DIR));
    const geocoder = await started(startGeocoderStandIn());
    const tiles = await started(startTileStandIn());
    const emulator = await started(startAuthEmulator(PROJECT_ID));

    const secrets = drawRunSecrets();
    const server = await started(
      startBackendServer({
        ...secrets,
        authEmulatorHost: emulator.host,
        projectId: PROJECT_ID,
        appOrigins: [app.url],
      }),
    );
    const apiBaseUrl = server.apiBaseUrl;

    await buildApp(APP_BUILD_DIR, {
      ...secrets,
      backendBaseUrl: apiBaseUrl,
      geocoderBaseUrl: geocoder.url,
      tileUrlTemplate: `${tiles.url}/{z}/{x}/{y}.png`,
      authEmulatorUrl: emulator.url,
      projectId: PROJECT_ID,
    });

    const stack: Stack = {
      appUrl: app.url,
      apiBaseUrl,
      geocoderUrl: geocoder.url,
      tileUrl: tiles.url,
      authEmulatorUrl: emulator.url,
      projectId: PROJECT_ID,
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
