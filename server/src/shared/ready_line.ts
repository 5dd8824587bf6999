// The one line the server prints once it serves. Whatever starts it (the tests, the benchmark, the
// end-to-end harness, `npm start`) waits for this line and reads the server's address from it.

/** The ready line of a server serving at `url` ("http://HOST:PORT"). */
export function readyLine(url: string): string {
  return `Tavro server listening on ${url}`;
}

/** Matches the ready line; its first group is the server's base URL. */
export const READY_LINE = /^Tavro server listening on (http:\/\/\S+)$/;
