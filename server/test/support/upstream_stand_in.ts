import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface UpstreamRequest {
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** performance.now() when the request arrived. */
  atMs: number;
}

/** How the stand-in answers one request; the default answers every lookup with `sampleAnswer`. */
export type UpstreamBehaviour = (request: UpstreamRequest, response: ServerResponse) => void;

/** A Nominatim-like answer naming the position it was asked about. */
export function sampleAnswer(query: URLSearchParams): string {
  const lat = query.get('lat');
  const lon = query.get('lon');
  return JSON.stringify({
    place_id: 4711,
    lat,
    lon,
    display_name: `Stand-in place, ${lat} ${lon}, Nowhere`,
    address: { suburb: 'Centrum', city: 'Stand-in City', country: 'Nowhere' },
  });
}

const answerSample: UpstreamBehaviour = (request, response) =>
  response.writeHead(200, { 'Content-Type': 'application/json' }).end(sampleAnswer(request.query));

/** A stand-in for the upstream geocoder on loopback that records every request it gets. */
export class UpstreamStandIn {
  readonly requests: UpstreamRequest[] = [];
  behaviour: UpstreamBehaviour = answerSample;
  private readonly server = createServer((incoming, response) => {
    const url = new URL(incoming.url ?? '/', 'http://upstream');
    const request = {
      path: url.pathname,
      query: url.searchParams,
      headers: incoming.headers,
      atMs: performance.now(),
    };
    this.requests.push(request);
    this.behaviour(request, response);
  });

  static async start(): Promise<UpstreamStandIn> {
    const standIn = new UpstreamStandIn();
    await new Promise<void>((resolve) => standIn.server.listen(0, '127.0.0.1', resolve));
    return standIn;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  reset(): void {
    this.requests.length = 0;
    this.behaviour = answerSample;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
