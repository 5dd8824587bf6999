import type { Cell } from './cell.ts';
import type { GeocoderSettings } from './settings.ts';

/** A reverse answer is a few kilobytes; anything far larger is not one. */
const MAX_ANSWER_BYTES = 256 * 1024;

export type UpstreamResult =
  /** A 200 whose body is a JSON object: `body` is its text, as received. */
  | { kind: 'answer'; body: string }
  /** No usable answer; `status` is the upstream's HTTP status when it sent one. */
  | { kind: 'failed'; reason: 'status' | 'malformed' | 'network'; status?: number }
  | { kind: 'timed-out' };

export function reverseUrl(settings: GeocoderSettings, cell: Cell, zoom: number, addressDetails: boolean) {
  const query = new URLSearchParams({
    format: 'json',
    lat: String(cell.latitude),
    lon: String(cell.longitude),
    zoom: String(zoom),
    addressdetails: addressDetails ? '1' : '0',
  });
  return `${settings.upstreamUrl}/reverse?${query.toString()}`;
}

function identification(settings: GeocoderSettings): Record<string, string> {
  if (settings.contact === '') return { 'User-Agent': settings.userAgent };
  // From is HTTP's header for reaching whoever runs an automated client.
  return { 'User-Agent': `${settings.userAgent} (${settings.contact})`, From: settings.contact };
}

/** The body's bytes, or undefined once they pass `limit` (the rest is not read). */
async function readLimited(body: ReadableStream<Uint8Array>, limit: number): Promise<Buffer | undefined> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      return undefined;
    }
    chunks.push(value);
  }
}

function isJsonObjectText(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/** Asks the upstream about one cell, within the time limit, body read included. */
export async function fetchReverse(
  settings: GeocoderSettings,
  cell: Cell,
  zoom: number,
  addressDetails: boolean,
): Promise<UpstreamResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
  try {
    const response = await fetch(reverseUrl(settings, cell, zoom, addressDetails), {
      headers: { Accept: 'application/json', ...identification(settings) },
      signal: controller.signal,
      // A redirect could point anywhere, this host's own loopback services included: it is a
      // failed lookup, never followed.
      redirect: 'manual',
    });
    if (response.status !== 200 || response.body === null) {
      await response.body?.cancel().catch(() => {});
      return { kind: 'failed', reason: 'status', status: response.status };
    }
    const bytes = await readLimited(response.body, MAX_ANSWER_BYTES);
    if (bytes === undefined) return { kind: 'failed', reason: 'malformed', status: 200 };
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return { kind: 'failed', reason: 'malformed', status: 200 };
    }
    if (!isJsonObjectText(text)) return { kind: 'failed', reason: 'malformed', status: 200 };
    return { kind: 'answer', body: text };
  } catch {
    return controller.signal.aborted ? { kind: 'timed-out' } : { kind: 'failed', reason: 'network' };
  } finally {
    clearTimeout(timer);
  }
}
