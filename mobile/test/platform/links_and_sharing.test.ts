/*
 * Checks how the browser adapters share text and receive links. The share tests go through
 * `sendWithShareSheet`, whose boolean tells the caller whether a fallback is needed, and the link
 * test uses a hand-made window.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserOpenedLinks } from '../../src/platform/opened_links.web';
import { sendWithShareSheet } from '../../src/platform/share_sheet';
import { BrowserShareSheet } from '../../src/platform/share_sheet.web';

describe("the browser's share sheet", () => {
  it('is the Web Share API where the browser has it, and a closed sheet is no failure', async () => {
    const share = vi.fn(async () => {
      // An AbortError means the user closed the sheet. That has to count as handled, or the caller
      // would start its fallback after a deliberate cancel.
      throw new DOMException('Share canceled', 'AbortError');
    });
    const sheet = new BrowserShareSheet({ share });
    expect(await sheet.isAvailable()).toBe(true);
    expect(await sendWithShareSheet(sheet, 'My Tavro code is ABC123')).toBe(true);
    expect(share).toHaveBeenCalledWith({ text: 'My Tavro code is ABC123' });
  });

  it.each([
    ['the browser has no Web Share API', new BrowserShareSheet({})],
    [
      'the browser refuses',
      new BrowserShareSheet({
        share: async () => {
          throw new DOMException('no', 'NotAllowedError');
        },
      }),
    ],
  ])('leaves the fallback to the caller where %s', async (_case, sheet) => {
    expect(await sendWithShareSheet(sheet, 'text')).toBe(false);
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
    // The URL is checked right after this call without waiting, so the callback has to run during
    // `listen`.
    new BrowserOpenedLinks(win).listen((url) => urls.push(url));
    expect(urls).toEqual(['http://127.0.0.1:5173/c/ABC123?x=1']);
    // The history state is handed back unchanged; just the path is replaced, so a reload does not
    // open the link again.
    expect(replaceState).toHaveBeenCalledWith({ kept: true }, '', '/');
  });
});
