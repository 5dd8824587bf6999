// `npm start`: the Firebase Auth emulator, the server on its embedded database and the app's dev
// server, all on loopback with the development settings of mobile/.env.development. Ctrl-C stops
// everything.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator } from './auth_emulator.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const serverDir = join(root, 'server');
const APP_URL = 'http://127.0.0.1:5173';
const STOP_GRACE_MS = 10_000;

/** The KEY=VALUE lines of a .env file. */
function readEnvFile(path) {
  const values = {};
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const match = line.match(/^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/);
    if (match) values[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return values;
}

function required(values, name) {
  if (!values[name]) throw new Error(`mobile/.env.development has no ${name}`);
  return values[name];
}

/** Copies a child's output to ours, each line under a prefix; calls onLine with every line. */
function relay(stream, prefix, onLine) {
  createInterface({ input: stream }).on('line', (line) => {
    console.log(`${prefix} ${line}`);
    onLine?.(line);
  });
}

/**
 * Starts a child in a process group of its own (so stopping it takes its children too) and
 * resolves once a line of its output matches `readyPattern`.
 */
function startChild({ name, command, args, cwd, env, readyPattern }) {
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const signal = (sig) => {
    try {
      process.kill(-child.pid, sig);
    } catch {
      // Already gone.
    }
  };
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    signal('SIGTERM');
    const killer = setTimeout(() => signal('SIGKILL'), STOP_GRACE_MS);
    await exited;
    clearTimeout(killer);
  };
  const ready = new Promise((resolve, reject) => {
    relay(child.stdout, `[${name}]`, (line) => readyPattern.test(line) && resolve());
    relay(child.stderr, `[${name}]`);
    child.once('error', reject);
    exited.then((code) => reject(new Error(`${name} ended (exit ${code}) before it was ready`)));
  });
  return { ready, exited, stop };
}

async function main() {
  const settings = readEnvFile(join(root, 'mobile', '.env.development'));
  const backend = new URL(required(settings, 'VITE_BACKEND_BASE_URL'));
  const emulatorPort = Number(new URL(required(settings, 'VITE_AUTH_EMULATOR_URL')).port);
  const projectId = required(settings, 'VITE_FIREBASE_PROJECT_ID');

  const running = [];
  let stopping = false;
  const stopAll = async (code) => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping...');
    for (const stop of running.reverse()) {
      await stop().catch((error) => console.error(error));
    }
    process.exit(code);
  };
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));

  try {
    const emulator = await startAuthEmulator({ port: emulatorPort, projectId });
    running.push(emulator.stop);
    console.log(`Auth emulator on ${emulator.url} (project ${projectId})`);

    const children = [];
    const server = startChild({
      name: 'server',
      command: join(root, 'node_modules', '.bin', 'tsx'),
      args: ['src/main.ts'],
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: backend.hostname,
        PORT: backend.port,
        PGLITE_DATA_DIR: join(serverDir, '.data', 'pglite'),
        TAVRO_SIGNING_KEY: required(settings, 'VITE_SIGNING_KEY'),
        TAVRO_API_KEY_SEED: required(settings, 'VITE_API_KEY_SEED'),
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
        FIREBASE_PROJECT_ID: projectId,
        CORS_ORIGINS: [APP_URL, APP_URL.replace('127.0.0.1', 'localhost')].join(','),
      },
      readyPattern: /Tavro server listening on/,
    });
    running.push(server.stop);
    children.push(server);
    await server.ready;

    const app = startChild({
      name: 'app',
      command: 'npm',
      args: ['run', 'dev', '--workspace', 'mobile', '--', '--strictPort'],
      cwd: root,
      env: process.env,
      // Vite's "Local: <url>" line; the name alone, as colour codes may split it from the colon.
      readyPattern: /\bLocal\b/,
    });
    running.push(app.stop);
    children.push(app);
    await app.ready;

    console.log(
      `\nTavro is running: open ${APP_URL} in a phone-sized browser window. Ctrl-C stops everything.\n`,
    );
    // Should any piece end on its own, take the rest down with it.
    await Promise.race(children.map((child) => child.exited));
    if (!stopping) {
      console.error('A service ended on its own.');
      await stopAll(1);
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stopAll(1);
  }
}

await main();
