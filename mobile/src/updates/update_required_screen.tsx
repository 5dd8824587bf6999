/*
 * Draws the update screen in its forced or optional form and hands its actions to a state object
 * made once per mounted screen. The arguments choose the wording, icon and top bar, while the
 * buttons read the state, so a press goes to the state and its `isOpening` flag comes back as a
 * disabled, spinning button. Only the button components observe the state; the screen around them
 * draws from its arguments alone.
 */
import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { IonButton } from '../ui/ionic/button';
import { IonContent } from '../ui/ionic/content';
import { IonPage } from '../ui/ionic/page';
import { IonSpinner } from '../ui/ionic/spinner';
import { arrowBack, download, informationCircle, warning } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { SYSTEM_UPDATE_ICON } from '../ui/icons';
import type { UpdateScreenArgs } from '../ui/screen_routes';
import { useScreenServices } from '../ui/services_context';
import { useScreenState } from '../ui/use_screen_state';
import { UpdateRequiredScreenState } from './update_required_screen_state';

/**
 * Each line is also its own React key below, so no two may have the same text.
 */
const UPDATE_INFORMATION = [
  "• Updates are downloaded from your device's app store",
  '• Make sure you have a stable internet connection',
  '• The app will restart after the update is installed',
  '• Your data and settings will be preserved',
];

/** The screen's main button: its texts at rest and while the link opens. */
const DownloadButton = observer(function DownloadButton({
  state,
  text,
  busyText,
  className,
}: {
  /**
   * Passed whole rather than as a ready-made flag, so `isOpening` is read inside this observer and
   * a change redraws just the button.
   */
  state: UpdateRequiredScreenState;
  text: string;
  busyText: string;
  className: string;
}) {
  return (
    <IonButton
      className={`update-button ${className}`}
      disabled={state.isOpening}
      onClick={() => void state.downloadUpdate()}
    >
      {state.isOpening ? (
        <IonSpinner slot="start" name="crescent" className="update-button-ring" aria-hidden="true" />
      ) : (
        <IonIcon slot="start" icon={download} aria-hidden="true" />
      )}
      {state.isOpening ? busyText : text}
    </IonButton>
  );
});

const Buttons = observer(function Buttons({ state }: { state: UpdateRequiredScreenState }) {
  // The forced form offers no "Later", and the top bar drops its back arrow on the same condition,
  // so nothing drawn here calls `state.close()`.
  if (state.isForced) {
    return (
      <div className="update-buttons">
        <DownloadButton
          state={state}
          text="Download Update Now"
          busyText="Opening Download..."
          className="update-button-forced"
        />
      </div>
    );
  }
  return (
    <div className="update-buttons">
      <IonButton className="update-button update-button-later" onClick={() => state.close()}>
        Later
      </IonButton>
      <DownloadButton
        state={state}
        text="Download Now"
        busyText="Opening..."
        className="update-button-optional"
      />
    </div>
  );
});

/**
 * An update of the app: forced (it takes the main screen's place, no way back) or optional (it
 * lies over the main screen, which "Later" and the back arrow return to).
 */
export function UpdateRequiredScreen(args: UpdateScreenArgs) {
  // These services carry this screen's own navigator, whose `pop` closes this stack entry even if
  // another screen has opened above it.
  const services = useScreenServices();
  // The factory runs on the first render only: if `args` changed later, the texts drawn here would
  // follow, but the state would keep the first values.
  const state = useScreenState(() => new UpdateRequiredScreenState(args, services));
  const form = args.isForced ? 'update-forced' : 'update-optional';
  const headline = args.isForced ? 'New Update Required' : 'New Update Available';
  // Screens stay mounted while covered, so a fixed id could occur twice in the page; a generated
  // one keeps `aria-labelledby` pointing at this screen's own heading.
  const informationId = useId();
  return (
    <IonPage className={form}>
      <IonHeader>
        <IonToolbar className="update-toolbar">
          {!args.isForced && (
            <IonButtons slot="start">
              <IonButton className="update-back" aria-label="Back" onClick={() => state.close()}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle role="heading" aria-level={1}>
            {args.isForced ? 'Update Required' : 'Update Available'}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="update-content">
        <div className="update-column">
          <section className="update-panel">
            <IonIcon
              className="update-panel-icon"
              icon={args.isForced ? warning : SYSTEM_UPDATE_ICON}
              aria-hidden="true"
            />
            <h2 className="update-headline">{headline}</h2>
            <p className="update-message">{args.message}</p>
          </section>
          <Buttons state={state} />
          <section className="update-information" aria-labelledby={informationId}>
            <h3 id={informationId}>
              <IonIcon icon={informationCircle} aria-hidden="true" />
              Update Information
            </h3>
            {UPDATE_INFORMATION.map((line) => (
              <p key={line}>{line}</p>
            ))}
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
