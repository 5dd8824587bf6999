import { allowCrossOrigin } from './cors';
import { startLoopbackServer, type LoopbackServer } from './loopback_server';

/** Stands where the server would be in a checkout without one: every request is refused. */
export function startAbsentBackend(): Promise<LoopbackServer> {
  return startLoopbackServer((request, response) => {
    if (allowCrossOrigin(request, response)) return;
    response
      .writeHead(503, { 'Content-Type': 'application/json; charset=utf-8' })
      .end(JSON.stringify({ success: false, message: 'No backend in this run' }));
  });
}
