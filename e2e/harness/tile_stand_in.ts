/*
 * Draws one tile at start-up and answers each matching GET with that same buffer, whatever the
 * zoom or coordinates.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { allowCrossOrigin } from './cors';
import { startLoopbackServer, type LoopbackServer } from './loopback_server';
import { drawTile } from './tile_png';

const TILE_PATH = /^\/(\d+)\/(\d+)\/(\d+)\.png$/;

/** A stand-in for a raster tile server: the same small tile for every `/{z}/{x}/{y}.png`. */
export function startTileStandIn(): Promise<LoopbackServer> {
  const tile = drawTile();
  return startLoopbackServer((request: IncomingMessage, response: ServerResponse) => {
    // Comes first so that a 404 carries the cross-origin header too.
    if (allowCrossOrigin(request, response)) return;
    // Taking only the pathname keeps a query string from failing the anchored pattern.
    const path = new URL(request.url ?? '/', 'http://tiles').pathname;
    if (request.method !== 'GET' || !TILE_PATH.test(path)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' }).end(tile);
  });
}
