// The benchmarked server runs in a child process of its own, so that the load generator does not
// share its event loop and its resident memory is the server's alone.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import serverNodeArgs from '../node_args.json' with { type: 'json' };
import type { SigningSecrets } from '../src/signed_request/signing.ts';

export const BENCH_SECRETS: SigningSecrets = {
  signingKey: 'benchSigningKey0123456789abcdefghijklmnopqrstu',
  apiKeySeed: 'bench-seed_0123456789abcdefghijklmnopqrstuvwxyz',
};

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** The server's resident memory in bytes, now and the highest since the last reading; its processor time so far. */
export interface ServerReading {
  rss: number;
  peakRss: number;
  cpuMicros: number;
}

export interface ServerProcess {
  port: number;
  /** Takes a reading and starts a new peak. */
  read(): Promise<ServerReading>;
  stop(): Promise<void>;
}

/** Starts bench/serve.ts with `env` (see there) and resolves once it listens. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...serverNodeArgs, 'bench/serve.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      TAVRO_SIGNING_KEY: BENCH_SECRETS.signingKey,
      TAVRO_API_KEY_SEED: BENCH_SECRETS.apiKeySeed,
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const replies: ((reading: ServerReading) => void)[] = [];
  return new Promise((resolve, reject) => {
    child.on('message', (message: { listening?: number; reading?: ServerReading }) => {
      if (message.reading) replies.shift()?.(message.reading);
      if (message.listening === undefined) return;
      resolve({
        port: message.listening,
        read: () =>
          new Promise((answer) => {
            replies.push(answer);
            child.send('read');
          }),
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
    void exited.then(() => reject(new Error('benchmark server exited early')));
  });
}
