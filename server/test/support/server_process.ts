// Starts a server entry as a child process the way every launcher does (scripts/child_service.mjs)
// and learns its address from the ready line it prints.
import { fileURLToPath } from 'node:url';
import { startChildService } from '../../../scripts/child_service.mjs';
import { serverArgs } from '../../../scripts/server_args.mjs';
import { READY_LINE } from '../../src/shared/ready_line.ts';
import { TEST_DATA_KEY, TEST_SECRETS } from './api_client.ts';
import { TEST_APP_CHECK_ENV, UNREACHABLE_UPSTREAM } from './test_server.ts';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

/**
 * What a test's server process is given: a search path and home, the test secrets, a geocoding
 * upstream and an App Check key set on loopback, then `extra`.
 * Nothing else of the test's own environment reaches it.
 */
export function testServerEnv(extra: Record<string, string>): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    TAVRO_SIGNING_KEY: TEST_SECRETS.signingKey,
    TAVRO_API_KEY_SEED: TEST_SECRETS.apiKeySeed,
    TAVRO_DATA_KEY: TEST_DATA_KEY,
    GEOCODER_UPSTREAM_URL: UNREACHABLE_UPSTREAM,
    ...TEST_APP_CHECK_ENV,
    ...extra,
  };
}

export interface SpawnedServerOptions {
  /** The entry, relative to server/: src/main.ts, the benchmark's bench/serve.ts, or the build's dist/main.js. */
  entry: string;
  env: NodeJS.ProcessEnv;
  /** Node.js arguments beside the server's own (node_args.json). */
  nodeArgs?: readonly string[];
  /** A command that runs Node for the server (`unshare --pid --fork`); its process leads the group. */
  wrapper?: readonly string[];
  /** Opens an IPC channel to the child and receives its messages. */
  onMessage?: (message: unknown) => void;
  /** Receives every line of the child's output. */
  onLine?: (line: string) => void;
}

export interface SpawnedServer {
  /** The base URL of the ready line, "http://HOST:PORT". */
  url: string;
  port: number;
  pid: number;
  /** Settles, with how the child ended ("exit 0", "signal SIGKILL"), once it has ended. */
  exited: Promise<string>;
  /** Sends TERM to the server's process group and waits until it has gone. */
  stop(): Promise<void>;
  /** A message over the IPC channel; only with `onMessage`. */
  send(message: unknown): void;
}

/**
 * Starts `entry` and resolves once it has printed the ready line. A server that ends first, or is
 * not ready within a minute, fails the start with the end of its output.
 */
export async function spawnServer(options: SpawnedServerOptions): Promise<SpawnedServer> {
  const [command = process.execPath, ...wrapperArgs] = [...(options.wrapper ?? []), process.execPath];
  const service = await startChildService({
    name: 'server',
    command,
    args: [...wrapperArgs, ...(options.nodeArgs ?? []), ...serverArgs(options.entry)],
    cwd: serverDir,
    env: options.env,
    readyPattern: READY_LINE,
    startLimitMs: 60_000,
    onLine: options.onLine,
    onMessage: options.onMessage,
  });
  const url = service.ready?.[1] ?? '';
  return {
    url,
    port: Number(new URL(url).port),
    pid: service.pid,
    exited: service.exited,
    stop: service.stop,
    send: service.send,
  };
}
