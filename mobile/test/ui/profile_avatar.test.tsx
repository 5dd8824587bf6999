// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProfileAvatar } from '../../src/ui/profile_avatar';
import { FakeUser } from '../fakes/fake_identity';

afterEach(cleanup);

const PHOTO = 'https://photos.example/ada.png';
const ring = () => screen.queryByRole('progressbar', { name: 'Loading profile picture' });
const picture = () => screen.getByRole('img', { name: 'Profile picture' });
/** The photo itself: hidden from view, and from the accessibility tree, while it loads. */
const photo = () => document.querySelector(`img[src="${PHOTO}"]`) as HTMLImageElement;

describe('the profile picture', () => {
  it('shows a ring while the photo loads, then the photo alone', () => {
    render(<ProfileAvatar user={new FakeUser({ photoURL: PHOTO })} />);
    expect(ring()).not.toBeNull();
    expect(photo().style.visibility).toBe('hidden');
    // The `img` is in the document already, but its hidden visibility keeps it out of role
    // queries, so a screen reader does not meet a half-loaded picture.
    expect(screen.queryByRole('img', { name: 'Profile picture' })).toBeNull();
    // The test fires the load event itself, so the loading state ends exactly here.
    fireEvent.load(photo());
    expect(ring()).toBeNull();
    expect(screen.getByRole('img', { name: 'Profile picture' }).getAttribute('src')).toBe(PHOTO);
  });

  it('falls back to the bundled picture when the photo fails, and to the initials after it', () => {
    render(<ProfileAvatar user={new FakeUser({ photoURL: PHOTO, displayName: 'Ada Lovelace' })} />);
    fireEvent.error(photo());
    expect(ring()).toBeNull();
    expect(picture().getAttribute('src')).not.toBe(PHOTO);
    expect(picture().tagName).toBe('IMG');
    // `picture` searches again by role and name at each call. It finds the bundled `img` first
    // and, after this second error, the element with the initials, which carries the same name.
    fireEvent.error(picture());
    expect(picture().tagName).not.toBe('IMG');
    expect(picture().textContent).toBe('AL');
  });

  // Each row leaves no photo to load: the initials come from one name ("Grace" gives G), from two
  // ("Grace Hopper" gives GH), or are U without a user.
  it.each([
    ['an empty photo URL', new FakeUser({ photoURL: '', displayName: 'Grace' }), 'G'],
    ['no photo URL', new FakeUser({ displayName: 'Grace Hopper' }), 'GH'],
    ['nobody signed in', null, 'U'],
  ])('with %s shows the bundled picture at once, the initials %s behind it', (_, user, initials) => {
    render(<ProfileAvatar user={user} />);
    expect(ring()).toBeNull();
    // A single `img` shows that no hidden photo is loading beside the bundled picture.
    expect(document.querySelectorAll('img')).toHaveLength(1);
    expect(picture().getAttribute('src')).not.toBe(PHOTO);
    fireEvent.error(picture());
    expect(picture().textContent).toBe(initials);
  });

  it('starts again with the ring when the photo changes', () => {
    const { rerender } = render(<ProfileAvatar user={new FakeUser({ photoURL: PHOTO })} />);
    fireEvent.error(photo());
    // `rerender` keeps the mounted component and its state, so the failure of the first photo must
    // not count against the new address.
    rerender(<ProfileAvatar user={new FakeUser({ photoURL: 'https://photos.example/new.png' })} />);
    expect(ring()).not.toBeNull();
  });
});
