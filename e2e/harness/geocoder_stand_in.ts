import type { IncomingMessage, ServerResponse } from 'node:http';
import { placeNear } from '../fixtures/places';
import { allowCrossOrigin } from './cors';
import { startLoopbackServer, type LoopbackServer } from './loopback_server';

/** The query a Nominatim reverse lookup must carry besides lat and lon, in its order. */
const FIXED_QUERY = { format: 'json', zoom: '14', addressdetails: '1' };
const QUERY_ORDER = ['format', 'lat', 'lon', 'zoom', 'addressdetails'];

export const REQUEST_LOG_PATH = '/__requests';

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
}

/** Why a reverse lookup's query is not the one the app must send, or undefined when it is. */
function queryProblem(query: URLSearchParams): string | undefined {
  const names = [...query.keys()];
  if (names.join('&') !== QUERY_ORDER.join('&')) return `query keys ${names.join(',')}`;
  for (const [name, value] of Object.entries(FIXED_QUERY)) {
    if (query.get(name) !== value) return `${name}=${query.get(name)}`;
  }
  return undefined;
}

/**
 * A stand-in for Nominatim's reverse geocoder, the upstream of the servers' geocoding proxy:
 * answers positions near the places of the fixture, and what Nominatim answers for any other
 * position. Every lookup is recorded; GET /__requests gives the log (the path and query of each).
 */
export function startGeocoderStandIn(): Promise<LoopbackServer> {
  const log: string[] = [];
  return startLoopbackServer((request: IncomingMessage, response: ServerResponse) => {
    if (allowCrossOrigin(request, response)) return;
    const url = new URL(request.url ?? '/', 'http://geocoder');
    if (request.method === 'GET' && url.pathname === REQUEST_LOG_PATH) {
      json(response, 200, log);
      return;
    }
    if (request.method !== 'GET' || url.pathname !== '/reverse') {
      json(response, 404, { error: 'Not found' });
      return;
    }
    log.push(url.pathname + url.search);
    const problem = queryProblem(url.searchParams);
    if (problem) {
      json(response, 400, { error: `Unexpected ${problem}` });
      return;
    }
    const place = placeNear(Number(url.searchParams.get('lat')), Number(url.searchParams.get('lon')));
    json(response, 200, place ? place.answer : { error: 'Unable to geocode' });
  });
}
