import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { Config } from '../config.ts';

/** Who a verified ID token names: its user identifier and the profile claims it carries. */
export interface VerifiedUser {
  uid: string;
  email?: string;
  name?: string;
  picture?: string;
}

/** Turns an ID token into the user it proves; rejects a token it cannot trust. */
export interface IdentityVerifier {
  verifyIdToken(idToken: string): Promise<VerifiedUser>;
  close(): Promise<void>;
}

const textClaim = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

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
      const decoded = await auth.verifyIdToken(idToken);
      return {
        uid: decoded.uid,
        email: textClaim(decoded.email),
        name: textClaim(decoded['name']),
        picture: textClaim(decoded.picture),
      };
    },
    close: () => deleteApp(app),
  };
}
