// Several server instances on loopback behind Debian's HAProxy, configured from deploy/haproxy.cfg
// with ports of their own: the test of several instances, the e2e test through the proxy and the
// benchmark start it the same way. Plain JavaScript, typed with JSDoc, like child_service.mjs.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startChildService } from './child_service.mjs';
import { serverArgs } from './server_args.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
export const SERVER_DIR = join(root, 'server');
export const HAPROXY_TEMPLATE = join(root, 'deploy', 'haproxy.cfg');
// The server's ready line (server/src/shared/ready_line.ts), which a plain script cannot import.
const READY_LINE = /^Tavro server listening on (http:\/\/\S+)$/;
const START_LIMIT_MS = 60_000;

/** @returns {Promise<number>} a port that was free on 127.0.0.1 a moment ago */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * deploy/haproxy.cfg with the proxy bound to 127.0.0.1:`bindPort` and one `server` line per
 * instance in place of the example ones (the file's defaults and checks kept).
 * @param {string} template
 * @param {{ bindPort: number, servers: { name: string, port: number }[] }} ports
 */
export function renderHaproxyConfig(template, { bindPort, servers }) {
  /** @type {string[]} */
  const out = [];
  let bound = false;
  let listed = false;
  for (const line of template.split('\n')) {
    const server = line.match(/^(\s+)server\s/);
    if (server) {
      if (!listed)
        out.push(...servers.map(({ name, port }) => `${server[1]}server ${name} 127.0.0.1:${port}`));
      listed = true;
    } else if (/^\s+bind\s/.test(line) && !bound) {
      out.push(line.replace(/bind\s+\S+/, `bind 127.0.0.1:${bindPort}`));
      bound = true;
    } else {
      out.push(line);
    }
  }
  if (!bound || !listed) throw new Error('the HAProxy template needs a bind line and server lines');
  return out.join('\n');
}

/**
 * @typedef {object} Instance
 * @property {string} name
 * @property {number} port
 * @property {number} pid
 * @property {() => Promise<void>} stop TERM (a drain), then KILL after the child service's grace.
 * @property {() => Promise<string>} kill KILL at once; resolves with how it ended.
 * @property {Promise<string>} exited
 */

/**
 * Starts one server process on 127.0.0.1:`port`: `entry` "source" runs src/main.ts through tsx,
 * "compiled" runs dist/main.js (npm run build -w server) on node alone (scripts/server_args.mjs).
 * @param {{ name: string, port: number, entry?: 'source' | 'compiled', env: NodeJS.ProcessEnv, logFile?: string }} options
 * @returns {Promise<Instance>}
 */
export async function startServerInstance({ name, port, entry = 'source', env, logFile }) {
  const service = await startChildService({
    name: `server ${name}`,
    command: process.execPath,
    args: serverArgs(entry === 'compiled' ? 'dist/main.js' : 'src/main.ts'),
    cwd: SERVER_DIR,
    env: { ...env, HOST: '127.0.0.1', PORT: String(port) },
    readyPattern: READY_LINE,
    logFile,
    startLimitMs: START_LIMIT_MS,
  });
  return {
    name,
    port,
    pid: service.pid,
    exited: service.exited,
    stop: service.stop,
    kill: async () => {
      try {
        process.kill(-service.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
      const how = await service.exited;
      await service.stop();
      return how;
    },
  };
}

/**
 * @typedef {object} Cluster
 * @property {string} proxyUrl `http://127.0.0.1:PORT`, HAProxy's frontend.
 * @property {Instance[]} instances
 * @property {(index: number) => Promise<Instance>} restart Starts instance `index` again on its port.
 * @property {() => Promise<void>} stop
 */

/**
 * `count` server instances with `env` (TRUST_PROXY=true added) behind one HAProxy; resolves once
 * the proxy answers `/healthz` through an instance it found ready.
 * @param {{ count: number, env: NodeJS.ProcessEnv, entry?: 'source' | 'compiled', logDir?: string }} options
 * @returns {Promise<Cluster>}
 */
export async function startCluster({ count, env, entry = 'source', logDir }) {
  const dir = await mkdtemp(join(tmpdir(), 'tavro-proxy-'));
  if (logDir) await mkdir(logDir, { recursive: true });
  const bindPort = await freePort();
  /** @type {number[]} */
  const ports = [];
  for (let i = 0; i < count; i++) ports.push(await freePort());
  const names = ports.map((_, i) => `app${i + 1}`);
  const instanceEnv = { ...env, TRUST_PROXY: 'true' };
  const logOf = (/** @type {string} */ name) => (logDir ? join(logDir, `${name}.log`) : undefined);
  const startOne = (/** @type {number} */ i) =>
    startServerInstance({
      name: names[i] ?? '',
      port: ports[i] ?? 0,
      entry,
      env: instanceEnv,
      logFile: logOf(names[i] ?? ''),
    });
  /** @type {Instance[]} */
  const instances = [];
  /** @type {import('./child_service.mjs').ChildService | undefined} */
  let proxy;
  const stop = async () => {
    await Promise.allSettled([proxy?.stop(), ...instances.map((each) => each.stop())]);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    instances.push(...(await Promise.all(ports.map((_, i) => startOne(i)))));
    const config = renderHaproxyConfig(await readFile(HAPROXY_TEMPLATE, 'utf8'), {
      bindPort,
      servers: names.map((name, i) => ({ name, port: ports[i] ?? 0 })),
    });
    const configFile = join(dir, 'haproxy.cfg');
    await writeFile(configFile, config);
    const proxyUrl = `http://127.0.0.1:${bindPort}`;
    proxy = await startChildService({
      name: 'haproxy',
      command: 'haproxy',
      args: ['-db', '-f', configFile],
      cwd: dir,
      env: { PATH: process.env.PATH ?? '' },
      readyProbe: () =>
        fetch(`${proxyUrl}/healthz`).then(
          (answer) => answer.ok,
          () => false,
        ),
      logFile: logOf('haproxy'),
      startLimitMs: START_LIMIT_MS,
    });
    return {
      proxyUrl,
      instances,
      restart: async (index) => {
        const instance = await startOne(index);
        instances[index] = instance;
        return instance;
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
