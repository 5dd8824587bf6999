/*
 * Draws the logo and leaves the choice of the next screen to `SplashScreenState`, which navigates
 * by itself.
 */
import { IonContent } from '../ui/ionic/content';
import { IonPage } from '../ui/ionic/page';
import { useEffect, useRef } from 'react';
import splashLogo from '../assets/images/splash_logo.png';
import { handOverHtmlSplash } from '../ui/html_splash';
import { useServices } from '../ui/services_context';
import { useScreenState } from '../ui/use_screen_state';
import { SplashScreenState } from './splash_screen_state';

/** The first screen: the logo for a second, then the sign-in screens or the main screen. */
export function SplashScreen() {
  const services = useServices();
  useScreenState(() => new SplashScreenState(services));
  const logo = useRef<HTMLImageElement>(null);
  // Effects run after the image is in the page, so the ref is set here. The empty list keeps the
  // hand-over to once per mount, and its result serves as the effect's cleanup.
  useEffect(() => handOverHtmlSplash(logo.current!), []);

  return (
    <IonPage>
      <IonContent className="tavro-splash">
        <div className="tavro-splash-centre">
          <img ref={logo} className="tavro-splash-logo" src={splashLogo} alt="Tavro" />
        </div>
      </IonContent>
    </IonPage>
  );
}
