/*
 * Draws a location share from request to end: a spinner while the position is posted, then the
 * code with its countdown, or the failure with a retry. The components hold no state of their own;
 * they read one ShareCodeScreenState and pass taps to its methods. That state runs the timers and
 * the requests, and its MobX changes redraw the observers that read them.
 */
import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { IonButton } from '../ui/ionic/button';
import { IonContent } from '../ui/ionic/content';
import { IonPage } from '../ui/ionic/page';
import { IonSpinner } from '../ui/ionic/spinner';
import {
  checkmark,
  close,
  copyOutline,
  ellipsisVertical,
  shareSocialOutline,
  stopCircleOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { GeoPoint } from '../shared/types';
import { FitText } from '../ui/fit_text';
import { useScreenServices } from '../ui/services_context';
import { useScreenState } from '../ui/use_screen_state';
import type { RunningShare } from './running_share';
import { ShareCodeScreenState } from './share_code_screen_state';
import type { SharingHost } from './sharing_host';

/**
 * The countdown is read here and not in Body, so the tick each second redraws this view alone.
 * Stop Sharing is marked only with aria-disabled; what drops a second tap is the isStopping check
 * in stopSharing.
 */
const CodeView = observer(function CodeView({ state }: { state: ShareCodeScreenState }) {
  // Never goes back to false once a copy succeeds, so "Copied!" stays and canCopy keeps the button
  // disabled.
  const copied = state.isCopied;
  return (
    <div className="share-code-body">
      <p className="share-code-hint">Please let the receiver know this code</p>
      <p className="share-code-code">
        <FitText text={state.code ?? ''} maxPx={56} minPx={24} />
      </p>
      <p className="share-code-expiry">
        Expires in: <span className="share-code-remaining">{state.expiresIn}</span>
      </p>
      <div className="share-code-actions">
        <IonButton
          fill="outline"
          className={copied ? 'share-code-copy share-code-copied' : 'share-code-copy'}
          disabled={!state.canCopy}
          onClick={() => void state.copyCodeToClipboard()}
        >
          <IonIcon slot="start" icon={copied ? checkmark : copyOutline} aria-hidden="true" />
          {copied ? 'Copied!' : 'Copy Code'}
        </IonButton>
        {/* Beside the copy, with its look. */}
        <IonButton fill="outline" className="share-code-copy" onClick={() => void state.sendCode()}>
          <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
          Send Code
        </IonButton>
        <IonButton
          fill="outline"
          className="share-code-copy"
          aria-disabled={state.isStopping || undefined}
          onClick={() => void state.stopSharing()}
        >
          {state.isStopping ? (
            <IonSpinner slot="start" name="circular" aria-hidden="true" />
          ) : (
            <IonIcon slot="start" icon={stopCircleOutline} aria-hidden="true" />
          )}
          Stop Sharing
        </IonButton>
      </div>
    </div>
  );
});

const Body = observer(function Body({ state }: { state: ShareCodeScreenState }) {
  // Tested first because a retry sets isLoading again, which brings the spinner back.
  if (state.isLoading) {
    return (
      <div className="share-code-centre">
        <IonSpinner name="circular" role="progressbar" aria-label="Sharing your location" />
      </div>
    );
  }
  // Compared with undefined, not by truthiness: a failure whose message is empty still gets its
  // retry button.
  if (state.errorMessage !== undefined) {
    return (
      <div className="share-code-centre share-code-failed">
        <p className="share-code-error" role="alert">
          {state.errorMessage}
        </p>
        <IonButton
          fill="outline"
          shape="round"
          className="share-code-retry"
          onClick={() => state.retryShare()}
        >
          Try again
        </IonButton>
      </div>
    );
  }
  // Loading ends only in showCode or showError, so with no error message the code is set by now.
  return <CodeView state={state} />;
});

export interface ShareCodeScreenProps {
  host: SharingHost;
  /**
   * Closing with a live code builds the kept share from this position and locality, not from
   * `resumed`; for a resumed share, pass that share's own values.
   */
  location: GeoPoint;
  locality: string;
  /** A share still running when the app was ended, brought back at its start. */
  resumed?: RunningShare;
}

/** Shares the position as a code, counts down its ten minutes and announces when it was read. */
export function ShareCodeScreen({ host, location, locality, resumed }: ShareCodeScreenProps) {
  const services = useScreenServices();
  // A resumed share that ends in 90.5 seconds starts at 91, shown as "01:31"; a new one starts at
  // 600, "10:00".
  const state = useScreenState(() => new ShareCodeScreenState(services, host, location, locality, resumed));
  return (
    <IonPage className="share-code-screen">
      <IonHeader>
        <IonToolbar className="share-code-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Close" onClick={() => state.invalidateShare()}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Waiting</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="How it works" onClick={() => void state.showHowItWorksDialog()}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="share-code-content">
        <Body state={state} />
      </IonContent>
    </IonPage>
  );
}
