import type { OpenedLinks } from './opened_links';

/**
 * In the browser the app is served at the link host, below its base path ("/" on the dev
 * server, "/app/" for the web app), and a link's path is a route of the app there: the page's
 * address at start-up, read below the base, is the link the app was opened with, on the link
 * host (<link origin>/c/ABC123). Once read, the address goes back to the app's base, so a reload
 * starts afresh.
 */
export class BrowserOpenedLinks implements OpenedLinks {
  constructor(
    private readonly linkOrigin: string,
    private readonly base: string,
    private readonly win: Pick<Window, 'location' | 'history'> = window,
  ) {}

  listen(listener: (url: string) => void): () => void {
    const { pathname, search, hash } = this.win.location;
    const linkPath = pathname.startsWith(this.base) ? `/${pathname.slice(this.base.length)}` : pathname;
    if (pathname !== this.base) this.win.history.replaceState(this.win.history.state, '', this.base);
    listener(`${this.linkOrigin}${linkPath}${search}${hash}`);
    return () => {};
  }
}
