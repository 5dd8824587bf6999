import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { Config } from '../config.ts';

/** What a verified ID token proves: the user and, as far as the token carries them, their profile. */
export interface VerifiedIdentity {
  uid: string;
  email?: string;
  name?: string;
  picture?: string;
}

/** Turns an ID token into the identity it proves; rejects a token it cannot trust. */
export interface IdentityVerifier {
  verifyIdToken(idToken: string): Promise<VerifiedIdentity>;
  close(): Promise<void>;
}

/**
 * Firebase Authentication through firebase-admin. With an emulator host set, tokens are checked
 * against the Auth emulator (which signs nothing; production mode refuses that setting).
 */
export function firebaseIdentity(
  config: Pick<Config, 'firebaseAuthEmulatorHost' | 'firebaseProjectId'>,
): IdentityVerifier {
  // firebase-admin reads the emulator host from the environment when the app is initialised.
  if (config.firebaseAuthEmulatorHost === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  else process.env.FIREBASE_AUTH_EMULATOR_HOST = config.firebaseAuthEmulatorHost;
  const app = initializeApp({ projectId: config.firebaseProjectId }, `tavro-${randomUUID()}`);
  const auth = getAuth(app);
  return {
    async verifyIdToken(idToken) {
      const { uid, email, name, picture } = await auth.verifyIdToken(idToken);
      return {
        uid,
        ...(typeof email === 'string' ? { email } : {}),
        ...(typeof name === 'string' ? { name } : {}),
        ...(typeof picture === 'string' ? { picture } : {}),
      };
    },
    close: () => deleteApp(app),
  };
}
