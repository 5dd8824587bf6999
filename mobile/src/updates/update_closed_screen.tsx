import { IonButton } from '../ui/ionic/button';
import { IonContent } from '../ui/ionic/content';
import { IonPage } from '../ui/ionic/page';
import splashLogo from '../assets/images/splash_logo.png';

/**
 * What remains once the forced update screen has closed the app. On Android the app has ended and
 * this is never seen; in the browser, where a page cannot end itself, it says what to do next and
 * starts the app afresh on request (which checks for updates again).
 */
export function UpdateClosedScreen() {
  return (
    <IonPage>
      <IonContent className="update-content">
        <div className="update-closed">
          <img className="update-closed-logo" src={splashLogo} alt="Tavro" />
          <h1>Tavro has closed for the update</h1>
          <p>Install the update from your app store, then open Tavro again.</p>
          <IonButton className="update-closed-reopen" fill="outline" onClick={() => window.location.reload()}>
            Open Tavro Again
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
