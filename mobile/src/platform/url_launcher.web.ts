import type { UrlLauncher } from './url_launcher';

function isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Links in the browser. A page cannot know whether an app takes another scheme (comgooglemaps:,
 * waze:, market:), so it answers no for those and only web links open, each in a new tab.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  async canOpenUrl(url: string): Promise<boolean> {
    return isWebLink(url);
  }

  async openUrl(url: string): Promise<void> {
    if (!isWebLink(url)) throw new Error('Only web links open in the browser');
    // With "noopener" window.open always answers null, so a blocked pop-up could not be told
    // apart: open plainly, then cut the new page's link back to this one before it loads.
    const opened = this.win.open(url, '_blank');
    if (!opened) throw new Error('The browser blocked the new window');
    opened.opener = null;
  }
}
