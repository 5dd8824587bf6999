/*
 * Draws the profile screen's dialogs from props alone and keeps no state of its own.
 * ProfileDialogView picks a dialog by its kind and wraps the body in ModalDialog, whose render
 * function supplies a `close` callback. The body passes that callback down to CloseButton, while
 * the caller's `onClosed` goes only to ModalDialog. Account and location values become text
 * through accountStatus and plainText before they reach the markup.
 */
import { IonIcon } from '@ionic/react';
import { IonButton } from '../ui/ionic/button';
import { calendar, location, logIn, shieldCheckmark } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { IdentityUser } from '../platform/identity';
import { CLIENT_VERSION } from '../shared/client_version';
import type { TagLocation } from '../backend/answers';
import { ModalDialog } from '../ui/modal_dialog';
import { accountStatus, plainText } from './profile_details';
import { statusPicture } from './profile_pictures';
import type { ProfileDialog } from './profile_screen_state';

const PRIVACY_TEXT =
  'Tavro respects your privacy. We only collect location data when you explicitly share it through the app. Your location data is only stored temporarily and is automatically deleted after retrieval. We do not share your personal information with third parties.';

const ABOUT_TEXT =
  'Tavro allows you to share your location quickly and securely using simple 6-digit codes. Perfect for meeting up with friends, family, or colleagues.';

/**
 * Each step carries its own number in the text, so inserting one means renumbering those after it.
 * The help dialog also uses the text as the React key, so no two steps may be identical.
 */
const HELP_STEPS = [
  '1. Tap "Share" to share your current location',
  '2. Share the generated code with someone',
  '3. Use "Get" to retrieve a location using a code',
  '4. View your sharing history in "History" tab',
];

/**
 * `close` must be the callback ModalDialog hands to its render function, not the screen's
 * `onClosed`, so that the modal itself carries out the closing. The tag and status dialogs use
 * 'block', the prose dialogs 'text'.
 */
function CloseButton({ close, emphasis }: { close: () => void; emphasis: 'block' | 'text' }) {
  if (emphasis === 'text') {
    return (
      <div className="tavro-dialog-actions">
        <IonButton fill="clear" color="danger" className="tavro-dialog-text-button" onClick={close}>
          Close
        </IonButton>
      </div>
    );
  }
  return (
    <IonButton expand="block" color="danger" className="tavro-dialog-close" onClick={close}>
      Close
    </IonButton>
  );
}

/** "Your @TavroTag": the tag on a coloured card and the location it is bound to. */
function TagDialogBody({ tag, place, close }: { tag: string; place: TagLocation; close: () => void }) {
  // Null and undefined both hide the Location row, but an empty string or 0 still draws it,
  // because the test is not for truthiness.
  const { subLocality } = place;
  return (
    <>
      <div className="tavro-tag-dialog-card">
        <IonIcon icon={location} aria-hidden="true" />
        <span>@{tag}</span>
      </div>
      <div className="tavro-dialog-box">
        <p className="tavro-dialog-box-title">Location Details:</p>
        <p>Latitude: {plainText(place.latitude)}</p>
        <p>Longitude: {plainText(place.longitude)}</p>
        {subLocality !== undefined && subLocality !== null && <p>Location: {plainText(subLocality)}</p>}
      </div>
      <CloseButton close={close} emphasis="block" />
    </>
  );
}

/**
 * The icon is hidden from screen readers, so `label` has to say by itself what the value means.
 */
function StatusRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="tavro-status-row">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="tavro-status-label">{label}</span>
      <span className="tavro-status-value">{value}</span>
    </div>
  );
}

/**
 * The title is used twice: as the visible heading and as the accessible name of the section.
 */
function StatusSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="tavro-status-section" aria-label={title}>
      <h3>{title}</h3>
      <div className="tavro-status-box">{children}</div>
    </section>
  );
}

/** "Profile Status": the account's verification, creation and last sign-in, read as it opens. */
function StatusDialogBody({ user, close }: { user: IdentityUser | null; close: () => void }) {
  // A null user is accepted and gives "Not Verified" with "Unknown" for both dates. Days are
  // counted in UTC: a sign-in at 23:30 UTC on the 5th shows the 5th, even on a device at UTC+2
  // where it was already the 6th.
  const status = accountStatus(user);
  return (
    <>
      <StatusSection title="Account Information">
        <StatusRow icon={shieldCheckmark} label="Verification Status" value={status.verification} />
      </StatusSection>
      <StatusSection title="Account Details">
        <StatusRow icon={calendar} label="Account Created" value={status.created} />
        <StatusRow icon={logIn} label="Last Sign In" value={status.lastSignIn} />
      </StatusSection>
      <CloseButton close={close} emphasis="block" />
    </>
  );
}

export interface ProfileDialogViewProps {
  dialog: ProfileDialog;
  /**
   * Read only by the status dialog; the other kinds ignore it.
   */
  user: IdentityUser | null;
  supportEmail: string;
  onClosed: () => void;
}

/** One dialog of the profile screen. */
export function ProfileDialogView({ dialog, user, supportEmail, onClosed }: ProfileDialogViewProps) {
  // Every case returns and there is no default, so a kind added to ProfileDialog needs its own
  // case here, or the function returns undefined instead of a dialog.
  switch (dialog.kind) {
    // Only inside this case does the type let `tag` and `location` be read from `dialog`. The bare
    // `location` below is the imported icon, while `dialog.location` is the tag's place.
    case 'tag':
      return (
        <ModalDialog
          title="Your @TavroTag"
          leading={<IonIcon icon={location} className="tavro-dialog-icon" aria-hidden="true" />}
          onClosed={onClosed}
        >
          {(close) => <TagDialogBody tag={dialog.tag} place={dialog.location} close={close} />}
        </ModalDialog>
      );
    // The user's picture stands in the leading slot; without a photo URL it shows initials taken
    // from the name, else the e-mail address, else "User".
    case 'status':
      return (
        <ModalDialog title="Profile Status" leading={statusPicture(user)} onClosed={onClosed}>
          {(close) => <StatusDialogBody user={user} close={close} />}
        </ModalDialog>
      );
    case 'about':
      return (
        <ModalDialog title="About Tavro" onClosed={onClosed}>
          {(close) => (
            <>
              <div className="tavro-dialog-text">
                <p className="tavro-dialog-strong">Tavro - Location Sharing Made Simple</p>
                <p>Version: {CLIENT_VERSION}</p>
                <p>{ABOUT_TEXT}</p>
              </div>
              <CloseButton close={close} emphasis="text" />
            </>
          )}
        </ModalDialog>
      );
    case 'help':
      return (
        <ModalDialog title="Help & Support" onClosed={onClosed}>
          {(close) => (
            <>
              <div className="tavro-dialog-text">
                <p className="tavro-dialog-strong">How to use Tavro:</p>
                {HELP_STEPS.map((step) => (
                  <p key={step}>{step}</p>
                ))}
                <p className="tavro-dialog-strong tavro-dialog-gap">Need more help?</p>
                <p>Contact us at: {supportEmail}</p>
              </div>
              <CloseButton close={close} emphasis="text" />
            </>
          )}
        </ModalDialog>
      );
    case 'privacy':
      return (
        <ModalDialog title="Privacy Policy" onClosed={onClosed}>
          {(close) => (
            <>
              <div className="tavro-dialog-text">
                <p>{PRIVACY_TEXT}</p>
              </div>
              <CloseButton close={close} emphasis="text" />
            </>
          )}
        </ModalDialog>
      );
  }
}
