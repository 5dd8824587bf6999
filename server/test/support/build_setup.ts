import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { SERVER_DIR } from '../../../scripts/proxy_cluster.mjs';

/** Builds dist/ once for the run: the tests of the production server start the compiled one. */
export default async function setup(): Promise<void> {
  await promisify(execFile)('npm', ['run', 'build'], { cwd: SERVER_DIR });
}
