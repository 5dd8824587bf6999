import type { FastifyInstance } from 'fastify';
import vectors from '../../../protocol/signing_vectors.json';
import type { SigningSecrets } from '../../src/signed_request/signing.ts';
import { signedHeaders } from './request_signer.ts';

/** The test values the signing vectors are made with. */
export const TEST_SECRETS: SigningSecrets = {
  signingKey: vectors.signingKey,
  apiKeySeed: vectors.apiKeySeed,
};

/** The tests' master key (TAVRO_DATA_KEY). */
export const TEST_DATA_KEY = 'ef8008233a5783a2b580e2b948b5dcb80a542a64f4a2ae086b419234b6d37891';

export interface SendOptions {
  /** ID token sent as "Authorization: Bearer …". */
  token?: string;
  /** Client address the server sees. */
  address?: string;
  /** Time stamp to sign with; the server clock's time when absent. */
  timestampMs?: number;
  nonce?: string;
  /** Applied after signing: replaced headers, or undefined to drop one. */
  headers?: Record<string, string | undefined>;
  /** Sent in place of the signed body text (a tampered body). */
  sentBody?: string;
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  contentType: string | undefined;
}

/** Signs and posts like the app does, through Fastify's inject. */
export class ApiClient {
  constructor(
    private readonly app: FastifyInstance,
    private readonly now: () => number,
  ) {}

  /** Posts `body`: an object is sent as its JSON text, a string or buffer as it is. */
  async post(path: string, body: unknown, options: SendOptions = {}): Promise<Answer> {
    const bodyText = typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
    const headers: Record<string, string> = {
      ...signedHeaders(TEST_SECRETS, bodyText, options.timestampMs ?? this.now(), options.nonce),
    };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (value === undefined) delete headers[name];
      else headers[name] = value;
    }
    const response = await this.app.inject({
      method: 'POST',
      url: `/backend/api/${path}`,
      headers,
      payload: options.sentBody ?? bodyText,
      remoteAddress: options.address ?? '127.0.0.1',
    });
    return {
      status: response.statusCode,
      body: response.json() as Record<string, unknown>,
      contentType: response.headers['content-type'] as string | undefined,
    };
  }
}
