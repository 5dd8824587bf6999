/*
 * Runs the service's operations through a real signing client against a loopback HTTP server, then
 * checks both what arrived there and what the caller got back. One server serves all the tests: it
 * gets the shared envelope as its answer before each test, and its record of requests is emptied
 * after each, so request counts hold per test. setUp builds a new client, identity and service,
 * which keeps the sign-in state of one test out of the next. Tables of named closures run the same
 * check over several operations, split by whether they need a signed-in user.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IdentityUser } from '../../src/platform/identity';
import { SecureApiService, type SecureApiServiceOptions } from '../../src/backend/secure_api_service';
import {
  Exception,
  LocationNotFoundException,
  RequestTimeoutException,
  SecureHttpClient,
} from '../../src/backend/signed_http_client';
import type { JsonObject } from '../../src/shared/types';
import { FakeIdentity, FakeUser } from '../fakes/fake_identity';
import { startLoopbackBackend, type LoopbackBackend } from './loopback_backend';
import { BackendFailure } from '../../src/backend/failures';

/** One answer that every endpoint can read, and what each one reads of it. */
const ENVELOPE = {
  success: true,
  message: 'ok',
  codeexist: true,
  data: {
    code: 'ABC123',
    latitude: 52.52,
    longitude: 13.405,
    tavro_tag: 'Ann_Home',
    location: { latitude: 52.52 },
  },
};
/**
 * The envelope also carries data and codeexist, so this expectation fails if a tag change starts
 * to hand more than the message to its caller.
 */
const TAG_CHANGE = { message: 'ok' };
/**
 * Keyed by endpoint path, since the table test looks its expected result up by the path it sent
 * to. The comparison is toEqual, which treats a key holding undefined like an absent key: "action:
 * undefined" says that no value was read, not that the key must exist.
 */
const READ: Record<string, unknown> = {
  'app/check_update.php': {
    maintenanceMode: false,
    maintenanceMessage: '',
    forceUpdate: false,
    updateAvailable: false,
    message: 'ok',
    downloadUrl: '',
    latestVersion: '',
  },
  'signup_google.php': { succeeded: true, action: undefined, message: 'ok' },
  'share_location.php': { code: 'ABC123', sharedAt: undefined },
  'check_code.php': true,
  'get_location.php': {
    position: { latitude: 52.52, longitude: 13.405 },
    name: 'ABC123',
    sharedAt: undefined,
  },
  'remove_code.php': undefined,
  'tavrotag/get_tavrotag.php': {
    succeeded: true,
    data: {
      tag: 'Ann_Home',
      displayTag: 'Ann_Home',
      location: { latitude: 52.52, longitude: undefined, subLocality: undefined },
    },
    message: 'ok',
  },
  'tavrotag/create_tavrotag.php': TAG_CHANGE,
  'tavrotag/update_tavrotag.php': TAG_CHANGE,
};

/**
 * Assigned only in beforeAll, after the test tables have been built. Tables may therefore hold
 * closures but must not read the backend or call setUp directly.
 */
let backend: LoopbackBackend;
beforeAll(async () => {
  backend = await startLoopbackBackend();
});
// Returning the promise makes the runner wait until the server has closed; close() drops open
// connections first, so a kept-alive one can't hold it up.
afterAll(() => backend.close());
// A test may replace the answer, and a replacement lasts until the next answer() call, so the
// default is set again here.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  backend.answer({ status: 200, contentType: 'application/json', body: JSON.stringify(ENVELOPE) });
});
// The array is emptied in place because the server keeps pushing into this same array; assigning a
// new one would leave the server writing into the old.
afterEach(() => {
  vi.restoreAllMocks();
  backend.requests.length = 0;
});

/**
 * A null user means signed out. The default options supply the "14" seen in the update check's
 * user agent. Options given by a test replace the default as a whole, so passing only
 * syncAccountIfPending leaves the OS version without a source.
 */
function setUp(user: IdentityUser | null, options: SecureApiServiceOptions = { osVersion: () => '14' }) {
  const client = new SecureHttpClient({
    baseUrl: backend.baseUrl,
    signingKey: 'test-signing-key-for-the-loopback-backend-0001',
    apiKeySeed: 'test-api-key-seed-for-the-loopback-backend-0001',
  });
  const identity = new FakeIdentity(user);
  return { client, identity, service: new SecureApiService(client, identity, options) };
}

/**
 * Call it after the operation has been awaited: the server records a request before answering it,
 * so the newest entry is then the operation's own. The header name is compared in lower case
 * because HTTP names ignore case, and an undefined authorization means that no such header
 * arrived.
 */
function lastRequest() {
  const request = backend.requests.at(-1);
  if (request === undefined) throw new Error('no request arrived');
  const authorization = request.rawHeaders.find(([name]) => name.toLowerCase() === 'authorization')?.[1];
  return { path: request.path, body: request.body.toString('utf8'), authorization };
}

/**
 * Takes the service as an argument because the tables are built before any service exists.
 */
type Call = (service: SecureApiService) => Promise<unknown>;

/**
 * A factory rather than a constant, so a spy or a changed token stays with the user of one test.
 */
const signedIn = () => new FakeUser({ uid: 'uid-42', email: 'ann@example.com', idToken: 'fresh-token' });

describe('each operation sends its body, keys in order, to its endpoint', () => {
  // Bodies are written as text and compared as text, so a changed key order fails even where the
  // parsed objects would be equal.
  it.each<{ name: string; call: Call; path: string; body: string }>([
    {
      name: 'checkForUpdates',
      call: (s) => s.checkForUpdates('1.4.2'),
      path: 'app/check_update.php',
      body: '{"version":"1.4.2","user_agent":"Tavro/1.4.2 (Linux; U; Android 14; Ionic)"}',
    },
    {
      name: 'signupGoogle with the connection test',
      call: (s) => s.signupGoogle({ test: true }),
      path: 'signup_google.php',
      body: '{"test":true}',
    },
    {
      name: 'signupGoogle with a full body',
      // A null e-mail must reach the backend as null; leaving the key out would be a different
      // body.
      call: (s) =>
        s.signupGoogle({ firebase_uid: 'uid-42', email: null, display_name: 'Ann', provider: 'google' }),
      path: 'signup_google.php',
      body: '{"firebase_uid":"uid-42","email":null,"display_name":"Ann","provider":"google"}',
    },
    {
      name: 'shareLocation',
      // The place name is the first argument but the last key of the body.
      call: (s) => s.shareLocation('Kathmandu', 27.7172, 85.324),
      path: 'share_location.php',
      body: '{"latitude":27.7172,"longitude":85.324,"locality":"Kathmandu"}',
    },
    {
      name: 'shareLocation without a place name',
      // An empty name is still sent, as "", so the body has the same three keys in either case.
      call: (s) => s.shareLocation('', -33.8688, 151.2093),
      path: 'share_location.php',
      body: '{"latitude":-33.8688,"longitude":151.2093,"locality":""}',
    },
    {
      name: 'checkCode',
      call: (s) => s.checkCode('ABC123'),
      path: 'check_code.php',
      body: '{"code":"ABC123"}',
    },
    {
      name: 'getLocation with a code typed in lower case',
      // Looking up a code turns it to upper case, "abc123" to "ABC123"; removeCode below sends it
      // as typed.
      call: (s) => s.getLocation('abc123'),
      path: 'get_location.php',
      body: '{"code":"ABC123","firebase_uid":"uid-42","email":"ann@example.com"}',
    },
    {
      name: 'getLocation with a tag',
      // With the "@" in front, the input goes under "tag" instead of "code" and keeps both the
      // sign and its letter case.
      call: (s) => s.getLocation('@Ann_Home'),
      path: 'get_location.php',
      body: '{"tag":"@Ann_Home","firebase_uid":"uid-42","email":"ann@example.com"}',
    },
    {
      name: 'removeCode with a code as typed',
      call: (s) => s.removeCode('abc123'),
      path: 'remove_code.php',
      body: '{"code":"abc123"}',
    },
    {
      name: 'removeCode with a tag',
      // Removal makes no such distinction: a tag goes under "code" too.
      call: (s) => s.removeCode('@Ann_Home'),
      path: 'remove_code.php',
      body: '{"code":"@Ann_Home"}',
    },
    {
      name: 'getMyTavroTag',
      call: (s) => s.getMyTavroTag(),
      path: 'tavrotag/get_tavrotag.php',
      body: '{"firebase_uid":"uid-42","email":"ann@example.com"}',
    },
    {
      name: 'createTavroTag',
      call: (s) => s.createTavroTag('Ann_Home', 'XYZ789'),
      path: 'tavrotag/create_tavrotag.php',
      body: '{"firebase_uid":"uid-42","email":"ann@example.com","tavro_tag":"Ann_Home","location_code":"XYZ789"}',
    },
    {
      name: 'updateTavroTagWithBody filling a null uid in place and an absent e-mail at the end',
      // The null uid is replaced where it stands, so it stays the first key, while the missing
      // e-mail is added after the last one.
      call: (s) => s.updateTavroTagWithBody({ firebase_uid: null, new_tavro_tag: 'Ann_Work' }),
      path: 'tavrotag/update_tavrotag.php',
      body: '{"firebase_uid":"uid-42","new_tavro_tag":"Ann_Work","email":"ann@example.com"}',
    },
    {
      name: 'updateTavroTagWithBody adding the identity after the caller keys',
      // With neither identity key given, both are appended, uid before e-mail, behind the caller's
      // own keys.
      call: (s) => s.updateTavroTagWithBody({ new_tavro_tag: 'Ann_Work', location_code: 'XYZ789' }),
      path: 'tavrotag/update_tavrotag.php',
      body: '{"new_tavro_tag":"Ann_Work","location_code":"XYZ789","firebase_uid":"uid-42","email":"ann@example.com"}',
    },
    {
      name: 'updateTavroTagWithBody keeping the identity the caller gave',
      // Values the caller supplies win over the signed-in user: "uid-other" is sent although the
      // user is "uid-42".
      call: (s) =>
        s.updateTavroTagWithBody({
          firebase_uid: 'uid-other',
          email: 'x@example.com',
          location_code: 'XYZ789',
        }),
      path: 'tavrotag/update_tavrotag.php',
      body: '{"firebase_uid":"uid-other","email":"x@example.com","location_code":"XYZ789"}',
    },
  ])('$name', async ({ call, path, body }) => {
    const { service } = setUp(signedIn());
    const result = await call(service);

    const sent = lastRequest();
    // Exactly one request also rules out a retry or an extra call beside the operation.
    expect(backend.requests).toHaveLength(1);
    expect(sent.path).toBe(`/backend/api/${path}`);
    expect(sent.body).toBe(body);
    // The token goes along whenever a user is signed in, including on operations that work signed
    // out.
    expect(sent.authorization).toBe('Bearer fresh-token');
    // A path without an entry in READ yields undefined here, so a new endpoint needs its expected
    // result added there.
    expect(result).toEqual(READ[path]);
  });
});

describe('identity', () => {
  // These operations put the user's identity in the body, so they can't go on without a user. The
  // lists here feed the signed-out, failed-refresh and time-limit tests.
  const needsUser: [string, Call][] = [
    ['getLocation', (s) => s.getLocation('ABC123')],
    ['getMyTavroTag', (s) => s.getMyTavroTag()],
    ['createTavroTag', (s) => s.createTavroTag('Ann_Home', 'ABC123')],
    ['updateTavroTagWithBody', (s) => s.updateTavroTagWithBody({ location_code: 'ABC123' })],
  ];

  // getLocation needs a user too but is filtered out, so this test says nothing about whether it
  // triggers the account sync.
  it.each(needsUser.filter(([name]) => name !== 'getLocation'))(
    '%s first tells the backend about the account, where the sign-in could not',
    async (_name, call) => {
      const seenBeforeSync: number[] = [];
      // Notes how many requests had arrived when it was called. The expected [0] proves two things
      // at once: it ran exactly once, and it ran before the operation's own request.
      const syncAccountIfPending = vi.fn(async () => void seenBeforeSync.push(backend.requests.length));
      const { service } = setUp(signedIn(), { syncAccountIfPending });
      await call(service);
      expect(seenBeforeSync).toEqual([0]);
      expect(backend.requests).toHaveLength(1);
    },
  );

  it.each(needsUser)('%s fails with "User not authenticated" before any traffic', async (_name, call) => {
    const { service } = setUp(null);
    // The rejection is turned into a value so that its class, message and text can each be
    // checked; an unexpected success would fail the class check.
    const failure = await call(service).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(Exception);
    expect((failure as Error).message).toBe('User not authenticated');
    expect(String(failure)).toBe('Exception: User not authenticated');
    expect(backend.requests).toHaveLength(0);
  });

  it.each<[string, Call]>([
    ['checkForUpdates', (s) => s.checkForUpdates('1.0.0')],
    ['signupGoogle', (s) => s.signupGoogle({ test: true })],
    ['shareLocation', (s) => s.shareLocation('Pokhara', 28.2096, 83.9856)],
    ['checkCode', (s) => s.checkCode('ABC123')],
    ['removeCode', (s) => s.removeCode('ABC123')],
  ])('%s works signed out and sends no Authorization header', async (_name, call) => {
    const { service } = setUp(null);
    await call(service);
    expect(backend.requests).toHaveLength(1);
    expect(lastRequest().authorization).toBeUndefined();
  });

  // The service writes null itself in the first three cases. In the last, the caller's null keeps
  // its first place because the user has no address to fill it with, and the uid is appended.
  it.each<[string, Call, string]>([
    ['getLocation', (s) => s.getLocation('ABC123'), '{"code":"ABC123","firebase_uid":"uid-42","email":null}'],
    ['getMyTavroTag', (s) => s.getMyTavroTag(), '{"firebase_uid":"uid-42","email":null}'],
    [
      'createTavroTag',
      (s) => s.createTavroTag('Ann_Home', 'ABC123'),
      '{"firebase_uid":"uid-42","email":null,"tavro_tag":"Ann_Home","location_code":"ABC123"}',
    ],
    [
      'updateTavroTagWithBody',
      (s) => s.updateTavroTagWithBody({ email: null, new_tavro_tag: 'Ann_Work' }),
      '{"email":null,"new_tavro_tag":"Ann_Work","firebase_uid":"uid-42"}',
    ],
  ])('%s sends "email": null for a user without an e-mail address', async (_name, call, body) => {
    const { service } = setUp(new FakeUser({ uid: 'uid-42', email: null }));
    await call(service);
    expect(lastRequest().body).toBe(body);
  });

  // One service lives through sign-in, token change, change of user and sign-out, so a user or
  // token remembered from an earlier call would show up in a later request.
  it('reads the current user and a fresh token at every call', async () => {
    const { service, identity } = setUp(null);
    await service.checkCode('ABC123');
    expect(lastRequest().authorization).toBeUndefined();

    const ann = new FakeUser({ uid: 'uid-ann', idToken: 'token-1' });
    identity.user = ann;
    await service.getMyTavroTag();
    expect(lastRequest().authorization).toBe('Bearer token-1');

    ann.idToken = 'token-2';
    await service.checkCode('ABC123');
    expect(lastRequest().authorization).toBe('Bearer token-2');
    // Two calls were made while this user was signed in, and each asked for a token; the first
    // call of the test had no user to ask.
    expect(ann.idTokenRequests).toBe(2);

    identity.user = new FakeUser({ uid: 'uid-bob', email: 'bob@example.com', idToken: 'token-bob' });
    await service.getMyTavroTag();
    expect(lastRequest()).toMatchObject({
      body: '{"firebase_uid":"uid-bob","email":"bob@example.com"}',
      authorization: 'Bearer token-bob',
    });

    await identity.signOut();
    await expect(service.getMyTavroTag()).rejects.toThrow('User not authenticated');
    // Two checkCode and two getMyTavroTag calls got through; the one after sign-out was rejected
    // before sending.
    expect(backend.requests).toHaveLength(4);
  });

  const noIdentityNeeded: [string, Call][] = [
    ['checkForUpdates', (s) => s.checkForUpdates('1.0.0')],
    ['signupGoogle', (s) => s.signupGoogle({ test: true })],
    ['shareLocation', (s) => s.shareLocation('Pokhara', 28.2096, 83.9856)],
    ['checkCode', (s) => s.checkCode('ABC123')],
    ['removeCode', (s) => s.removeCode('ABC123')],
  ];

  // Where no identity is needed, a failed token refresh only costs the header. The operations in
  // needsUser fail instead, as the next test shows.
  it.each(noIdentityNeeded)('%s goes without a token when the refresh fails', async (_name, call) => {
    const user = signedIn();
    vi.spyOn(user, 'getIdToken').mockRejectedValue(new Error('auth/network-request-failed'));
    const { service } = setUp(user);
    await call(service);
    expect(backend.requests).toHaveLength(1);
    expect(lastRequest().authorization).toBeUndefined();
  });

  it.each(needsUser)('%s fails with the refresh failure and sends nothing', async (_name, call) => {
    const user = signedIn();
    const refusal = new Error('auth/user-token-expired');
    vi.spyOn(user, 'getIdToken').mockRejectedValue(refusal);
    const { service } = setUp(user);
    // toBe compares the object itself, so the refresh error must come through without being
    // wrapped or copied.
    await expect(call(service)).rejects.toBe(refusal);
    expect(backend.requests).toHaveLength(0);
  });

  it.each([...needsUser, ...noIdentityNeeded])(
    '%s ends at the 30-second limit when the token never comes',
    async (_name, call) => {
      // Only these two timers are faked; sockets and other scheduling keep running for real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const user = signedIn();
        vi.spyOn(user, 'getIdToken').mockReturnValue(new Promise(() => {}));
        const { service } = setUp(user);
        // The handler is attached before the clock moves, so the rejection is already being
        // listened for when the limit strikes.
        const outcome = call(service).catch((error: unknown) => error);
        await vi.advanceTimersByTimeAsync(30_000);
        expect(await outcome).toBeInstanceOf(RequestTimeoutException);
        expect(backend.requests).toHaveLength(0);
      } finally {
        // In finally, so that a failed expectation can't leave the fake clock running for later
        // tests.
        vi.useRealTimers();
      }
    },
  );

  // The null uid is filled in what goes out, so filling it in the caller's own object would show
  // here.
  it('leaves the body the caller gave unchanged', async () => {
    const { service } = setUp(signedIn());
    const body: JsonObject = { firebase_uid: null, new_tavro_tag: 'Ann_Work' };
    await service.updateTavroTagWithBody(body);
    expect(body).toEqual({ firebase_uid: null, new_tavro_tag: 'Ann_Work' });
  });
});

describe('answers', () => {
  // Any HTTP answer completes the removal, whatever its status or content. Only a request that
  // gets no answer fails, as tested further down.
  it.each([
    { what: 'a 404 envelope', status: 404, contentType: 'application/json', body: '{"success":false}' },
    { what: 'a 500 without a body', status: 500, contentType: undefined, body: '' },
    { what: 'an HTML page', status: 200, contentType: 'text/html', body: '<html>gone</html>' },
    {
      what: 'a refusal',
      status: 403,
      contentType: 'application/json',
      body: '{"success":false,"message":"no"}',
    },
  ])('removeCode counts $what as done', async (answer) => {
    backend.answer(answer);
    const { service } = setUp(signedIn());
    await expect(service.removeCode('ABC123')).resolves.toBeUndefined();
  });

  // The strict counterpart of removeCode: the last row shows that status 200 isn't enough when the
  // envelope says success is false.
  it.each([
    { what: 'a 500 without a body', status: 500, contentType: undefined, body: '' },
    {
      what: 'a refusal',
      status: 429,
      contentType: 'application/json',
      body: '{"success":false,"message":"Too many"}',
    },
    {
      what: 'an envelope without success',
      status: 200,
      contentType: 'application/json',
      body: '{"success":false}',
    },
  ])('stopSharingCode fails on $what, where removeCode would count it as done', async (answer) => {
    backend.answer(answer);
    const { service } = setUp(signedIn());
    await expect(service.stopSharingCode('ABC123')).rejects.toBeInstanceOf(BackendFailure);
  });

  it('stopSharingCode completes when the backend says the code is removed', async () => {
    backend.answer({
      status: 200,
      contentType: 'application/json',
      body: '{"success":true,"message":"Code removed"}',
    });
    const { service } = setUp(signedIn());
    await expect(service.stopSharingCode('ABC123')).resolves.toBeUndefined();
  });

  it('removeCode still fails when the backend cannot be reached', async () => {
    // Starting a server and closing it again yields an address that nobody listens on, so the
    // connection is refused.
    const gone = await startLoopbackBackend();
    await gone.close();
    const client = new SecureHttpClient({
      baseUrl: gone.baseUrl,
      signingKey: 'k'.repeat(46),
      apiKeySeed: 's'.repeat(47),
    });
    // Built by hand because setUp ties its client to the shared, running backend. The TypeError
    // expected below is what fetch raises when it can't connect.
    const service = new SecureApiService(client, new FakeIdentity(null));
    await expect(service.removeCode('ABC123')).rejects.toBeInstanceOf(TypeError);
  });

  it('passes the backend failures through unchanged', async () => {
    backend.answer({
      status: 404,
      contentType: 'application/json',
      body: '{"success":false,"message":"Tavro code not found"}',
    });
    const { service } = setUp(signedIn());
    // Both the class and the backend's own wording must survive the trip through the service.
    const failure = await service.getLocation('ABC123').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocationNotFoundException);
    expect((failure as Error).message).toBe('Tavro code not found');
  });
});

describe('the platform user agent', () => {
  // The version source may return a promise, as here, or a plain string, as in setUp. A missing or
  // failing source yields "unknown" rather than an error, so a request that carries the user agent
  // doesn't depend on it.
  it.each<[string, SecureApiServiceOptions, string]>([
    ['the reported OS version', { osVersion: async () => '13' }, 'Tavro/2.0.1 (Linux; U; Android 13; Ionic)'],
    ['"unknown" without a source', {}, 'Tavro/2.0.1 (Linux; U; Android unknown; Ionic)'],
    [
      '"unknown" when the source fails',
      { osVersion: () => Promise.reject(new Error('no device')) },
      'Tavro/2.0.1 (Linux; U; Android unknown; Ionic)',
    ],
  ])('holds %s', async (_what, options, userAgent) => {
    const { service } = setUp(null, options);
    expect(await service.generatePlatformUserAgent('2.0.1')).toBe(userAgent);
  });
});
