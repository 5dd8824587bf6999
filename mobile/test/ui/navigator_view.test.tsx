// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../src/ui/navigator';
import { NavigatorView } from '../../src/ui/navigator_view';

// Unmounts what a test rendered. `screen` searches the whole document, so a "Home" button left
// behind by one test would give the next test's `getByRole` two matches, and it throws on more
// than one.
afterEach(cleanup);

/** A screen with one button, named after the screen. */
const page = (name: string) => <button type="button">{name}</button>;
/**
 * Finds a button only while assistive technology can reach it, and throws otherwise, so `button`
 * and `holder` work for the top screen alone.
 */
const button = (name: string) => screen.getByRole('button', { name });
/** The element holding the screen whose button is `name`. */
const holder = (name: string) => button(name).parentElement!;

describe('the screen stack', () => {
  it('hides every screen below the top one from the finger and from assistive technology', () => {
    const navigator = new Navigator(page('Home'));
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.push(page('Details')));
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
    // `hidden: true` widens the search to elements outside the accessibility tree. Finding "Home"
    // here shows that the covered screen stays mounted and is only hidden.
    const below = screen.getByRole('button', { name: 'Home', hidden: true }).parentElement!;
    expect(below.getAttribute('aria-hidden')).toBe('true');
    expect(below.hasAttribute('inert')).toBe(true);
    expect(holder('Details').hasAttribute('inert')).toBe(false);
  });

  it('moves the focus to a screen that opens, and back to where it was when that screen closes', () => {
    const navigator = new Navigator(page('Home'));
    render(<NavigatorView navigator={navigator} />);
    act(() => button('Home').focus());

    act(() => void navigator.push(page('Details')));
    // The focus goes to the element around the new screen, not to the button on it.
    expect(document.activeElement).toBe(holder('Details'));

    act(() => navigator.pop());
    expect(document.activeElement).toBe(button('Home'));
  });

  it('gives the focus to the screen itself when nothing on it had the focus', () => {
    const navigator = new Navigator(page('Sign in'));
    render(<NavigatorView navigator={navigator} />);
    act(() => navigator.replace(page('Home')));
    expect(document.activeElement).toBe(holder('Home'));
    act(() => void navigator.push(page('Details')));
    act(() => navigator.pop());
    expect(document.activeElement).toBe(holder('Home'));
  });

  it('takes the focus back when a dialog closes and what had the focus before it has gone', async () => {
    const navigator = new Navigator(page('Sign in'));
    render(<NavigatorView navigator={navigator} />);
    // A dialog of the toolkit holds the focus while the screen below is replaced.
    const dialog = document.body.appendChild(document.createElement('button'));
    dialog.focus();
    act(() => navigator.replace(page('Home')));
    // Replacing the screen may have moved the focus, so the dialog takes it again before it goes.
    dialog.focus();
    // From here neither the dialog nor the "Sign in" screen is left to receive the focus.
    dialog.remove();
    document.dispatchEvent(new CustomEvent('didDismiss', { bubbles: true }));
    // A zero timer lets work that was put off until after the event run inside `act`, before the
    // focus is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve)));
    expect(document.activeElement).toBe(holder('Home'));
  });
});
