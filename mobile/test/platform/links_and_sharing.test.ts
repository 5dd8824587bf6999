/*
 * Checks sharing and opened links in the browser against small fakes: a `share` function, and a
 * window with just a location and a history. The sharing cases send texts through ShareSheetSender
 * on top of BrowserShareSheet, so the outcomes 'shown', 'unavailable', 'failed' and 'busy' are
 * those of both classes together. The link cases compare the URL given to the listener with what
 * is written to the history.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserOpenedLinks } from '../../src/platform/opened_links.web';
import { ShareSheetSender } from '../../src/platform/share_sheet';
import { BrowserShareSheet } from '../../src/platform/share_sheet.web';

describe("the browser's share sheet", () => {
  it('is the Web Share API where the browser has it, and a closed sheet is no failure', async () => {
    // The Web Share API rejects with an AbortError when the person dismisses the sheet; the sender
    // reports that as 'shown'.
    const share = vi.fn(async () => {
      throw new DOMException('Share canceled', 'AbortError');
    });
    const sheet = new BrowserShareSheet({ share });
    expect(await sheet.isAvailable()).toBe(true);
    expect(await new ShareSheetSender(sheet).send('My Tavro code is ABC123')).toBe('shown');
    expect(share).toHaveBeenCalledWith({ text: 'My Tavro code is ABC123' });
  });

  it.each([
    ['the browser has no Web Share API', new BrowserShareSheet({}), 'unavailable'],
    [
      'the browser refuses',
      new BrowserShareSheet({
        // Unlike the AbortError above, this rejection counts as 'failed': the name of the
        // DOMException decides.
        share: async () => {
          throw new DOMException('no', 'NotAllowedError');
        },
      }),
      'failed',
    ],
  ])('tells the caller where %s', async (_case, sheet, outcome) => {
    expect(await new ShareSheetSender(sheet).send('text')).toBe(outcome);
  });

  it('sends nothing while its sheet is open, and again once it has closed', async () => {
    // Does nothing until `share` runs; each call of `share` then puts in the function that settles
    // its own promise.
    let close = () => {};
    const share = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
    const sender = new ShareSheetSender(new BrowserShareSheet({ share }));
    const first = sender.send('first');
    expect(await sender.send('second')).toBe('busy');
    // `share` may be reached a few asynchronous steps after `send`. Closing before that would call
    // the empty function, and `first` would stay open.
    await vi.waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    close();
    expect(await first).toBe('shown');
    const third = sender.send('third');
    // Waiting for the second call makes sure `close` belongs to the third text; the earlier
    // function would settle the first promise again and leave `third` pending.
    await vi.waitFor(() => expect(share).toHaveBeenCalledTimes(2));
    close();
    expect(await third).toBe('shown');
    expect(share.mock.calls).toEqual([[{ text: 'first' }], [{ text: 'third' }]]);
  });
});

describe("the browser's opened links", () => {
  it.each([
    [
      'the dev server',
      'http://127.0.0.1:5173',
      '/',
      'http://127.0.0.1:5173/c/ABC123?x=1',
      'http://127.0.0.1:5173/c/ABC123?x=1',
    ],
    // The web app is served at the link host under /app/; its test servers listen elsewhere.
    [
      'the web app',
      'https://tavro.example',
      '/app/',
      'http://127.0.0.1:40123/app/c/abc123?x=1',
      'https://tavro.example/c/abc123?x=1',
    ],
    [
      'the web app, a tag',
      'https://tavro.example',
      '/app/',
      'https://tavro.example/app/@My_Tag#top',
      'https://tavro.example/@My_Tag#top',
    ],
  ])(
    "on %s gives the page's link on the link host once and puts the app's base in the address bar",
    (_case, linkOrigin, base, href, link) => {
      const replaceState = vi.fn();
      const { pathname, search, hash } = new URL(href);
      const win = {
        location: { href, pathname, search, hash },
        history: { state: { kept: true }, replaceState },
      } as unknown as Window;
      const urls: string[] = [];
      new BrowserOpenedLinks(linkOrigin, base, win).listen((url) => urls.push(url));
      expect(urls).toEqual([link]);
      // The history entry keeps its own state; just its address changes.
      expect(replaceState).toHaveBeenCalledWith({ kept: true }, '', base);
    },
  );

  it('leaves the address as it is when the app opens at its base', () => {
    const replaceState = vi.fn();
    const win = {
      location: { href: 'https://tavro.example/app/', pathname: '/app/', search: '', hash: '' },
      history: { state: null, replaceState },
    } as unknown as Window;
    const urls: string[] = [];
    new BrowserOpenedLinks('https://tavro.example', '/app/', win).listen((url) => urls.push(url));
    // The bare base is still reported, as the root of the link host.
    expect(urls).toEqual(['https://tavro.example/']);
    expect(replaceState).not.toHaveBeenCalled();
  });
});
