import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Lets the app's pages call a stand-in from their own origin. Answers a preflight itself and
 * returns true when it did.
 */
export function allowCrossOrigin(request: IncomingMessage, response: ServerResponse): boolean {
  response.setHeader('Access-Control-Allow-Origin', '*');
  if (request.method !== 'OPTIONS') return false;
  response
    .writeHead(204, {
      'Access-Control-Allow-Methods': request.headers['access-control-request-method'] ?? 'GET',
      'Access-Control-Allow-Headers': request.headers['access-control-request-headers'] ?? '',
      'Access-Control-Max-Age': '600',
    })
    .end();
  return true;
}
