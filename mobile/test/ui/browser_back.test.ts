/*
 * Checks that browser Back is turned into calls of the app's back action, using a small fake
 * window.
 */
import { describe, expect, it, vi } from 'vitest';
import { routeBrowserBack } from '../../src/ui/browser_back';

/** Just enough of a browser window: a history stack and popstate listeners. */
function fakeWindow() {
  const entries: unknown[] = ['app page'];
  const listeners = new Set<() => void>();
  const win = {
    history: { pushState: (state: unknown) => entries.push(state) },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  // The entry goes first and the listeners hear of it after, as in a browser, where popstate
  // reports a move already made.
  const pressBack = () => {
    entries.pop();
    // Runs over a copy, so a listener that adds or removes one does not disturb the round.
    for (const listener of [...listeners]) listener();
  };
  return { win: win as unknown as Window, entries, pressBack, listeners };
}

describe('browser Back', () => {
  it('reaches the back action every time and never runs out of entries of its own', () => {
    const { win, entries, pressBack } = fakeWindow();
    const onBack = vi.fn();
    routeBrowserBack(onBack, win);
    for (let i = 0; i < 5; i++) pressBack();
    expect(onBack).toHaveBeenCalledTimes(5);
    // Each press takes the routing's own entry off and a new one is put back, 2 to 1 to 2, so the
    // app page stays beneath it after five presses.
    expect(entries).toHaveLength(2);
    expect(entries[0]).toBe('app page');
  });

  it('stops listening when stopped', () => {
    const { win, listeners } = fakeWindow();
    const stop = routeBrowserBack(vi.fn(), win);
    stop();
    expect(listeners.size).toBe(0);
  });
});
