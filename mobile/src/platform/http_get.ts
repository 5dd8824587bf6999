import { isNativePlatform } from './runtime';

export interface HttpGetResponse {
  status: number;
  text(): Promise<string>;
}

export type HttpGet = (
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
) => Promise<HttpGetResponse>;

/**
 * An HTTP GET. On Android, CapacitorHttp carries `fetch` through the native stack, where every
 * header can be set; a browser refuses to let a page set User-Agent, so it is left out there.
 */
export const httpGet: HttpGet = (url, headers, signal) => {
  const sent = isNativePlatform()
    ? headers
    : Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'user-agent'));
  return fetch(url, { method: 'GET', headers: sent, signal });
};
