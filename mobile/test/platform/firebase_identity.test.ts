// The Firebase identity adapter against a real Firebase Auth emulator.

import { inMemoryPersistence } from 'firebase/auth';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountChooser } from '../../src/platform/google_sign_in.emulator';
import { emulatorIdToken } from '../../src/platform/emulator_id_token.js';
import { FirebaseIdentity } from '../../src/platform/identity.firebase';
import { identityFailureCode } from '../../src/platform/identity';
import { signInFailureMessage } from '../../src/auth/social_login_buttons_state';
import { MemoryKeyValueStore } from '../fakes/memory_store';

interface Emulator {
  host: string;
  url: string;
  stop(): Promise<void>;
}

/**
 * Written out by hand because the script is loaded from a computed path and cast to this type. The
 * compiler cannot compare the two, so a change to the script's functions has to be repeated here.
 */
interface AuthLauncher {
  startAuthEmulator(options: { projectId: string }): Promise<Emulator>;
  createTestUser(host: string, account: { email: string; displayName?: string }): Promise<{ uid: string }>;
}

/**
 * Three levels up from mobile/test/platform, which is the folder that holds scripts.
 */
const REPO_DIR = join(import.meta.dirname, '..', '..', '..');
const PROJECT_ID = 'demo-tavro-unit';

let launcher: AuthLauncher;
let emulator: Emulator;
/**
 * One identity serves all the tests, so their order matters: the first needs it uninitialised, the
 * second initialises it, and the later ones rely on that.
 */
let identity: FirebaseIdentity;

// Starting the emulator can take far longer than an ordinary hook may, so this one is given two
// minutes.
beforeAll(async () => {
  // import() expects a URL, and an absolute Windows path is not one, so the path is converted
  // first.
  launcher = (await import(
    pathToFileURL(join(REPO_DIR, 'scripts', 'auth_emulator.mjs')).href
  )) as AuthLauncher;
  emulator = await launcher.startAuthEmulator({ projectId: PROJECT_ID });
  identity = new FirebaseIdentity({
    firebase: { apiKey: 'demo-api-key', projectId: PROJECT_ID, appId: '1:0:web:0' },
    authEmulatorUrl: emulator.url,
    persistence: [inMemoryPersistence],
  });
}, 120_000);

afterAll(async () => {
  // The emulator is still undefined when its start failed; the optional call keeps that first
  // error from being joined by a second.
  await emulator?.stop();
});

describe('Firebase identity on the Auth emulator', () => {
  it('fails a sign-in before initialisation with the configuration message', async () => {
    expect(identity.isInitialized()).toBe(false);
    expect(identity.currentUser()).toBeNull();
    // Turns the rejection into a value, so the error itself can be passed to the function that
    // words the message for the user.
    const failure = await identity.signInWithGoogleIdToken('x').catch((error: unknown) => error);
    expect(signInFailureMessage(failure)).toBe(
      'App configuration error. Please restart the app or contact support.',
    );
  });

  it('signs in with the chooser’s token, reports a new account once, and signs out', async () => {
    // The app starts Firebase without waiting; whoever needs it waits for it to be ready.
    void identity.initialize();
    await identity.whenReady();
    expect(identity.isInitialized()).toBe(true);
    const account = { email: 'grace@example.com', displayName: 'Grace Hopper', photoUrl: null };

    const first = await identity.signInWithGoogleIdToken(emulatorIdToken(account));
    expect(first.isNewUser).toBe(true);
    expect(first.user).toMatchObject({
      email: 'grace@example.com',
      displayName: 'Grace Hopper',
      emailVerified: true,
    });
    expect(first.user.uid).not.toBe('');
    expect(first.user.creationTime).toEqual(expect.any(String));
    expect(await first.user.getIdToken()).toEqual(expect.any(String));
    expect(identity.currentUser()?.uid).toBe(first.user.uid);

    await identity.signOut();
    expect(identity.currentUser()).toBeNull();

    // Signing out leaves the account in the emulator, so the same token data finds the same uid
    // and no longer counts as new.
    const again = await identity.signInWithGoogleIdToken(emulatorIdToken(account));
    expect(again.isNewUser).toBe(false);
    expect(again.user.uid).toBe(first.user.uid);
    await identity.signOut();
  });

  // The test tools sign people in at the emulator too; whichever signs a person in first, the
  // other must find the same user, however the address was typed.
  it.each([
    { chooser: 'Lin.Chen@Example.com ', tools: 'lin.chen@example.com' },
    { chooser: 'kai@example.com', tools: ' KAI@Example.com' },
  ])('gives $chooser in the chooser the user the test tools give $tools', async ({ chooser, tools }) => {
    // The stray space and the capitals are on the chooser's side in one row and on the tools' side
    // in the other, so each side has to tidy the address itself.
    const token = await new AccountChooser(new MemoryKeyValueStore()).idToken({
      email: chooser,
      displayName: null,
      photoUrl: null,
    });
    const viaChooser = await identity.signInWithGoogleIdToken(token);
    await identity.signOut();
    // Runs second, so it has to return the existing user instead of making another.
    const viaTools = await launcher.createTestUser(emulator.host, { email: tools });
    expect(viaTools.uid).toBe(viaChooser.user.uid);
  });

  it('fails a token the emulator cannot read with a code the failure table knows', async () => {
    const failure = await identity.signInWithGoogleIdToken('not a token').catch((error: unknown) => error);
    // The code and the wording are both checked, since the message is only right while the failure
    // table knows the code.
    expect(identityFailureCode(failure)).toBe('invalid-credential');
    expect(signInFailureMessage(failure)).toBe('Invalid credentials provided');
  });
});
