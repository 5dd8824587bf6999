// The signed request transport: every backend request goes out through SecureHttpClient.

import { APP_CHECK_HEADER } from '../../../protocol/app_check';
import { apiKeyText, NONCE_BYTES, SIGNING_HEADERS, signedText } from '../../../protocol/request_signing';
import { CLIENT_VERSION } from '../shared/client_version';
import { debugLog } from '../shared/debug_console';
import { isJsonObject } from '../shared/json';
import type { JsonObject, JsonValue } from '../shared/types';
import {
  ApiException,
  isBackendFailure,
  LocationExpiredException,
  LocationNotFoundException,
  RequestTimeoutException,
  SecurityException,
  type FailureContext,
} from './failures';
import { charsetOf, decodeText } from './response_text';
import { hmacSha256Hex, importHmacKey, sha256Hex, toHex } from './signing';

export {
  ApiException,
  BackendFailure,
  Exception,
  isBackendFailure,
  LocationExpiredException,
  LocationNotFoundException,
  RequestTimeoutException,
  SecurityException,
} from './failures';
import type { Clock } from '../shared/date_time';

export interface SecureHttpClientOptions {
  /** The backend's base URL, ending in "/backend/api" (no trailing slash). */
  baseUrl: string;
  /** Secret shared with the backend: the HMAC key of "X-Signature". */
  signingKey: string;
  /** Secret shared with the backend: hashed with the time window into "X-API-Key". */
  apiKeySeed: string;
  /** Date.now by default. */
  now?: Clock;
  fetch?: typeof fetch;
  /** Cryptographically secure random bytes; crypto.getRandomValues by default. */
  randomBytes?: (length: number) => Uint8Array;
  /** "name/version" of the runtime for the User-Agent; found out when absent. */
  runtime?: string;
  /**
   * Gives the app's App Check token, sent as "X-Firebase-AppCheck" on every request; undefined
   * (none to be had) sends the request without it. Waited for within the request's time limit.
   * Never logged.
   */
  attestationToken?: () => Promise<string | undefined>;
}

export interface SecurePostOptions {
  /**
   * Gives the signed-in user's fresh ID token, sent as "Authorization: Bearer <token>"; undefined
   * sends none. It is waited for within the request's time limit. Never logged.
   */
  idToken?: () => Promise<string | undefined>;
}

/** An answer as it arrived, whatever its status. */
export interface RawHttpResponse {
  /** The endpoint path the request went to. */
  endpoint: string;
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * The limit on one whole request: the ID and App Check tokens, the request sent, status, headers and
 * the complete body read. When it is up the request is cancelled.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/** How much of an answer's body a failure's message may quote. */
export const QUOTED_BODY_LIMIT = 500;

const PRODUCT_TOKEN = `tavro-app/${CLIENT_VERSION}`;

type HttpClient = typeof fetch;

export class SecureHttpClient {
  private readonly baseUrl: string;
  private readonly apiKeySeed: string;
  private readonly signingSecret: string;
  private signingKey: Promise<CryptoKey> | undefined;
  private readonly now: () => number;
  /** The HTTP client that carries every request: fetch, with the platform's certificate checks. */
  private readonly fetchImpl: HttpClient;
  private readonly randomBytes: (length: number) => Uint8Array;
  private readonly userAgent: string;
  private readonly attestationToken: () => Promise<string | undefined>;

  constructor(options: SecureHttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this.apiKeySeed = options.apiKeySeed;
    this.signingSecret = options.signingKey;
    this.now = options.now ?? Date.now;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.randomBytes = options.randomBytes ?? ((length) => crypto.getRandomValues(new Uint8Array(length)));
    this.userAgent = `${PRODUCT_TOKEN} ${options.runtime ?? describeRuntime()}`;
    this.attestationToken = options.attestationToken ?? (async () => undefined);
  }

  /**
   * Posts the body, signed, to the endpoint (a path relative to the base URL) and completes with the
   * answer whatever its status. Fails only for transport problems and the time-out, unchanged.
   */
  async securePost(
    endpoint: string,
    body: JsonObject,
    options: SecurePostOptions = {},
  ): Promise<RawHttpResponse> {
    try {
      const url = new URL(`${this.baseUrl}/${endpoint}`).href;
      const bodyText = JSON.stringify(body);
      debugLog(`🔒 Making secure request to: ${endpoint}`);
      const response = await withTimeout(REQUEST_TIMEOUT_MS, endpoint, async (signal) => {
        const [idToken, appCheckToken] = await Promise.all([options.idToken?.(), this.attestationToken()]);
        const headers = await this.createSecureHeaders(bodyText);
        if (idToken !== undefined) headers['Authorization'] = `Bearer ${idToken}`;
        if (appCheckToken !== undefined) headers[APP_CHECK_HEADER] = appCheckToken;
        return exchange(this.fetchImpl, url, headers, bodyText, signal);
      });
      debugLog(`📡 Response status: ${response.status}`);
      return { ...response, endpoint };
    } catch (error) {
      debugLog(`❌ Request failed: ${String(error)}`);
      throw error;
    }
  }

  /** The request's headers, in the order in which they are sent. */
  async createSecureHeaders(bodyText: string): Promise<Record<string, string>> {
    const timestamp = String(Math.floor(this.now()));
    const nonce = this.generateNonce();
    const apiKey = await this.generateApiKey(Number(timestamp));
    const signature = await this.generateSignature(bodyText, nonce, timestamp);
    return {
      'Content-Type': 'application/json',
      'User-Agent': this.userAgent,
      [SIGNING_HEADERS.apiKey]: apiKey,
      [SIGNING_HEADERS.nonce]: nonce,
      [SIGNING_HEADERS.timestamp]: timestamp,
      [SIGNING_HEADERS.signature]: signature,
    };
  }

  /** HMAC-SHA-256 over body text, nonce and time stamp text, as 64 lowercase hex characters. */
  async generateSignature(bodyText: string, nonce: string, timestamp: string): Promise<string> {
    this.signingKey ??= importHmacKey(this.signingSecret);
    return hmacSha256Hex(await this.signingKey, signedText(bodyText, nonce, timestamp));
  }

  /** SHA-256 of the seed and the start of the time stamp's five-minute window, as lowercase hex. */
  generateApiKey(timestampMs: number): Promise<string> {
    return sha256Hex(apiKeyText(this.apiKeySeed, timestampMs));
  }

  /** 16 secure random bytes as 32 lowercase hex characters. */
  generateNonce(): string {
    return toHex(this.randomBytes(NONCE_BYTES));
  }

  /** The envelope of a successful answer; otherwise one of the four backend failures. */
  handleResponse(response: RawHttpResponse): JsonObject {
    try {
      const text = decodeText(response.body, charsetOf(headerValue(response.headers, 'content-type')));
      // The body may hold positions, tags and e-mail addresses: only its size goes to the console.
      debugLog(`📦 Response body: ${text.length} characters`);
      const parsed: unknown = JSON.parse(text);
      if (!isJsonObject(parsed)) throw new TypeError('The response is not a JSON object');
      return mapStatus(parsed, text, { endpoint: response.endpoint, status: response.status });
    } catch (error) {
      if (isBackendFailure(error)) throw error;
      throw new ApiException(`Failed to parse response: ${String(error)}`, {
        endpoint: response.endpoint,
        status: response.status,
      });
    }
  }
}

type Exchanged = Omit<RawHttpResponse, 'endpoint'>;

async function exchange(
  client: HttpClient,
  url: string,
  headers: Record<string, string>,
  bodyText: string,
  signal: AbortSignal,
): Promise<Exchanged> {
  const init = { method: 'POST', headers: wireHeaders(headers), body: bodyText, signal };
  const response = await client(url, init);
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, headers: Object.fromEntries(response.headers), body };
}

/**
 * The headers as sent, in their order, as plain pairs so that a native HTTP adapter sees them all.
 * The body goes out as UTF-8 and says so. Where the platform refuses to let a page set User-Agent,
 * the request goes out without it rather than not at all.
 */
function wireHeaders(headers: Record<string, string>): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (name === 'User-Agent' && !userAgentSettable()) continue;
    pairs.push([name, name === 'Content-Type' ? `${value}; charset=utf-8` : value]);
  }
  return pairs;
}

function userAgentSettable(): boolean {
  try {
    new Headers().append('User-Agent', PRODUCT_TOKEN);
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs `work` within `limitMs`: when the time is up the wait ends with the time-out failure and the
 * request is cancelled through `signal`, so its socket and body reading stop too.
 */
function withTimeout<T>(
  limitMs: number,
  endpoint: string,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const timeout = new RequestTimeoutException(limitMs, { endpoint });
      reject(timeout);
      controller.abort(timeout);
    }, limitMs);
    work(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function mapStatus(envelope: JsonObject, text: string, context: FailureContext): JsonObject {
  switch (context.status) {
    case 200:
    case 201:
      if (envelope['success'] === true) return envelope;
      throw new ApiException(messageOr(envelope, 'Unknown error occurred'), context);
    case 400:
      throw new ApiException(messageOr(envelope, 'Invalid request'), context);
    case 403:
      throw new SecurityException(messageOr(envelope, 'Access forbidden'), context);
    case 404:
      throw new LocationNotFoundException(messageOr(envelope, 'Location not found'), context);
    case 410:
      throw new LocationExpiredException(messageOr(envelope, 'Location expired'), context);
    default: {
      const message = envelope['message'];
      const detail = message === undefined || message === null ? quoted(text) : textForm(message);
      throw new ApiException(`HTTP ${context.status}: ${detail}`, context);
    }
  }
}

function messageOr(envelope: JsonObject, fallback: string): string {
  const message = envelope['message'];
  if (message === undefined || message === null) return fallback;
  if (typeof message !== 'string') throw new TypeError('"message" is not a text');
  return message;
}

function textForm(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A body as a failure's message quotes it: whole up to the limit, beyond it cut and marked so. */
function quoted(text: string): string {
  if (text.length <= QUOTED_BODY_LIMIT) return text;
  let end = QUOTED_BODY_LIMIT;
  // Do not split a character written as two UTF-16 units.
  if (/[\uD800-\uDBFF]/.test(text.charAt(end - 1))) end -= 1;
  return `${text.slice(0, end)}… (cut; ${text.length} characters in all)`;
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

/** "name/version" of the JavaScript runtime: Node.js in tests, the WebView's Chrome on a phone. */
function describeRuntime(): string {
  const node = (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node;
  if (node !== undefined) return `node/${node}`;
  const chrome = /(Chrome|Firefox)\/([\d.]+)/.exec(globalThis.navigator?.userAgent ?? '');
  return chrome ? `${chrome[1]}/${chrome[2]}` : 'JavaScript/unknown';
}
