import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { IonButton } from './ionic/button';
import { arrowBack } from 'ionicons/icons';
import { useScreenNavigator } from './services_context';

/** A pushed screen's top bar: a back arrow that closes the screen (yielding nothing), and its title. */
export function TopBar({ title }: { title: string }) {
  const navigator = useScreenNavigator();
  return (
    <IonHeader className="tavro-top-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" className="tavro-top-bar-back" onClick={() => navigator.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
