import type { IncomingMessage, ServerResponse } from 'node:http';
import { allowCrossOrigin } from './cors';
import { startLoopbackServer, type LoopbackServer } from './loopback_server';

export const UNROUTED_MESSAGE = 'This browser context is not routed to a test server';

/**
 * Stands at the backend URL the app is built with. Each browser context of the suite sends that
 * URL's requests to its worker's own server instead, so a request that arrives here comes from a
 * context made without the harness's routing: it gets a 502 that says so, and the run's output
 * names the path.
 */
export function startUnroutedBackend(): Promise<LoopbackServer> {
  return startLoopbackServer((request: IncomingMessage, response: ServerResponse) => {
    if (allowCrossOrigin(request, response)) return;
    console.error(`e2e: ${request.method} ${request.url} reached the unrouted backend: ${UNROUTED_MESSAGE}`);
    response
      .writeHead(502, { 'Content-Type': 'application/json; charset=utf-8' })
      .end(JSON.stringify({ success: false, message: UNROUTED_MESSAGE }));
  });
}
