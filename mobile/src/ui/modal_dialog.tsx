import { IonModal } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { useServices } from './services_context';

export interface ModalDialogProps {
  /** The dialog's title, which also names it for assistive technology. */
  title: string;
  /** Drawn before the title, on its line (an icon, a picture). */
  leading?: ReactNode;
  /** Runs once the dialog has closed, whichever way: its button, a tap outside, the back action. */
  onClosed: () => void;
  /** The body; `close` closes the dialog (its "Close" button). */
  children: (close: () => void) => ReactNode;
}

/**
 * A dialog with rich content, shown while it is in the tree: a centred card over the screen. A tap
 * outside and the back action close it, as they close a simple dialog.
 */
export function ModalDialog({ title, leading, onClosed, children }: ModalDialogProps) {
  const { back } = useServices();
  const modal = useRef<HTMLIonModalElement>(null);
  const close = () => void modal.current?.dismiss();
  useEffect(() => back.openDialog(() => void modal.current?.dismiss()), [back]);
  return (
    // The modal names its dialog (inside its shadow root) from its own aria-label only. The
    // toolkit moves the modal's element as it finishes closing; taking the modal out of the tree
    // in that same turn has React remove the element from where it no longer is, which tears the
    // whole screen stack down. So the owner hears of the closing on the next turn.
    <IonModal
      ref={modal}
      isOpen
      className="tavro-dialog"
      aria-label={title}
      onDidDismiss={() => setTimeout(onClosed, 0)}
    >
      <div className="tavro-dialog-body">
        <div className="tavro-dialog-title-row">
          {leading}
          <h2 className="tavro-dialog-title">{title}</h2>
        </div>
        {children(close)}
      </div>
    </IonModal>
  );
}
