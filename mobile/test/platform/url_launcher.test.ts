/*
 * Checks how links are opened on Android and in the browser. The Android tests script the mocked
 * plugin and look at how its answers become a boolean or a rejection. The browser tests use a fake
 * window that records each tab it opens, so they can also prove that a refused link opened none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ canOpenUrl: vi.fn(), openUrl: vi.fn() }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugin }));

const { nativeUrlLauncher } = await import('../../src/platform/url_launcher.native');
const { BrowserUrlLauncher } = await import('../../src/platform/url_launcher.web');

afterEach(() => vi.resetAllMocks());

describe('links on Android', () => {
  it.each([true, false])('passes on the plugin’s can-open answer %s', async (value) => {
    plugin.canOpenUrl.mockResolvedValue({ value });
    expect(await nativeUrlLauncher.canOpenUrl('waze://?ll=1.0,2.0&navigate=yes')).toBe(value);
    expect(plugin.canOpenUrl).toHaveBeenCalledWith({ url: 'waze://?ll=1.0,2.0&navigate=yes' });
  });

  it('fails an open that no app completed, and passes a completed one', async () => {
    // The plugin reports an open that no app took by resolving with `completed: false`. The
    // adapter has to turn that into a rejection, or the caller would take the link as opened.
    plugin.openUrl.mockResolvedValueOnce({ completed: false });
    await expect(nativeUrlLauncher.openUrl('comgooglemaps://?center=1.0,2.0')).rejects.toThrow();
    plugin.openUrl.mockResolvedValueOnce({ completed: true });
    await expect(nativeUrlLauncher.openUrl('https://maps.example/maps?q=1.0,2.0')).resolves.toBeUndefined();
  });
});

/** A window whose pop-ups open, or are blocked when `blocked` is set. */
function fakeWindow(blocked = false) {
  const opened: { url: string; target: string; page: { opener: unknown } }[] = [];
  const win = {
    open: (url: string, target: string) => {
      // Browsers return null from `window.open` when they block a pop-up.
      if (blocked) return null;
      // The opener starts out set, so the test can tell whether the adapter cleared it.
      const page = { opener: 'this page' };
      opened.push({ url, target, page });
      return page;
    },
  };
  return { win: win as unknown as Window, opened };
}

describe('links in the browser', () => {
  // In the browser just http and https links count as openable. App schemes get false, and text
  // that is no URL must give false as well instead of throwing.
  it.each([
    ['https://www.google.com/maps?q=27.7172,85.324', true],
    ['http://127.0.0.1:5173/x', true],
    ['comgooglemaps://?center=27.7172,85.324&zoom=14&views=traffic', false],
    ['waze://?ll=27.7172,85.324&navigate=yes', false],
    ['market://details?id=com.example.tavro_app', false],
    ['javascript:alert(1)', false],
    ['not a link', false],
  ])('can open %s: %s', async (url, answer) => {
    expect(await new BrowserUrlLauncher(fakeWindow().win).canOpenUrl(url)).toBe(answer);
  });

  it('opens a web link in a new tab that cannot reach back to the app', async () => {
    const { win, opened } = fakeWindow();
    await new BrowserUrlLauncher(win).openUrl('https://www.waze.com/ul?ll=1.0%2C2.0&navigate=yes');
    // `page` is the very object the adapter received, so an opener cleared after the tab was
    // opened shows up here as null.
    expect(opened).toEqual([
      { url: 'https://www.waze.com/ul?ll=1.0%2C2.0&navigate=yes', target: '_blank', page: { opener: null } },
    ]);
  });

  it('fails when the browser blocks the new tab', async () => {
    const { win } = fakeWindow(true);
    await expect(
      new BrowserUrlLauncher(win).openUrl('https://www.google.com/maps?q=1.0,2.0'),
    ).rejects.toThrow(/blocked/);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'waze://?ll=1.0,2.0'])(
    'refuses to open %s, without a new tab',
    async (url) => {
      const { win, opened } = fakeWindow();
      await expect(new BrowserUrlLauncher(win).openUrl(url)).rejects.toThrow();
      // A rejection alone would not be enough: the scheme has to be checked before `window.open`
      // is called.
      expect(opened).toEqual([]);
    },
  );
});
