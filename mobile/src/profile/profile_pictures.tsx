import { IonSpinner } from '../ui/ionic/spinner';
import type { ReactNode } from 'react';
import type { IdentityUser } from '../platform/identity';
import { NetworkPicture } from '../ui/network_picture';
import { getInitials, largePictureInitials } from './profile_details';

const PICTURE = 'Profile picture';

/** The large picture's fallback: the initials in white on a translucent white circle. */
function getDefaultProfileImage(user: IdentityUser | null): ReactNode {
  return (
    <span className="tavro-profile-initials" role="img" aria-label={PICTURE}>
      {largePictureInitials(user)}
    </span>
  );
}

/** The header's picture, 70 across in a circle: the photo behind a white spinner, or the initials. */
export function buildProfileImage(user: IdentityUser | null): ReactNode {
  const url = user?.photoURL;
  const fallback = getDefaultProfileImage(user);
  return (
    <span className="tavro-profile-picture">
      {url ? (
        <NetworkPicture
          key={url}
          url={url}
          alt={PICTURE}
          className="tavro-profile-photo"
          loading={
            <IonSpinner
              name="circular"
              className="tavro-profile-spinner"
              role="progressbar"
              aria-label="Loading profile picture"
            />
          }
          fallback={fallback}
        />
      ) : (
        fallback
      )}
    </span>
  );
}

/** The status dialog's fallback: red initials on a light red rounded square. */
function buildFallbackAvatar(user: IdentityUser | null): ReactNode {
  return (
    <span className="tavro-status-initials" role="img" aria-label={PICTURE}>
      {getInitials(user)}
    </span>
  );
}

/** The status dialog's picture, 32 by 32: the photo behind a small red spinner, or the initials. */
export function statusPicture(user: IdentityUser | null): ReactNode {
  const url = user?.photoURL;
  const fallback = buildFallbackAvatar(user);
  return (
    <span className="tavro-status-picture">
      {url ? (
        <NetworkPicture
          key={url}
          url={url}
          alt={PICTURE}
          className="tavro-status-photo"
          loading={
            <span className="tavro-status-loading">
              <IonSpinner name="circular" role="progressbar" aria-label="Loading profile picture" />
            </span>
          }
          fallback={fallback}
        />
      ) : (
        fallback
      )}
    </span>
  );
}
