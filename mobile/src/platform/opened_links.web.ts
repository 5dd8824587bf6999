import type { OpenedLinks } from './opened_links';

/**
 * In the browser a link's path is a route of the app: the page's URL at start-up is the link it
 * was opened with. Once read, the address goes back to the app's root, so a reload starts afresh.
 */
export class BrowserOpenedLinks implements OpenedLinks {
  constructor(private readonly win: Pick<Window, 'location' | 'history'> = window) {}

  listen(listener: (url: string) => void): () => void {
    const url = this.win.location.href;
    if (this.win.location.pathname !== '/') this.win.history.replaceState(this.win.history.state, '', '/');
    listener(url);
    return () => {};
  }
}
