import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import profileLogo from '../assets/images/profilelogo.png';
import type { IdentityUser } from '../platform/identity';
import { debugLog } from '../shared/debug_console';
import { profileInitials } from './profile_initials';

function InitialsSquare({ user }: { user: IdentityUser | null }) {
  return (
    <span className="tavro-avatar tavro-avatar-initials" role="img" aria-label="Profile picture">
      {profileInitials(user?.displayName)}
    </span>
  );
}

function DefaultAvatar({ user }: { user: IdentityUser | null }) {
  const [assetFailed, setAssetFailed] = useState(false);
  if (assetFailed) return <InitialsSquare user={user} />;
  return (
    <img
      className="tavro-avatar"
      src={profileLogo}
      alt="Profile picture"
      onError={() => setAssetFailed(true)}
    />
  );
}

function PhotoAvatar({ user, url }: { user: IdentityUser | null; url: string }) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (status === 'failed') return <DefaultAvatar user={user} />;
  return (
    <span className="tavro-avatar-frame">
      <img
        className="tavro-avatar"
        src={url}
        alt="Profile picture"
        referrerPolicy="no-referrer"
        style={status === 'loading' ? { visibility: 'hidden' } : undefined}
        onLoad={() => setStatus('loaded')}
        onError={() => {
          debugLog('Error loading profile image: the image could not be loaded');
          setStatus('failed');
        }}
      />
      {status === 'loading' && <IonSpinner name="circular" className="tavro-avatar-spinner" />}
    </span>
  );
}

/** The user's picture, 40 × 40 in a circle: the photo, else the bundled picture, else initials. */
export function ProfileAvatar({
  user,
  fallbackOnly = false,
}: {
  user: IdentityUser | null;
  fallbackOnly?: boolean;
}) {
  const url = user?.photoURL;
  if (!fallbackOnly && url) return <PhotoAvatar key={url} user={user} url={url} />;
  return <DefaultAvatar user={user} />;
}
