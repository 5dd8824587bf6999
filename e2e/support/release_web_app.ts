import { join } from 'node:path';
import { freePort } from '../../scripts/auth_emulator.mjs';
import { buildApp } from '../harness/app_build';
import { startBackendServer } from '../harness/backend_server';
import { LOG_DIR } from '../harness/paths';
import type { Stack } from './stack';
import { backendSettings } from './test';

export interface ReleaseWebApp {
  /** The server's origin: the link host, whose /app/ is the web app. */
  origin: string;
  stop(): Promise<void>;
}

/**
 * A release build of the web app (no Auth emulator) made into `buildDir`, served by a server of
 * its own under /app/, as production serves it; the server logs to `logName` in the log folder.
 */
export async function serveReleaseWebApp(
  stack: Stack,
  buildDir: string,
  logName: string,
): Promise<ReleaseWebApp> {
  // The server's port comes first: the build names the backend, the geocoder proxy and the link
  // host at that origin, as a deployment's build names its own.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  await buildApp(buildDir, {
    ...stack.secrets,
    backendBaseUrl: `${origin}/backend/api`,
    geocoderBaseUrl: `${origin}/geocode`,
    tileUrlTemplate: `${stack.tileUrl}/{z}/{x}/{y}.png`,
    linkOrigin: origin,
    authEmulatorUrl: undefined,
    projectId: stack.projectId,
    appId: stack.appCheck.appId,
    appCheckStandInUrl: stack.appCheck.url,
    webApp: true,
  });
  const server = await startBackendServer(
    { ...backendSettings(stack, {}), appOrigins: [origin], webAppDir: buildDir },
    join(LOG_DIR, logName),
    port,
  );
  return { origin, stop: () => server.stop() };
}
