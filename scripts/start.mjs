// `npm start`: the Firebase Auth emulator, the App Check stand-in, the server on its embedded
// database (enforcing app attestation against the stand-in) and the app's dev server, all on
// loopback with the development settings of mobile/.env.development and server/.env.development.
// Ctrl-C stops everything.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppCheckStandIn } from './app_check_stand_in.mjs';
import { startAuthEmulator } from './auth_emulator.mjs';
import { startChildService } from './child_service.mjs';
import { serverArgs } from './server_args.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const serverDir = join(root, 'server');
const APP_URL = 'http://127.0.0.1:5173';
const START_LIMIT_MS = 120_000;

/**
 * The KEY=VALUE lines of a .env file.
 * @param {string} path
 * @returns {Record<string, string>}
 */
function readEnvFile(path) {
  /** @type {Record<string, string>} */
  const values = {};
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const match = line.match(/^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/);
    if (match) values[/** @type {string} */ (match[1])] = (match[2] ?? '').replace(/^(['"])(.*)\1$/, '$2');
  }
  return values;
}

/**
 * @param {Record<string, string>} values
 * @param {string} name
 * @param {string} file
 */
function required(values, name, file = 'mobile/.env.development') {
  const value = values[name];
  if (!value) throw new Error(`${file} has no ${name}`);
  return value;
}

/**
 * Copies a child's output lines to ours, each under a prefix.
 * @param {string} name
 */
const relay = (name) => (/** @type {string} */ line) => console.log(`[${name}] ${line}`);

async function main() {
  const settings = readEnvFile(join(root, 'mobile', '.env.development'));
  const serverSettings = readEnvFile(join(serverDir, '.env.development'));
  const backend = new URL(required(settings, 'VITE_BACKEND_BASE_URL'));
  const emulatorPort = Number(new URL(required(settings, 'VITE_AUTH_EMULATOR_URL')).port);
  const projectId = required(settings, 'VITE_FIREBASE_PROJECT_ID');
  const appId = required(settings, 'VITE_FIREBASE_APP_ID');
  // A Firebase app id is "1:<project number>:<platform>:<hash>".
  const projectNumber = appId.split(':')[1] ?? '';
  const standInPort = Number(new URL(required(settings, 'VITE_APP_CHECK_STAND_IN_URL')).port);

  /** @type {(() => Promise<void>)[]} */
  const running = [];
  let stopping = false;
  /** @param {number} code */
  const stopAll = async (code) => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping...');
    const results = await Promise.allSettled(running.map((stop) => stop()));
    for (const result of results) if (result.status === 'rejected') console.error(result.reason);
    process.exit(code);
  };
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));

  try {
    const emulator = await startAuthEmulator({ port: emulatorPort, projectId });
    running.push(emulator.stop);
    console.log(`Auth emulator on ${emulator.url} (project ${projectId})`);

    const appCheck = await startAppCheckStandIn({
      port: standInPort,
      projectNumber,
      projectId,
      appIds: [appId],
    });
    running.push(appCheck.stop);
    console.log(`App Check stand-in on ${appCheck.url} (app ${appId})`);

    const server = await startChildService({
      name: 'server',
      command: process.execPath,
      args: serverArgs('src/main.ts'),
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: backend.hostname,
        PORT: backend.port,
        PGLITE_DATA_DIR: join(serverDir, '.data', 'pglite'),
        TAVRO_SIGNING_KEY: required(settings, 'VITE_SIGNING_KEY'),
        TAVRO_API_KEY_SEED: required(settings, 'VITE_API_KEY_SEED'),
        TAVRO_DATA_KEY: required(serverSettings, 'TAVRO_DATA_KEY', 'server/.env.development'),
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
        FIREBASE_PROJECT_ID: projectId,
        CORS_ORIGINS: [APP_URL, APP_URL.replace('127.0.0.1', 'localhost')].join(','),
        // Every request of the app must carry the stand-in's token, as in production once enforced.
        APP_CHECK: 'enforce',
        APP_CHECK_PROJECT_NUMBER: projectNumber,
        APP_CHECK_APP_IDS: appId,
        APP_CHECK_JWKS_URL: appCheck.jwksUrl,
        // No proxy to tell: Ctrl-C stops the server at once.
        DRAIN_GRACE_MS: '0',
      },
      readyPattern: /Tavro server listening on/,
      startLimitMs: START_LIMIT_MS,
      onLine: relay('server'),
    });
    running.push(server.stop);

    const app = await startChildService({
      name: 'app',
      command: 'npm',
      args: ['run', 'dev', '--workspace', 'mobile', '--', '--strictPort'],
      cwd: root,
      env: process.env,
      // Vite's "Local: <url>" line; the name alone, as colour codes may split it from the colon.
      readyPattern: /\bLocal\b/,
      startLimitMs: START_LIMIT_MS,
      onLine: relay('app'),
    });
    running.push(app.stop);

    console.log(
      `\nTavro is running: open ${APP_URL} in a phone-sized browser window. Ctrl-C stops everything.\n`,
    );
    // Should any piece end on its own, take the rest down with it.
    const how = await Promise.race([
      server.exited.then((how) => `the server ended (${how})`),
      app.exited.then((how) => `the app's dev server ended (${how})`),
    ]);
    if (!stopping) {
      console.error(`Stopping everything: ${how}.`);
      await stopAll(1);
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stopAll(1);
  }
}

await main();
