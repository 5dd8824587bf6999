import type { IdentityPort, IdentityUser } from '../../../mobile/src/platform/identity.ts';

// The repository's launcher is plain JavaScript; importing it by URL keeps the type checker
// from looking for declarations of it.
const launcherPath = new URL('../../../scripts/auth_emulator.mjs', import.meta.url).href;

export interface EmulatorUser {
  uid: string;
  idToken: string;
}

export interface AuthEmulator {
  host: string;
  stop(): Promise<void>;
}

interface AuthLauncher {
  startAuthEmulator(options: { projectId: string }): Promise<AuthEmulator>;
  createTestUser(host: string, account: { email: string; displayName?: string }): Promise<EmulatorUser>;
}

export async function loadAuthLauncher(): Promise<AuthLauncher> {
  return (await import(launcherPath)) as AuthLauncher;
}

/** Signs a Google user in at the Auth emulator and returns its uid and ID token. */
export async function signInAtEmulator(host: string, email: string): Promise<EmulatorUser> {
  return (await loadAuthLauncher()).createTestUser(host, { email, displayName: 'Test User' });
}

/** The app's identity port as far as its API service reads it: `user`, signed in at the emulator. */
export function emulatorIdentity(
  user: EmulatorUser & { email: string; displayName: string },
): Pick<IdentityPort, 'currentUser'> {
  const signedIn: IdentityUser = {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: null,
    emailVerified: true,
    creationTime: null,
    lastSignInTime: null,
    getIdToken: async () => user.idToken,
  };
  return { currentUser: () => signedIn };
}
