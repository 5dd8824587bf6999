// Starts the Firebase Auth emulator (firebase-tools, auth only, a demo project) on loopback ports,
// and signs test users in through its REST interface.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { emulatorIdToken } from '../mobile/src/platform/emulator_id_token.js';
import { startChildService } from './child_service.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const firebaseBin = join(root, 'node_modules', '.bin', 'firebase');

/**
 * A free TCP port on 127.0.0.1.
 * @returns {Promise<number>}
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

/** @param {string} url */
async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return res.ok;
  } catch {
    return false;
  }
}

/**
 * @typedef {object} AuthEmulator
 * @property {string} host `127.0.0.1:PORT`, the form FIREBASE_AUTH_EMULATOR_HOST takes.
 * @property {string} url
 * @property {string} projectId
 * @property {() => Promise<void>} stop
 */

/**
 * Starts the emulator and resolves once it answers.
 * @param {{ port?: number, projectId?: string, timeoutMs?: number, logFile?: string, log?: (line: string) => void }} [options]
 * @returns {Promise<AuthEmulator>}
 */
export async function startAuthEmulator(options = {}) {
  const projectId = options.projectId ?? 'demo-tavro';
  const port = options.port ?? (await freePort());
  const dir = await mkdtemp(join(tmpdir(), 'tavro-auth-emulator-'));
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: await freePort() },
      logging: { host: '127.0.0.1', port: await freePort() },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const url = `http://127.0.0.1:${port}`;
  try {
    await writeFile(join(dir, 'firebase.json'), JSON.stringify(config));
    const service = await startChildService({
      name: 'Auth emulator',
      command: firebaseBin,
      args: [
        'emulators:start',
        '--only',
        'auth',
        '--project',
        projectId,
        '--config',
        join(dir, 'firebase.json'),
      ],
      cwd: dir,
      env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', NO_UPDATE_NOTIFIER: '1', CI: 'true' },
      readyProbe: () => answers(url),
      startLimitMs: options.timeoutMs ?? 60_000,
      logFile: options.logFile,
      onLine: options.log,
    });
    const stop = async () => {
      await service.stop();
      await rm(dir, { recursive: true, force: true });
    };
    return { host: `127.0.0.1:${port}`, url, projectId, stop };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * @typedef {object} EmulatorUser
 * @property {string} uid
 * @property {string} idToken The user's Firebase ID token, for "Authorization: Bearer …".
 */

/**
 * Signs a Google user in at the emulator, with the token the app's account chooser makes for the
 * same e-mail address; creates the user on first use.
 * @param {string} host "127.0.0.1:PORT"
 * @param {{ email: string, displayName?: string | null, photoUrl?: string | null }} account
 * @returns {Promise<EmulatorUser>}
 */
export async function createTestUser(host, account) {
  const res = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=demo`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        postBody: `id_token=${encodeURIComponent(emulatorIdToken(account))}&providerId=google.com`,
        requestUri: 'http://localhost',
        returnSecureToken: true,
        returnIdpCredential: true,
      }),
    },
  );
  const body = await res.json();
  if (!res.ok || typeof body.idToken !== 'string') {
    throw new Error(
      `The Auth emulator refused the test sign-in: ${res.status} ${JSON.stringify(body.error ?? body)}`,
    );
  }
  return { uid: body.localId, idToken: body.idToken };
}
