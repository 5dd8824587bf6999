/**
 * The route a request matched, by its pattern (`/c/:code`), or `unmatched`: never the path as
 * sent, which may hold a code or a tag in any spelling (`/%63/…`, `/./c/…`) and, for made-up
 * paths, would give a log or a metric a new value for every one.
 */
export function routeLabel(request: { routeOptions?: { url?: string } }): string {
  return request.routeOptions?.url ?? 'unmatched';
}
