import { IonButton, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { MainScreen } from '../app/main_screen';
import { appStore, googleSignIn, identity, sharedApiService } from '../app/services';
import googleLogo from '../assets/images/googlelogo.png';
import { useUi } from '../ui/ui_context';
import { _SocialLoginButtonsState } from './social_login_buttons_state';
import { timeZoneShortName } from './time_zone';

/** The Google sign-in button both sign-in pages show. */
export const SocialLoginButtons = observer(function SocialLoginButtons() {
  const { navigator, messages } = useUi();
  const [state] = useState(
    () =>
      new _SocialLoginButtonsState({
        apiService: sharedApiService(),
        identity,
        googleSignIn,
        store: appStore,
        navigator,
        messages,
        clock: Date.now,
        timeZoneName: () => timeZoneShortName(),
        mainScreen: () => <MainScreen />,
      }),
  );
  useEffect(() => state._initializeSecureClient(), [state]);

  return (
    <IonButton
      expand="block"
      fill="outline"
      className="tavro-google-button"
      disabled={state.isLoading}
      onClick={() => void state._handleGoogleSignIn()}
    >
      {state.isLoading ? (
        <IonSpinner slot="start" name="crescent" className="tavro-google-mark" />
      ) : (
        <img slot="start" src={googleLogo} alt="" className="tavro-google-mark" />
      )}
      {state.isLoading ? 'Signing in...' : 'Continue with Google'}
    </IonButton>
  );
});
