// The signed request transport: every backend request goes out through SecureHttpClient.

import { debugLog } from '../shared/debug_console.ts';
import type { JsonObject, JsonValue } from '../shared/types.ts';
import {
  ApiException,
  LocationExpiredException,
  LocationNotFoundException,
  RequestTimeoutException,
  SecurityException,
} from './failures.ts';
import { charsetOf, decodeText } from './response_text.ts';
import { apiKeyWindowStart, hmacSha256Hex, importHmacKey, sha256Hex, toHex } from './signing.ts';

export {
  ApiException,
  AppException,
  LocationExpiredException,
  LocationNotFoundException,
  RequestTimeoutException,
  SecurityException,
} from './failures.ts';

export interface SecureHttpClientOptions {
  /** The backend's base URL, ending in "/backend/api" (no trailing slash). */
  baseUrl: string;
  /** Secret shared with the backend: the HMAC key of "X-Signature". */
  signingKey: string;
  /** Secret shared with the backend: hashed with the time window into "X-API-Key". */
  apiKeySeed: string;
  /** Milliseconds since the epoch; Date.now by default. */
  now?: () => number;
  fetch?: typeof fetch;
  /** Cryptographically secure random bytes; crypto.getRandomValues by default. */
  randomBytes?: (length: number) => Uint8Array;
  /** "name/version" of the runtime for the User-Agent; found out when absent. */
  runtime?: string;
}

export interface SecurePostOptions {
  /** The signed-in user's fresh ID token, sent as "Authorization: Bearer <token>". Never logged. */
  idToken?: string;
}

/** An answer as it arrived, whatever its status. */
export interface RawHttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** The limit on one whole exchange: request sent, status, headers and the complete body read. */
export const REQUEST_TIMEOUT_MS = 30_000;

const PRODUCT_TOKEN = 'tavro-app/1.0.0';
const NONCE_BYTES = 16;

type HttpClient = typeof fetch;

export class SecureHttpClient {
  /** The HTTP client that carries every request; null until initialize has run. */
  _client: HttpClient | null = null;

  private readonly baseUrl: string;
  private readonly apiKeySeed: string;
  private readonly signingSecret: string;
  private signingKey: Promise<CryptoKey> | undefined;
  private readonly now: () => number;
  private readonly fetchImpl: HttpClient;
  private readonly randomBytes: (length: number) => Uint8Array;
  private readonly userAgent: string;

  constructor(options: SecureHttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this.apiKeySeed = options.apiKeySeed;
    this.signingSecret = options.signingKey;
    this.now = options.now ?? Date.now;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.randomBytes = options.randomBytes ?? ((length) => crypto.getRandomValues(new Uint8Array(length)));
    this.userAgent = `${PRODUCT_TOKEN} ${options.runtime ?? describeRuntime()}`;
  }

  initialize(): void {
    this._client = this._createSecureClient();
  }

  /** A plain HTTPS client with the platform's default certificate checks. */
  private _createSecureClient(): HttpClient {
    return this.fetchImpl;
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
      const client = this._client;
      if (client === null) throw new Error('SecureHttpClient is not initialized');
      const url = new URL(`${this.baseUrl}/${endpoint}`).href;
      const bodyText = JSON.stringify(body);
      const headers = await this.createSecureHeaders(bodyText);
      if (options.idToken !== undefined) headers['Authorization'] = `Bearer ${options.idToken}`;
      debugLog(`🔒 Making secure request to: ${endpoint}`);
      const response = await withTimeout(exchange(client, url, headers, bodyText), REQUEST_TIMEOUT_MS);
      debugLog(`📡 Response status: ${response.status}`);
      return response;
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
      'X-API-Key': apiKey,
      'X-Nonce': nonce,
      'X-Timestamp': timestamp,
      'X-Signature': signature,
    };
  }

  /** HMAC-SHA-256 over body text, nonce and time stamp text, as 64 lowercase hex characters. */
  async generateSignature(bodyText: string, nonce: string, timestamp: string): Promise<string> {
    this.signingKey ??= importHmacKey(this.signingSecret);
    return hmacSha256Hex(await this.signingKey, bodyText + nonce + timestamp);
  }

  /** SHA-256 of the seed and the start of the time stamp's five-minute window, as lowercase hex. */
  generateApiKey(timestampMs: number): Promise<string> {
    return sha256Hex(`${this.apiKeySeed}${apiKeyWindowStart(timestampMs)}`);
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
      return mapStatus(response.status, parsed, text);
    } catch (error) {
      if (isBackendFailure(error)) throw error;
      throw new ApiException(`Failed to parse response: ${String(error)}`);
    }
  }
}

async function exchange(
  client: HttpClient,
  url: string,
  headers: Record<string, string>,
  bodyText: string,
): Promise<RawHttpResponse> {
  const response = await client(url, { method: 'POST', headers: wireHeaders(headers), body: bodyText });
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

function withTimeout<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new RequestTimeoutException(limitMs)), limitMs);
    work.then(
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

function mapStatus(status: number, envelope: JsonObject, text: string): JsonObject {
  switch (status) {
    case 200:
    case 201:
      if (envelope['success'] === true) return envelope;
      throw new ApiException(messageOr(envelope, 'Unknown error occurred'));
    case 400:
      throw new ApiException(messageOr(envelope, 'Invalid request'));
    case 403:
      throw new SecurityException(messageOr(envelope, 'Access forbidden'));
    case 404:
      throw new LocationNotFoundException(messageOr(envelope, 'Location not found'));
    case 410:
      throw new LocationExpiredException(messageOr(envelope, 'Location expired'));
    default: {
      const message = envelope['message'];
      const detail = message === undefined || message === null ? text : textForm(message);
      throw new ApiException(`HTTP ${status}: ${detail}`);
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

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isBackendFailure(error: unknown): boolean {
  return (
    error instanceof ApiException ||
    error instanceof SecurityException ||
    error instanceof LocationNotFoundException ||
    error instanceof LocationExpiredException
  );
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
