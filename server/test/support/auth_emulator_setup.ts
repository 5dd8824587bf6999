import type { TestProject } from 'vitest/node';
import { loadAuthLauncher } from './emulator_users.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorHost: string;
  }
}

/** Starts one Firebase Auth emulator for the whole run; identity tests sign users in there. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const emulator = await (await loadAuthLauncher()).startAuthEmulator({ projectId: 'demo-tavro' });
  project.provide('authEmulatorHost', emulator.host);
  return () => emulator.stop();
}
