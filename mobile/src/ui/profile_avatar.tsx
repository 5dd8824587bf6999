import { useState } from 'react';
import profileLogo from '../assets/images/profile_logo.png';
import type { IdentityUser } from '../platform/identity';
import { NetworkPicture } from './network_picture';
import { profileInitials } from './profile_initials';

const PICTURE = 'Profile picture';

function InitialsSquare({ user }: { user: IdentityUser | null }) {
  return (
    <span className="tavro-avatar tavro-avatar-initials" role="img" aria-label={PICTURE}>
      {profileInitials(user?.displayName)}
    </span>
  );
}

/** The fall-back picture: the bundled person picture, or the initials when it cannot load. */
function DefaultAvatar({ user }: { user: IdentityUser | null }) {
  const [assetFailed, setAssetFailed] = useState(false);
  if (assetFailed) return <InitialsSquare user={user} />;
  return (
    <img className="tavro-avatar" src={profileLogo} alt={PICTURE} onError={() => setAssetFailed(true)} />
  );
}

/**
 * A thin spinning ring, 2 px wide at 40 px. Drawn here rather than with the toolkit's spinner,
 * whose circle lives in its shadow root, out of reach of the page's styles, and is 4.7 px wide.
 */
function LoadingRing() {
  return (
    <svg
      className="tavro-avatar-ring"
      viewBox="0 0 40 40"
      role="progressbar"
      aria-label="Loading profile picture"
    >
      <circle cx="20" cy="20" r="19" />
    </svg>
  );
}

function PhotoAvatar({ user, url }: { user: IdentityUser | null; url: string }) {
  return (
    <span className="tavro-avatar-frame">
      <NetworkPicture
        url={url}
        alt={PICTURE}
        className="tavro-avatar"
        loading={<LoadingRing />}
        fallback={<DefaultAvatar user={user} />}
      />
    </span>
  );
}

/**
 * The user's picture, 40 × 40 in a circle (`buildProfileAvatar`): the photo behind a loading
 * ring, else the fall-back picture (`getDefaultProfileAvatar`), else the initials.
 */
export function ProfileAvatar({ user }: { user: IdentityUser | null }) {
  const url = user?.photoURL;
  if (url) return <PhotoAvatar key={url} user={user} url={url} />;
  return <DefaultAvatar user={user} />;
}
