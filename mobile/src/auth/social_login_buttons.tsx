/*
 * Draws the Google button from one flag, isLoading, which sets its disabled state, icon and label
 * together. A click starts the sign-in in SocialLoginButtonsState, and the observer redraws the
 * button as the flag changes.
 */
import { IonButton } from '../ui/ionic/button';
import { IonSpinner } from '../ui/ionic/spinner';
import { observer } from 'mobx-react-lite';
import googleLogo from '../assets/images/google_logo.png';
import { useServices } from '../ui/services_context';
import { useScreenState } from '../ui/use_screen_state';
import { SocialLoginButtonsState } from './social_login_buttons_state';

/** The Google sign-in button both sign-in pages show. */
export const SocialLoginButtons = observer(function SocialLoginButtons() {
  const services = useServices();
  const state = useScreenState(() => new SocialLoginButtonsState(services));

  // After a success isLoading stays true, since the main screen replaces this one; a failure or a
  // closed picker resets it.
  return (
    <IonButton
      expand="block"
      fill="outline"
      className="tavro-google-button"
      disabled={state.isLoading}
      onClick={() => void state.handleGoogleSignIn()}
    >
      {state.isLoading ? (
        <IonSpinner slot="start" name="crescent" className="tavro-google-mark" aria-hidden="true" />
      ) : (
        <img slot="start" src={googleLogo} alt="" className="tavro-google-mark" />
      )}
      {state.isLoading ? 'Signing in...' : 'Continue with Google'}
    </IonButton>
  );
});
