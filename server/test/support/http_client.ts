import { request, type Agent } from 'node:http';
import { TEST_SECRETS } from './api_client.ts';
import { signedHeaders } from './request_signer.ts';

export interface HttpAnswer {
  status: number;
  body: Record<string, unknown>;
}

export interface SignedPostOptions {
  agent?: Agent;
  /** The loopback address the connection leaves from (127.0.0.2 and so on: another client). */
  localAddress?: string;
  headers?: Record<string, string>;
}

/** Signs and posts `body` to `<baseUrl>/backend/api/<path>` over a real connection. */
export function signedPost(
  baseUrl: string,
  path: string,
  body: object,
  options: SignedPostOptions = {},
): Promise<HttpAnswer> {
  const text = JSON.stringify(body);
  const url = new URL(`/backend/api/${path}`, baseUrl);
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        method: 'POST',
        agent: options.agent,
        localAddress: options.localAddress,
        headers: {
          ...signedHeaders(TEST_SECRETS, text, Date.now()),
          'content-type': 'application/json; charset=utf-8',
          ...options.headers,
        },
      },
      (response) => {
        let answer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (answer += chunk));
        response.on('error', reject);
        response.on('end', () => {
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(answer) as Record<string, unknown>;
          } catch {
            // A proxy's own error page: the status says enough.
          }
          resolve({ status: response.statusCode ?? 0, body: parsed });
        });
      },
    );
    sent.on('error', reject);
    sent.end(text);
  });
}

/** A made-up address in 10.0.0.0/8, different for each `i` below 2^24. */
export const madeUpAddress = (i: number): string => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

/**
 * GETs `path` on `baseUrl` byte for byte as written: fetch and URL would resolve dot segments
 * and merge nothing else, which is not what an attacker's client sends.
 */
export function rawGet(
  baseUrl: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const sent = request({ host: hostname, port, path, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('error', reject);
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    sent.on('error', reject);
    sent.end();
  });
}
