import { IonContent, IonPage } from '@ionic/react';
import splashLogo from '../assets/images/splashlogo.png';
import { useServices } from '../ui/services_context';
import { useScreenState } from '../ui/use_screen_state';
import { _SplashScreenState } from './splash_screen_state';

/** The first screen: the logo for a second, then the sign-in screens or the main screen. */
export function SplashScreen() {
  const services = useServices();
  useScreenState(() => new _SplashScreenState(services));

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
