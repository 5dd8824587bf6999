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
} from '../../mobile/src/backend/signed_http_client.ts';
import { PluginAttestation } from '../../mobile/src/platform/app_attestation.ts';
import { requestStandInToken } from '../../mobile/src/platform/app_check_stand_in_token.ts';
import { startAppCheckStandIn, type AppCheckStandIn } from '../../scripts/app_check_stand_in.mjs';
import { buildServer } from '../src/app.ts';
import { TEST_SECRETS } from './support/api_client.ts';
import { emulatorIdentity, signInAtEmulator } from './support/emulator_users.ts';
import { testConfig } from './support/test_server.ts';

describe("the app's SecureApiService on the real server", () => {
  let app: FastifyInstance;
  let baseUrl: string;
  let ada: { uid: string; email: string };
  let identity: ReturnType<typeof emulatorIdentity>;
  let api: SecureApiService;

  beforeAll(async () => {
    // Vitest's inject reads a value provided by the test setup. The server is pointed at the same
    // emulator that signs the user in below, so it can accept that user's identity.
    app = await buildServer(testConfig({ FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulatorHost') }), {
      logger: false,
    });
    // Port 0 lets the system choose a free port. The address is known only once listen resolves,
    // so the base URL has to be built after it.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    baseUrl = `${address}/backend/api`;
    const email = 'ada.client@example.com';
    const signedIn = await signInAtEmulator(inject('authEmulatorHost'), email);
    ada = { uid: signedIn.uid, email };
    identity = emulatorIdentity({ ...signedIn, email, displayName: 'Ada' });
    api = new SecureApiService(new SecureHttpClient({ baseUrl, ...TEST_SECRETS }), identity);
  });
  afterAll(async () => {
    // The optional call keeps a failed setup from being followed by a second error here, when app
    // was never assigned.
    await app?.close();
  });

  // The steps depend on one another: the tag is bound to the shared code, and the code is removed
  // only after both have been read.
  it('signs up, shares, reads, tags and removes along one road', async () => {
    expect((await api.signupGoogle({ test: true })).succeeded).toBe(true);
    const synced = await api.signupGoogle({
      firebase_uid: ada.uid,
      email: ada.email,
      display_name: 'Ada',
      profile_picture_url: '',
      device_platform: 'Android',
      app_version: '1.0.0',
      timezone: 'UTC',
    });
    // "created" also shows that the test call before it made no account for this user.
    expect(synced.action).toBe('created');

    const shared = await api.shareLocation('Zürich', 47.3769, 8.5417);
    const { code } = shared;
    expect(code).toMatch(SHARE_CODE_FORM);
    expect(shared.sharedAt).toBeDefined();
    expect(await api.checkCode(code)).toBe(true);

    // Sent in lower case, yet the answer names the code as it was issued: lookup ignores case.
    const read = await api.getLocation(code.toLowerCase());
    expect(read).toMatchObject({ position: { latitude: 47.3769, longitude: 8.5417 }, name: code });
    expect(read.sharedAt).toBeDefined();

    await api.createTavroTag('ada_client', code);
    const mine = await api.getMyTavroTag();
    expect(mine.data).toEqual({
      tag: 'ada_client',
      displayTag: 'ada_client',
      location: { latitude: 47.3769, longitude: 8.5417, subLocality: 'Zürich' },
    });
    expect((await api.getLocation('@ada_client')).position).toMatchObject({ latitude: 47.3769 });

    await api.removeCode(code);
    // For a removed code checkCode answers false, while getLocation throws.
    expect(await api.checkCode(code)).toBe(false);
    await expect(api.getLocation(code)).rejects.toBeInstanceOf(LocationNotFoundException);
    // A reader "removing" a tag leaves it in place.
    await api.removeCode('@ada_client');
    // The code this tag was created from is gone by now, so the tag keeps its position without it.
    expect((await api.getLocation('@ada_client')).position).toMatchObject({ longitude: 8.5417 });
  });

  it('reads the update check from the server settings', async () => {
    const answer = await api.checkForUpdates('0.9.0');
    // The client's 0.9.0 is older than the server's 1.0.0, hence the update.
    expect(answer).toMatchObject({ updateAvailable: true, latestVersion: '1.0.0' });
  });

  it('is refused with the failure types the screens tell apart', async () => {
    // signingKey comes after the spread and so replaces the right one. Everything else matches the
    // working client, which ties the refusal to the signature.
    const wrongKey = new SecureApiService(
      new SecureHttpClient({ baseUrl, ...TEST_SECRETS, signingKey: 'x'.repeat(46) }),
      identity,
    );
    await expect(wrongKey.checkCode('ABC123')).rejects.toBeInstanceOf(SecurityException);
    await expect(api.createTavroTag('no', 'ABC123')).rejects.toBeInstanceOf(ApiException);
  });
});

describe("the app's attestation on a server that enforces it", () => {
  const appId = '1:123456789012:web:fedcba9876543210';
  let app: FastifyInstance;
  let baseUrl: string;
  let standIn: AppCheckStandIn;

  beforeAll(async () => {
    // Has to start before the server, whose configuration needs its key set URL.
    standIn = await startAppCheckStandIn({
      projectNumber: '123456789012',
      projectId: 'demo-tavro',
      appIds: [appId],
    });
    app = await buildServer(
      testConfig({
        APP_CHECK: 'enforce',
        APP_CHECK_APP_IDS: appId,
        APP_CHECK_JWKS_URL: standIn.jwksUrl,
      }),
      { logger: false },
    );
    baseUrl = `${await app.listen({ host: '127.0.0.1', port: 0 })}/backend/api`;
  });
  afterAll(async () => {
    await app?.close();
    // Stopped after the server, which fetches its keys from here.
    await standIn?.stop();
  });

  /** The app's API service whose App Check tokens come from the stand-in's provider, as `appId`. */
  function apiAs(requestingAppId: string): SecureApiService {
    const attestation = new PluginAttestation({
      initialize: async () => {},
      getToken: () => requestStandInToken(standIn.url, requestingAppId),
    });
    const transport = new SecureHttpClient({
      baseUrl,
      ...TEST_SECRETS,
      // Passed as a function, so the transport can ask for a token when it sends and not when it
      // is built.
      attestationToken: () => attestation.token(),
    });
    // Nobody is signed in, so these requests rest on their signature and attestation without a
    // user identity.
    return new SecureApiService(transport, { currentUser: () => null });
  }

  it('sends the token with every request, so each is served', async () => {
    const api = apiAs(appId);
    const { code } = await api.shareLocation('Zürich', 47.3769, 8.5417);
    expect(await api.checkCode(code)).toBe(true);
    // A refused request fails: an answer of any kind was served.
    await api.checkForUpdates('1.0.0');
  });

  it('sends the request without a token when the provider fails, and the server refuses it', async () => {
    // The stand-in issues tokens to registered apps only: this provider's every call fails.
    const api = apiAs('1:123456789012:web:0000000000000000');
    // The promise is kept so that both expectations look at one and the same request.
    const refused = api.checkCode('ABC123');
    await expect(refused).rejects.toBeInstanceOf(ApiException);
    // The message carries the server's own answer, so the provider's failure did not stop the
    // request from being sent. toThrow with a string looks for it within the message.
    await expect(refused).rejects.toThrow('HTTP 401: App attestation failed');
  });
});
