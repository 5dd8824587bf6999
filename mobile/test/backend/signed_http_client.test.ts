/*
 * Tests SecureHttpClient first without a network, against known signing vectors and the failure
 * classes, and then with real requests to a loopback server. The client works in two steps that
 * the tests keep apart: securePost signs, sends and resolves with the raw answer, and
 * handleResponse turns that answer into the envelope or throws a failure. newClient fixes the keys
 * and the runtime name, clientFor points it at the running server, and answerOf runs both steps
 * for one prepared answer. After each loopback test the spies, recorded requests and default
 * answer are reset, because the server is shared.
 */
import { createHmac } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiException,
  Exception,
  isBackendFailure,
  LocationExpiredException,
  LocationNotFoundException,
  QUOTED_BODY_LIMIT,
  RequestTimeoutException,
  SecureHttpClient,
  SecurityException,
  type SecureHttpClientOptions,
} from '../../src/backend/signed_http_client';
import { startLoopbackBackend, type LoopbackBackend } from './loopback_backend';
import vectors from '../../../protocol/signing_vectors.json';

/** The headers a signed-in, attested request carries, in the order they go out. */
const WIRE_HEADER_ORDER = [
  'Content-Type',
  'User-Agent',
  'X-API-Key',
  'X-Nonce',
  'X-Timestamp',
  'X-Signature',
  'Authorization',
  'X-Firebase-AppCheck',
];

// Test values only; deployments get theirs from the settings.
const { signingKey: SIGNING_KEY, apiKeySeed: API_KEY_SEED } = vectors;

/**
 * These classes can all be built from a message alone, which the table test below relies on;
 * RequestTimeoutException takes its limit first and is tested separately.
 */
const FAILURE_TYPES = [ApiException, SecurityException, LocationNotFoundException, LocationExpiredException];

/**
 * Two digits make one byte: "00ff" gives 0 and 255. Buffer.from stops at the first invalid digit
 * without throwing, so a mistyped vector would show up as a shorter nonce.
 */
function hexBytes(hex: string): Uint8Array {
  return Uint8Array.from(Buffer.from(hex, 'hex'));
}

/**
 * The given options are spread last and so override any default here. The fixed runtime is what
 * makes the User-Agent end in "node/test" on every machine.
 */
function newClient(options: Partial<SecureHttpClientOptions> = {}): SecureHttpClient {
  const client = new SecureHttpClient({
    baseUrl: 'http://127.0.0.1:9/backend/api',
    signingKey: SIGNING_KEY,
    apiKeySeed: API_KEY_SEED,
    runtime: 'node/test',
    ...options,
  });
  return client;
}

describe('request credentials', () => {
  // Clock and random source are both replaced by the vector's values, which makes the key, nonce
  // and signature repeatable.
  it.each(vectors.requests)('signs $body at $timestamp with the known key and signature', async (vector) => {
    const client = newClient({ now: () => vector.timestamp, randomBytes: () => hexBytes(vector.nonce) });

    expect(await client.generateApiKey(vector.timestamp)).toBe(vector.apiKey);
    expect(await client.generateSignature(vector.body, vector.nonce, String(vector.timestamp))).toBe(
      vector.signature,
    );
    // Object.entries keeps insertion order, so this checks the order of the headers as well as
    // their values. The two tokens aren't among them; securePost adds those when sending.
    expect(Object.entries(await client.createSecureHeaders(vector.body))).toEqual([
      ['Content-Type', 'application/json'],
      ['User-Agent', 'tavro-app/1.0.0 node/test'],
      ['X-API-Key', vector.apiKey],
      ['X-Nonce', vector.nonce],
      ['X-Timestamp', String(vector.timestamp)],
      ['X-Signature', vector.signature],
    ]);
  });

  // Cutting 1700000399999.75 gives 1700000399999, where rounding would give 1700000400000. The key
  // must come from the same cut value as the header, or the two would disagree.
  it('drops the fraction of a millisecond from the time stamp and keys that same time stamp', async () => {
    const headers = await newClient({ now: () => 1700000399999.75 }).createSecureHeaders('{}');
    expect(headers['X-Timestamp']).toBe('1700000399999');
    // generateApiKey takes its time as an argument, so this second client needs no fixed clock.
    expect(headers['X-API-Key']).toBe(await newClient().generateApiKey(1700000399999));
  });

  // The first row shows that small bytes keep their leading zero, 1 becoming "01"; without it the
  // nonce would be shorter than 32 digits.
  it.each([
    {
      bytes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15],
      nonce: '000102030405060708090a0b0c0d0e0f',
    },
    { bytes: new Array<number>(16).fill(255), nonce: 'ff'.repeat(16) },
    { bytes: new Array<number>(16).fill(0xab), nonce: 'ab'.repeat(16) },
  ])('writes the nonce of $bytes as $nonce', ({ bytes, nonce }) => {
    // Collects the requested lengths, so [16] proves a single draw of 16 bytes.
    const asked: number[] = [];
    const client = newClient({
      randomBytes: (length) => {
        asked.push(length);
        return Uint8Array.from(bytes);
      },
    });
    expect(client.generateNonce()).toBe(nonce);
    expect(asked).toEqual([16]);
  });

  // No random source is injected here, so this covers the default one: fifty draws, no repeats,
  // each 32 lower-case hex digits.
  it('draws a fresh secure nonce each time by default', () => {
    const client = newClient();
    const nonces = new Set(Array.from({ length: 50 }, () => client.generateNonce()));
    expect(nonces.size).toBe(50);
    for (const nonce of nonces) expect(nonce).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('the failure types', () => {
  it.each(FAILURE_TYPES)('%o carries its message and reads "TypeName: message"', (Type) => {
    const failure = new Type('Nope');
    expect(failure.message).toBe('Nope');
    expect(String(failure)).toBe(`${Type.name}: Nope`);
    expect(failure).toBeInstanceOf(Error);
    // Each failure must be an instance of its own class only. If one class extended another, an
    // instanceof check for the parent would catch the child too.
    for (const Other of FAILURE_TYPES) expect(failure instanceof Other).toBe(Other === Type);
  });

  // Further constructor shapes: details about the endpoint and status don't show in the text, and
  // the timeout's message is fixed whatever the limit.
  it.each([
    [new ApiException('a', { endpoint: 'x.php', status: 500 }), 'ApiException: a'],
    [new Exception('User not authenticated'), 'Exception: User not authenticated'],
    [new RequestTimeoutException(30_000, { endpoint: 'x.php' }), 'RequestTimeoutException: Request timeout'],
  ])('%o is of the family, named after its class', (failure, text) => {
    expect(isBackendFailure(failure)).toBe(true);
    expect(failure.name).toBe(failure.constructor.name);
    expect(String(failure)).toBe(text);
  });

  // A catch clause can receive any value, so the check must also answer false for a string or null
  // instead of throwing.
  it('leaves the platform’s own errors out of the family', () => {
    for (const error of [new TypeError('fetch failed'), new Error('x'), 'text', null]) {
      expect(isBackendFailure(error)).toBe(false);
    }
  });
});

describe('against a loopback backend', () => {
  let backend: LoopbackBackend;
  beforeAll(async () => {
    backend = await startLoopbackBackend();
  });
  afterAll(() => backend.close());
  let consoleLines: string[] = [];
  beforeEach(() => {
    consoleLines = [];
    // Arguments are joined by a space, as the console prints them. The spy writes to the variable,
    // not to one array, so the new array of each test receives that test's lines.
    vi.spyOn(console, 'log').mockImplementation(
      (...args: unknown[]) => void consoleLines.push(args.join(' ')),
    );
  });
  // Answers changed by one test are put back here, so a test that sets none gets the plain success
  // envelope.
  afterEach(() => {
    vi.restoreAllMocks();
    backend.requests.length = 0;
    backend.answer({ status: 200, contentType: 'application/json', body: '{"success":true}' });
  });

  function clientFor(options: Partial<SecureHttpClientOptions> = {}): SecureHttpClient {
    return newClient({ baseUrl: backend.baseUrl, ...options });
  }

  // Being async, it turns a throw from handleResponse into a rejection, so the tests can catch
  // network and envelope failures alike. It takes whatever answer() takes, a fixed answer or a
  // responder.
  async function answerOf(reply: Parameters<LoopbackBackend['answer']>[0]) {
    backend.answer(reply);
    const client = clientFor();
    return client.handleResponse(await client.securePost('check_code.php', { code: 'ABC123' }));
  }

  describe('sending', () => {
    it('sends the signed headers in order, then the bearer and App Check tokens, over the exact bytes it signed', async () => {
      const client = clientFor({ attestationToken: async () => 'app-check-token' });
      // The text holds characters of more than one byte, so signing anything but the UTF-8 bytes
      // that are sent would give another signature.
      const body = { locality: 'Zürich', latitude: 47.3769, longitude: 8.5417, note: 'ümlaut ✓' };
      await client.securePost('tavrotag/create_tavrotag.php', body, { idToken: async () => 'token-abc' });

      const [request] = backend.requests;
      expect(request?.method).toBe('POST');
      expect(request?.path).toBe('/backend/api/tavrotag/create_tavrotag.php');
      // Filters out the headers the HTTP stack adds on its own. Names are matched in their exact
      // spelling, and a Set keeps insertion order, so the next lines check spelling, presence and
      // order together.
      const ours = new Set(WIRE_HEADER_ORDER);
      const sent = (request?.rawHeaders ?? []).filter(([name]) => ours.has(name));
      expect(sent.map(([name]) => name)).toEqual([...ours]);
      const header = Object.fromEntries(sent);
      // On the wire the charset is named, while createSecureHeaders alone returns the type without
      // it.
      expect(header['Content-Type']).toBe('application/json; charset=utf-8');
      expect(header['User-Agent']).toBe('tavro-app/1.0.0 node/test');
      expect(header['Authorization']).toBe('Bearer token-abc');
      expect(header['X-Firebase-AppCheck']).toBe('app-check-token');

      // Checked the way the backend checks it: over the raw bytes received.
      const received = request?.body ?? Buffer.alloc(0);
      expect(received.equals(Buffer.from(JSON.stringify(body), 'utf8'))).toBe(true);
      const nonce = header['X-Nonce'] ?? '';
      const timestamp = header['X-Timestamp'] ?? '';
      // The signed data is the body bytes followed directly by nonce and time stamp, with no
      // separator. The key is used as its UTF-8 text, not decoded from another form.
      const expectedSignature = createHmac('sha256', Buffer.from(SIGNING_KEY, 'utf8'))
        .update(Buffer.concat([received, Buffer.from(nonce + timestamp, 'utf8')]))
        .digest('hex');
      expect(header['X-Signature']).toBe(expectedSignature);
      // The key must belong to the very time stamp that was sent, so it is derived again from the
      // received header.
      expect(header['X-API-Key']).toBe(await client.generateApiKey(Number(timestamp)));
    });

    // The e-mail address stands in both the request and the answer, so finding it in no line
    // covers both bodies.
    it('writes the endpoint and status to the debug console, never the token, secrets or body', async () => {
      backend.answer({
        status: 200,
        contentType: 'application/json',
        body: '{"success":true,"email":"a@b.example"}',
      });
      const client = clientFor({ attestationToken: async () => 'app-check-secret' });
      const response = await client.securePost(
        'get_location.php',
        { code: 'ABC123', email: 'a@b.example' },
        { idToken: async () => 'token-secret' },
      );
      client.handleResponse(response);

      // The third line is matched by its start only, leaving its wording open; the loop below
      // checks that no secret or body text gets into it.
      expect(consoleLines).toEqual([
        '🔒 Making secure request to: get_location.php',
        '📡 Response status: 200',
        expect.stringMatching(/^📦 Response body: /),
      ]);
      for (const secret of ['token-secret', 'app-check-secret', SIGNING_KEY, API_KEY_SEED, 'a@b.example']) {
        expect(consoleLines.join('\n')).not.toContain(secret);
      }
    });

    it('asks for the App Check token anew for every request, and sends none when there is none to be had', async () => {
      const tokens = ['first-token', undefined, 'third-token'];
      // Each request takes the next entry from the list. A token kept from the first call would
      // repeat, and a remembered absence would lose the third one.
      const client = clientFor({ attestationToken: async () => tokens.shift() });
      for (let i = 0; i < 3; i++) await client.securePost('check_code.php', { code: 'ABC123' });
      const sent = backend.requests.map((r) =>
        new Map(r.rawHeaders.map(([n, v]) => [n.toLowerCase(), v])).get('x-firebase-appcheck'),
      );
      expect(sent).toEqual(['first-token', undefined, 'third-token']);
    });

    it('sends no Authorization header without a token, and a new nonce on every request', async () => {
      // With the clock held still and equal bodies, the nonce is what tells the two requests
      // apart.
      const client = clientFor({ now: () => 1700000123456 });
      await client.securePost('check_code.php', { code: 'ABC123' });
      await client.securePost('check_code.php', { code: 'ABC123' });

      const [first, second] = backend.requests.map(
        (r) => new Map(r.rawHeaders.map(([n, v]) => [n.toLowerCase(), v])),
      );
      expect(first?.has('authorization')).toBe(false);
      expect(first?.get('x-timestamp')).toBe(second?.get('x-timestamp'));
      expect(first?.get('x-nonce')).not.toBe(second?.get('x-nonce'));
    });

    // securePost doesn't judge the status; a 500 resolves like any other answer and is left to
    // handleResponse.
    it('completes with the raw answer whatever its status', async () => {
      backend.answer({ status: 500, contentType: 'text/html', body: '<h1>Oops</h1>' });
      const response = await clientFor().securePost('check_code.php', {});
      expect(response.status).toBe(500);
      expect(response.headers['content-type']).toBe('text/html');
      expect(Buffer.from(response.body).toString()).toBe('<h1>Oops</h1>');
    });

    it('still sends the request when the platform refuses to let it set User-Agent', async () => {
      // Imitates a platform that forbids setting this one header. It overrides append, so it takes
      // effect when the client adds its headers through that method.
      class RefusingHeaders extends Headers {
        override append(name: string, value: string): void {
          if (name.toLowerCase() === 'user-agent') throw new TypeError('Refused to set unsafe header');
          super.append(name, value);
        }
      }
      vi.stubGlobal('Headers', RefusingHeaders);
      try {
        await clientFor().securePost('check_code.php', { code: 'ABC123' });
      } finally {
        // restoreAllMocks doesn't undo a stubbed global, so it is put back here, also when the
        // request fails.
        vi.unstubAllGlobals();
      }
      const names = backend.requests[0]?.rawHeaders.map(([name]) => name) ?? [];
      // Only this exact spelling must be missing; a user agent that the platform adds by itself in
      // lower case doesn't count.
      expect(names).not.toContain('User-Agent');
      expect(names).toEqual(expect.arrayContaining(['X-API-Key', 'X-Nonce', 'X-Timestamp', 'X-Signature']));
    });

    it('hands an injected HTTP client every header as ordered pairs, User-Agent included', async () => {
      let seen: unknown;
      const client = clientFor({
        // This function answers by itself, so the loopback server sees nothing and the headers can
        // be examined as they were handed over.
        fetch: async (_url, init) => {
          seen = init?.headers;
          return new Response('{"success":true}', { headers: { 'Content-Type': 'application/json' } });
        },
        attestationToken: async () => 'a',
      });
      const response = await client.securePost(
        'check_code.php',
        { code: 'ABC123' },
        { idToken: async () => 't' },
      );
      expect(client.handleResponse(response)).toEqual({ success: true });
      // Ordered pairs matter because a Headers object lists its names sorted and in lower case,
      // which would lose the order and spelling checked here.
      expect((seen as [string, string][]).map(([name]) => name)).toEqual(WIRE_HEADER_ORDER);
    });

    // A refused connection means that no backend answered, so callers must be able to tell it from
    // a failure the backend reported.
    it('passes a connection failure on unchanged, not as a backend failure', async () => {
      const closed = await startLoopbackBackend();
      await closed.close();
      const failure = await clientFor({ baseUrl: closed.baseUrl })
        .securePost('check_code.php', {})
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TypeError);
      for (const Type of FAILURE_TYPES) expect(failure).not.toBeInstanceOf(Type);
    });
  });

  describe('reading the answer', () => {
    const envelope = { success: true, message: 'ok', data: { code: 'ABC123', expires_at: null } };

    // The whole envelope comes back, including the null in data, not just the data part.
    it.each([200, 201])('returns the whole envelope of a %i success', async (status) => {
      const body = JSON.stringify(envelope);
      await expect(answerOf({ status, contentType: 'application/json', body })).resolves.toEqual(envelope);
    });

    // Success needs status 200 or 201 and the boolean true: the text "true" and the number 1 both
    // fail. A message in the body takes precedence over the default text of its status, and null
    // counts as no message. Statuses without a class of their own become an ApiException starting
    // with "HTTP" and the number, followed by the message or else the raw body. That is why a 302
    // fails although its body says success.
    it.each([
      { status: 200, body: '{"success":"true"}', type: ApiException, message: 'Unknown error occurred' },
      {
        status: 200,
        body: '{"success":1,"message":null}',
        type: ApiException,
        message: 'Unknown error occurred',
      },
      {
        status: 201,
        body: '{"success":false,"message":"Code expired"}',
        type: ApiException,
        message: 'Code expired',
      },
      { status: 400, body: '{"success":false}', type: ApiException, message: 'Invalid request' },
      { status: 400, body: '{"message":"Missing code"}', type: ApiException, message: 'Missing code' },
      { status: 403, body: '{"success":false}', type: SecurityException, message: 'Access forbidden' },
      {
        status: 403,
        body: '{"message":"Invalid signature"}',
        type: SecurityException,
        message: 'Invalid signature',
      },
      {
        status: 404,
        body: '{"success":false}',
        type: LocationNotFoundException,
        message: 'Location not found',
      },
      {
        status: 404,
        body: '{"message":"No such code"}',
        type: LocationNotFoundException,
        message: 'No such code',
      },
      { status: 410, body: '{"message":null}', type: LocationExpiredException, message: 'Location expired' },
      {
        status: 401,
        body: '{"success":false,"message":"Token expired"}',
        type: ApiException,
        message: 'HTTP 401: Token expired',
      },
      {
        status: 500,
        body: '{ "success": false }',
        type: ApiException,
        message: 'HTTP 500: { "success": false }',
      },
      { status: 503, body: '{"message":42}', type: ApiException, message: 'HTTP 503: 42' },
      { status: 302, body: '{"success":true}', type: ApiException, message: 'HTTP 302: {"success":true}' },
    ])('maps $status $body to $type.name "$message"', async ({ status, body, type, message }) => {
      const failure = await answerOf({ status, contentType: 'application/json', body }).catch(
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(type);
      // The failure also carries the status and endpoint, so a caller needn't read them out of the
      // message.
      expect(failure).toMatchObject({ message, status, endpoint: 'check_code.php' });
    });

    it('quotes at most a bounded part of a large body without "message", marked as cut', async () => {
      const body = JSON.stringify({ success: false, detail: 'x'.repeat(100_000) });
      const failure = await answerOf({ status: 500, contentType: 'application/json', body }).catch(
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(ApiException);
      const text = (failure as Error).message;
      expect(text.startsWith(`HTTP 500: ${body.slice(0, QUOTED_BODY_LIMIT)}`)).toBe(true);
      expect(text.endsWith(`… (cut; ${body.length} characters in all)`)).toBe(true);
      // The 60 leave room for the "HTTP 500: " in front, 10 characters, and the mark at the end,
      // 33 for this body of 100029 characters.
      expect(text.length).toBeLessThan(QUOTED_BODY_LIMIT + 60);
    });

    it('does not cut a body through a character written as two units', async () => {
      // The opening of the JSON text takes 11 characters, so with the x's it reaches
      // QUOTED_BODY_LIMIT - 1. The first emoji then has one half on each side of the limit, and
      // the quote must end one character early.
      const body = JSON.stringify({ detail: 'x'.repeat(QUOTED_BODY_LIMIT - 12) + '😀'.repeat(10) });
      const failure = await answerOf({ status: 500, contentType: 'application/json', body }).catch(
        (e: unknown) => e,
      );
      const quotedPart = (failure as Error).message.split('…')[0] ?? '';
      expect(quotedPart).toBe(`HTTP 500: ${body.slice(0, QUOTED_BODY_LIMIT - 1)}`);
      expect(quotedPart).not.toMatch(/[\uD800-\uDBFF]$/);
    });

    // None of these answers is an object with a usable message. The unreadable page comes before
    // the status, so the 502 isn't reported as "HTTP 502". A number as message is refused under
    // status 200, although the 503 case above quotes one.
    it.each([
      {
        what: 'an HTML page from a proxy',
        status: 502,
        contentType: 'text/html',
        body: '<html><body>Bad Gateway</body></html>',
      },
      { what: 'a JSON array root', status: 200, contentType: 'application/json', body: '[{"success":true}]' },
      { what: 'a JSON null root', status: 200, contentType: 'application/json', body: 'null' },
      { what: 'an empty body', status: 200, contentType: 'application/json', body: '' },
      {
        what: 'a message that is not a text',
        status: 404,
        contentType: 'application/json',
        body: '{"message":{"text":"x"}}',
      },
      {
        what: 'a failed success whose message is a number',
        status: 200,
        contentType: 'application/json',
        body: '{"success":false,"message":7}',
      },
    ])('turns $what into "Failed to parse response: "', async (reply) => {
      const failure = await answerOf(reply).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiException);
      // Something must follow the colon, so the reason for the failure can't be left blank.
      expect((failure as Error).message).toMatch(/^Failed to parse response: \S/);
    });

    // The same text in two encodings: "ü" is the bytes C3 BC in UTF-8 but the single byte FC in
    // Latin-1, so choosing the wrong decoder shows at once.
    const zurichUtf8 = Buffer.from('{"success":true,"message":"Zürich"}', 'utf8');
    const zurichLatin1 = Buffer.from('{"success":true,"message":"Zürich"}', 'latin1');

    // Without a charset, JSON types are read as UTF-8 and the others as Latin-1. A named charset
    // wins even when the bytes disagree, which is how UTF-8 bytes labelled iso-8859-1 become
    // "ZÃ¼rich". Under windows-1252 the bytes 80 and 9F keep their numbers as U+0080 and U+009F,
    // unlike with the standard TextDecoder, which would turn 80 into a euro sign.
    it.each([
      { contentType: 'application/json', body: zurichUtf8, message: 'Zürich' },
      { contentType: 'application/problem+json', body: zurichUtf8, message: 'Zürich' },
      { contentType: 'application/json; charset=utf-8', body: zurichUtf8, message: 'Zürich' },
      { contentType: 'application/json;charset="UTF-8"', body: zurichUtf8, message: 'Zürich' },
      { contentType: 'text/plain', body: zurichLatin1, message: 'Zürich' },
      { contentType: undefined, body: zurichLatin1, message: 'Zürich' },
      { contentType: 'text/plain; charset=iso-8859-1', body: zurichUtf8, message: 'ZÃ¼rich' },
      {
        contentType: 'application/json; charset=windows-1252',
        body: Buffer.from([...Buffer.from('{"success":true,"message":"'), 0x80, 0x9f, ...Buffer.from('"}')]),
        message: '\u0080\u009f',
      },
      {
        contentType: 'application/json; charset=us-ascii',
        body: Buffer.from('{"success":true,"message":"Zurich"}'),
        message: 'Zurich',
      },
    ])('decodes $contentType as "$message"', async ({ contentType, body, message }) => {
      const result = await answerOf({ status: 200, contentType, body });
      expect(result['message']).toBe(message);
    });

    // Decoding is strict: FF never occurs in UTF-8, a lone FC is no valid sequence there, and
    // us-ascii ends at 7F. Such bytes fail the answer instead of turning into replacement
    // characters.
    it.each([
      { contentType: 'application/json; charset=utf-8', body: Buffer.from([0x7b, 0xff, 0x7d]) },
      { contentType: 'application/json', body: zurichLatin1 },
      { contentType: 'application/json; charset=us-ascii', body: zurichLatin1 },
    ])('refuses bytes that are not valid $contentType', async ({ contentType, body }) => {
      const failure = await answerOf({ status: 200, contentType, body }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiException);
      expect((failure as Error).message).toMatch(/^Failed to parse response: /);
    });
  });

  describe('the 30-second limit', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      { what: 'never answers', reply: () => 'hang' as const },
      {
        what: 'stops in the middle of the body',
        // Promises 100 bytes but writes only 11, so the client has the status and headers and
        // waits for the rest. The limit must therefore cover reading the body, not just the wait
        // for the head.
        reply: (_request: unknown, res: import('node:http').ServerResponse) => {
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
          res.write('{"success":');
          return 'hang' as const;
        },
      },
    ])('ends the wait after exactly 30 s and drops the request when the backend $what', async ({ reply }) => {
      // setImmediate must stay real, since the test awaits one below, and the sockets need the
      // real event loop.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Set inside the responder, which runs before nextRequest resolves, so it has its value by
      // the time the test awaits it.
      let dropped!: Promise<void>;
      backend.answer((request, res) => {
        dropped = new Promise((resolve) => res.socket?.once('close', () => resolve()));
        return reply(request, res);
      });
      // Must be asked for before sending, because it reports only a request completed after the
      // call.
      const arrived = backend.nextRequest();
      let outcome: unknown = 'pending';
      const pending = clientFor()
        .securePost('check_code.php', { code: 'ABC123' })
        .then(
          () => (outcome = 'answered'),
          (error: unknown) => (outcome = error),
        );
      // Once the request has arrived, the client's timer is already running, so the clock can be
      // moved without missing it.
      await arrived;
      // Let the answer's head, if any, reach the client before the clock moves.
      await new Promise((resolve) => setImmediate(resolve));

      // One millisecond short of the limit the call must still be open; the next single
      // millisecond brings it to 30,000 and ends it.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect(outcome).toBeInstanceOf(RequestTimeoutException);
      expect(outcome).toMatchObject({
        message: 'Request timeout',
        limitMs: 30_000,
        endpoint: 'check_code.php',
      });
      // The connection is closed, not left open with its body reading.
      await dropped;
    });

    it('counts the wait for the ID token within the 30 s', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let outcome: unknown = 'pending';
      // The token promise never settles, so the request is never sent. If the limit started only
      // at sending, this call would wait for ever.
      const pending = clientFor()
        .securePost('check_code.php', {}, { idToken: () => new Promise(() => {}) })
        .catch((error: unknown) => (outcome = error));
      await vi.advanceTimersByTimeAsync(30_000);
      await pending;
      expect(outcome).toBeInstanceOf(RequestTimeoutException);
      expect(backend.requests).toHaveLength(0);
    });

    // The count covers pending fake timers, so 0 means that the limit's timer was cleared with the
    // answer and not left to fire 30 seconds later.
    it('leaves no timer behind once the answer is in', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await clientFor().securePost('check_code.php', {});
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
