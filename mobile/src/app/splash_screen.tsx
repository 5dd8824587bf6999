import { IonContent, IonPage } from '@ionic/react';
import { useScreenState } from '../ui/use_screen_state';
import splashLogo from '../assets/images/splashlogo.png';
import { AuthScreen } from '../auth/auth';
import { useUi } from '../ui/ui_context';
import { MainScreen } from './main_screen';
import { appStore, identity } from './services';
import { _SplashScreenState } from './splash_screen_state';

/** The first screen: the logo for a second, then the sign-in screens or the main screen. */
export function SplashScreen() {
  const { navigator } = useUi();
  useScreenState(
    () =>
      new _SplashScreenState({
        identity,
        store: appStore,
        navigator,
        clock: Date.now,
        authScreen: () => <AuthScreen />,
        mainScreen: () => <MainScreen />,
      }),
  );

  return (
    <IonPage>
      <IonContent className="tavro-splash">
        <div className="tavro-splash-centre">
          <img className="tavro-splash-logo" src={splashLogo} alt="Tavro" />
        </div>
      </IonContent>
    </IonPage>
  );
}
