/*
 * Draws the signed-in user's profile and turns taps into calls on one ProfileScreenState. The
 * observer wrapper redraws the screen when observable state it has read changes, such as the tag,
 * its loading flags or the list of open dialogs. Tag card callbacks and menu taps go into the
 * state; the results come back through the next render. Dialogs are drawn after the page content
 * from the state's list, and each one leaves that list by its id once it reports that it has
 * closed.
 */
import { IonIcon } from '@ionic/react';
import { IonContent } from '../ui/ionic/content';
import { IonPage } from '../ui/ionic/page';
import {
  chevronForward,
  helpCircleOutline,
  informationCircleOutline,
  logOutOutline,
  personOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { CLIENT_VERSION } from '../shared/client_version';
import { TavroTagManager } from '../tags/tavro_tag_manager';
import { MainButton } from '../ui/main_button';
import { useServices } from '../ui/services_context';
import { TopBar } from '../ui/top_bar';
import { useScreenState } from '../ui/use_screen_state';
import { ProfileDialogView } from './profile_dialogs';
import { shownDisplayName, shownEmail } from './profile_details';
import { buildProfileImage } from './profile_pictures';
import { ProfileScreenState } from './profile_screen_state';

interface MenuItem {
  icon: string;
  /**
   * Doubles as the React key of the row, so sibling rows need different titles.
   */
  title: string;
  subtitle: string;
  /**
   * Called from the button's click; the click event that React passes along is ignored by the
   * callbacks given here.
   */
  onTap: () => void;
}

/** A menu row: an icon in a tinted square, the title over its subtitle, and a chevron. */
function buildMenuItem({ icon, title, subtitle, onTap }: MenuItem) {
  // The rows are made by plain function calls, not as components, so no hook may be used in here.
  return (
    <button key={title} type="button" className="tavro-menu-row" onClick={onTap}>
      <span className="tavro-menu-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="tavro-menu-text">
        <span className="tavro-menu-title">{title}</span>
        <span className="tavro-menu-subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="tavro-menu-chevron" aria-hidden="true" />
    </button>
  );
}

/** Who is signed in, the tag card, the information dialogs and the sign-out. */
export const ProfileScreen = observer(function ProfileScreen() {
  const services = useServices();
  // The state starts with isTagLoading true and drops the answers of tag loads until its start()
  // has run.
  const state = useScreenState(() => new ProfileScreenState(services));
  // Read again on each render; null when nobody is signed in or reading the user fails, so
  // whatever receives it must accept null.
  const user = state.currentUser();
  const { supportEmail, placeholderEmail } = services.settings;
  // Serves both create and edit. The new tag shows at once, then a reload replaces it; if that
  // reload fails, the tag becomes undefined again. The arrow keeps `this`, which a bare
  // state.tagChanged would lose.
  const onTagChanged = (tag: string) => state.tagChanged(tag);
  // Retries may overlap: if load 1 is still pending when a retry starts load 2, the answer to load
  // 1 no longer matches the counter and is dropped.
  const onTagRetry = () => void state.loadUserTag();
  return (
    <IonPage>
      <TopBar title="Profile" />
      <IonContent className="tavro-profile">
        <div className="tavro-profile-body">
          <section className="tavro-profile-card tavro-profile-header" aria-label="Your account">
            <button
              type="button"
              className="tavro-profile-picture-button"
              aria-label="Show my @TavroTag"
              onClick={() => void state.fetchMyTavroTag()}
            >
              {buildProfileImage(user)}
            </button>
            <div className="tavro-profile-identity">
              <h2 className="tavro-profile-name">{shownDisplayName(user)}</h2>
              <p className="tavro-profile-email">{shownEmail(user, placeholderEmail)}</p>
              <TavroTagManager
                initialTag={state.userTavroTag}
                isLoading={state.isTagLoading}
                loadFailed={state.isTagLoadFailed}
                onRetry={onTagRetry}
                onTagCreated={onTagChanged}
                onTagUpdated={onTagChanged}
              />
            </div>
          </section>

          <nav className="tavro-profile-card" aria-label="Account">
            {buildMenuItem({
              icon: personOutline,
              title: 'Profile Status',
              subtitle: 'View your account Status',
              // Opens without a request, unlike a tap on the picture. Each tap adds a dialog of
              // its own: two first taps give ids 1 and 2, and closing 1 leaves 2 open.
              onTap: () => state.showProfileDetails(),
            })}
          </nav>

          <nav className="tavro-profile-card tavro-profile-menu" aria-label="Information">
            {buildMenuItem({
              icon: shieldCheckmarkOutline,
              title: 'Privacy Policy',
              subtitle: 'How we protect your data',
              onTap: () => state.showPrivacyPolicy(),
            })}
            {buildMenuItem({
              icon: helpCircleOutline,
              title: 'Help & Support',
              subtitle: 'Get help using Tavro',
              onTap: () => state.showHelpSupport(),
            })}
            {buildMenuItem({
              icon: informationCircleOutline,
              title: 'About Tavro',
              subtitle: 'App information and version',
              onTap: () => state.showAbout(),
            })}
          </nav>

          <MainButton text="Logout" icon={logOutOutline} onClick={() => void state.handleSignOut()} />
          <p className="tavro-profile-footer">Tavro v{CLIENT_VERSION}</p>
        </div>
      </IonContent>
      {state.openDialogs.map((dialog) => (
        <ProfileDialogView
          key={dialog.id}
          dialog={dialog}
          user={state.currentUser()}
          supportEmail={supportEmail}
          onClosed={() => state.closeDialog(dialog.id)}
        />
      ))}
    </IonPage>
  );
});
