// The app's own backend client against the real server over a loopback socket, with identities
// from the Firebase Auth emulator.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { SHARE_CODE_FORM } from '../../protocol/code_and_tag_forms.ts';
import { SecureApiService } from '../../mobile/src/backend/secure_api_service.ts';
import {
  ApiException,
  LocationNotFoundException,
  SecureHttpClient,
  SecurityException,
} from '../../mobile/src/backend/securityforapi.ts';
import { buildServer } from '../src/app.ts';
import { TEST_SECRETS } from './support/api_client.ts';
import { emulatorIdentity, signInAtEmulator } from './support/emulator_users.ts';
import { testConfig } from './support/test_server.ts';

describe("the app's SecureApiService on the real server", () => {
  // These are filled once in beforeAll and shared by the three tests, so whatever one test stores
  // on the server or under Ada's account is still there for the next.
  let app: FastifyInstance;
  let baseUrl: string;
  let ada: { uid: string; email: string };
  let identity: ReturnType<typeof emulatorIdentity>;
  let api: SecureApiService;

  beforeAll(async () => {
    app = await buildServer(testConfig({ FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulatorHost') }), {
      logger: false,
    });
    // Port 0 lets the operating system pick a free port, so the base URL can only be built from
    // the address that listen returns.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    baseUrl = `${address}/backend/api`;
    const email = 'ada.client@example.com';
    const signedIn = await signInAtEmulator(inject('authEmulatorHost'), email);
    ada = { uid: signedIn.uid, email };
    identity = emulatorIdentity({ ...signedIn, email, displayName: 'Ada' });
    api = new SecureApiService(new SecureHttpClient({ baseUrl, ...TEST_SECRETS }), identity);
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before app was assigned; closing nothing then
    // keeps the first error visible.
    await app?.close();
  });

  it('signs up, shares, reads, tags and removes along one road', async () => {
    // This call must leave no account behind, because the full signup that follows still expects
    // the action 'created'.
    expect((await api.signupGoogle({ test: true })).success).toBe(true);
    const synced = await api.signupGoogle({
      firebase_uid: ada.uid,
      email: ada.email,
      display_name: 'Ada',
      profile_picture_url: '',
      device_platform: 'Android',
      app_version: '1.0.0',
      timezone: 'UTC',
    });
    expect(synced.action).toBe('created');

    const shared = await api.shareLocation('Zürich', 47.3769, 8.5417);
    const code = (shared.data as { code: string }).code;
    expect(code).toMatch(SHARE_CODE_FORM);
    expect((await api.checkCode(code)).codeexist).toBe(true);

    // Lower-casing the code checks that lookup ignores case, while the reply must still carry the
    // code exactly as it was issued.
    const read = await api.getLocation(code.toLowerCase());
    expect(read.data).toMatchObject({ latitude: 47.3769, longitude: 8.5417, code });

    await api.createTavroTag('ada_client', code);
    const mine = await api.getMyTavroTag();
    // The place name passed to shareLocation comes back as sub_locality, with its non-ASCII letter
    // intact. toMatchObject ignores extra fields in the reply.
    expect(mine.data).toMatchObject({
      tavro_tag: 'ada_client',
      location: { latitude: 47.3769, longitude: 8.5417, sub_locality: 'Zürich' },
    });
    expect((await api.getLocation('@ada_client')).data).toMatchObject({ latitude: 47.3769 });

    await api.removeCode(code);
    // A removed code gives a normal answer of false here, whereas reading its location rejects.
    expect((await api.checkCode(code)).codeexist).toBe(false);
    await expect(api.getLocation(code)).rejects.toBeInstanceOf(LocationNotFoundException);
    // A reader "removing" a tag leaves it in place.
    await api.removeCode('@ada_client');
    // The tag was made from the code removed above, yet still resolves to 8.5417, so it must
    // outlive that code as well as the reader's removal.
    expect((await api.getLocation('@ada_client')).data).toMatchObject({ longitude: 8.5417 });
  });

  it('reads the update check from the server settings', async () => {
    // 0.9.0 is lower than the expected latest version, 1.0.0, hence update_available is true.
    const answer = await api.checkForUpdates('0.9.0');
    expect(answer).toMatchObject({ success: true, update_available: true, latest_version: '1.0.0' });
  });

  it('is refused with the failure types the screens tell apart', async () => {
    const wrongKey = new SecureApiService(
      new SecureHttpClient({ baseUrl, ...TEST_SECRETS, signingKey: 'x'.repeat(46) }),
      identity,
    );
    await expect(wrongKey.checkCode('ABC123')).rejects.toBeInstanceOf(SecurityException);
    // toBeInstanceOf also accepts subclasses, so this does not pin down the exact failure type.
    await expect(api.createTavroTag('no', 'ABC123')).rejects.toBeInstanceOf(ApiException);
  });
});
