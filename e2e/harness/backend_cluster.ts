import { join } from 'node:path';
import { startCluster } from '../../scripts/proxy_cluster.mjs';
import { createScratchDatabase } from '../../server/test/support/scratch_database.ts';
import { backendEnv, type BackendServer, type BackendSettings } from './backend_server';

/**
 * Three server instances behind HAProxy (deploy/haproxy.cfg) on a scratch database of the
 * PostgreSQL server `postgresUrl` names; the API is reached through the proxy. Their logs go to
 * `logDir`.
 */
export async function startBackendCluster(
  settings: BackendSettings,
  postgresUrl: string,
  logDir: string,
): Promise<BackendServer> {
  const scratch = await createScratchDatabase(postgresUrl, 'tavro_e2e');
  try {
    const cluster = await startCluster({
      count: 3,
      env: { ...backendEnv(settings), DATABASE_URL: scratch.url },
      logDir,
    });
    return {
      apiBaseUrl: `${cluster.proxyUrl}/backend/api`,
      stop: async () => {
        await cluster.stop();
        await scratch.drop();
      },
    };
  } catch (error) {
    await scratch.drop();
    throw error;
  }
}

export const clusterLogDir = (logDir: string, workerIndex: number) =>
  join(logDir, `cluster-worker-${workerIndex}`);
