import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { REPO_DIR } from './paths';

export interface AuthEmulator {
  /** `127.0.0.1:PORT`, the form FIREBASE_AUTH_EMULATOR_HOST takes. */
  host: string;
  url: string;
  projectId: string;
  stop(): Promise<void>;
}

interface AuthEmulatorModule {
  startAuthEmulator(options?: { port?: number; projectId?: string }): Promise<AuthEmulator>;
}

/** Starts the Firebase Auth emulator on a free loopback port, through the repository's launcher. */
export async function startAuthEmulator(projectId: string): Promise<AuthEmulator> {
  const launcher = pathToFileURL(join(REPO_DIR, 'scripts', 'auth_emulator.mjs')).href;
  const module = (await import(launcher)) as AuthEmulatorModule;
  return module.startAuthEmulator({ projectId });
}
