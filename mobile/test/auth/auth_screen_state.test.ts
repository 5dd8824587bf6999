/*
 * Checks the hint on the sign-in page, which `AuthScreenState` derives from the link waiting in
 * the shared `LinkInbox`.
 */
import { describe, expect, it } from 'vitest';
import { AuthScreenState } from '../../src/auth/auth_screen_state';
import { LinkInbox } from '../../src/shared/link_inbox';

describe('the sign-in page opened by a link', () => {
  // A link without a valid code gives no hint, as there is nothing to name in it.
  it.each([
    ['a code', { kind: 'input' as const, text: 'ABC123' }, 'Sign in to get the position of ABC123.'],
    [
      'a tag',
      { kind: 'input' as const, text: '@Alice_Rivoli' },
      'Sign in to get the position of @Alice_Rivoli.',
    ],
    [
      'no valid code',
      { kind: 'invalid' as const, message: 'Please enter a valid code in ABC123 format.' },
      undefined,
    ],
  ])('says what the sign-in is for when the link holds %s', (_case, link, hint) => {
    const links = new LinkInbox();
    // Built before the link is delivered, so the hint must follow the inbox and not be fixed at
    // construction.
    const state = new AuthScreenState({ links });
    expect(state.linkHint).toBeUndefined();
    // The link may come while the page shows (Android hands it over after the start).
    links.deliver(link);
    expect(state.linkHint).toBe(hint);
  });

  it('says nothing more once the main screen has taken the link', () => {
    const links = new LinkInbox();
    links.deliver({ kind: 'input', text: 'ABC123' });
    const state = new AuthScreenState({ links });
    // Taking empties the inbox, and the hint goes with it.
    links.take(() => {});
    expect(state.linkHint).toBeUndefined();
  });
});
