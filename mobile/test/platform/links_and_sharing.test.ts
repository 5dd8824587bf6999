import { describe, expect, it, vi } from 'vitest';
import { BrowserOpenedLinks } from '../../src/platform/opened_links.web';
import { ShareSheetSender } from '../../src/platform/share_sheet';
import { BrowserShareSheet } from '../../src/platform/share_sheet.web';

describe("the browser's share sheet", () => {
  it('is the Web Share API where the browser has it, and a closed sheet is no failure', async () => {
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
    let close = () => {};
    const share = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
    const sender = new ShareSheetSender(new BrowserShareSheet({ share }));
    const first = sender.send('first');
    expect(await sender.send('second')).toBe('busy');
    await vi.waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    close();
    expect(await first).toBe('shown');
    const third = sender.send('third');
    await vi.waitFor(() => expect(share).toHaveBeenCalledTimes(2));
    close();
    expect(await third).toBe('shown');
    expect(share.mock.calls).toEqual([[{ text: 'first' }], [{ text: 'third' }]]);
  });
});

describe("the browser's opened links", () => {
  it("gives the page's URL once and puts the app's root in the address bar", () => {
    const replaceState = vi.fn();
    const win = {
      location: { href: 'http://127.0.0.1:5173/c/ABC123?x=1', pathname: '/c/ABC123' },
      history: { state: { kept: true }, replaceState },
    } as unknown as Window;
    const urls: string[] = [];
    new BrowserOpenedLinks(win).listen((url) => urls.push(url));
    expect(urls).toEqual(['http://127.0.0.1:5173/c/ABC123?x=1']);
    expect(replaceState).toHaveBeenCalledWith({ kept: true }, '', '/');
  });
});
