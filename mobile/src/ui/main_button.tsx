import { IonIcon } from '@ionic/react';
import { IonButton } from './ionic/button';
import { IonSpinner } from './ionic/spinner';
import { BOTTOM_BAR_CLASS } from './message_bars';

export interface MainButtonProps {
  text: string;
  onClick: () => void;
  /** While set, a white spinner stands in place of the text and taps do nothing. */
  busy?: boolean;
  /** What the spinner tells assistive technology. */
  busyText?: string;
  /** An icon before the text. */
  icon?: string;
}

/** A screen's main action: a full-width red button. */
export function MainButton({ text, onClick, busy = false, busyText = 'Please wait', icon }: MainButtonProps) {
  return (
    <IonButton
      expand="block"
      color="danger"
      className={`tavro-main-button ${BOTTOM_BAR_CLASS}`}
      aria-disabled={busy || undefined}
      onClick={() => {
        if (!busy) onClick();
      }}
    >
      {busy ? (
        <IonSpinner name="circular" role="progressbar" aria-label={busyText} />
      ) : (
        <>
          {icon && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
          {text}
        </>
      )}
    </IonButton>
  );
}
