import { IonHeader, IonModal, IonNote, IonTitle, IonToolbar } from '@ionic/react';
import { IonButton } from '../ui/ionic/button';
import { IonContent } from '../ui/ionic/content';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { BackDispatcher } from '../ui/back_dispatcher';
import { IonInput } from '../ui/ionic/input';
import type { AccountChooser } from '../platform/google_sign_in.emulator';

/** The account chooser's modal; the back action and a tap outside cancel the choice. */
export const AccountChooserModal = observer(function AccountChooserModal({
  chooser,
  back,
}: {
  chooser: AccountChooser;
  back: BackDispatcher;
}) {
  const { isOpen } = chooser;
  // The dialog's name. Ionic moves it from this object onto the dialog inside the modal; the
  // object stays the same across redraws, so the name is never written back onto the modal's
  // own element, where it would name nothing.
  const [modalAttributes] = useState(() => ({ 'aria-label': 'Choose an account' }));
  useEffect(() => {
    if (!isOpen) return;
    return back.openDialog(() => chooser.cancel());
  }, [isOpen, back, chooser]);

  return (
    <IonModal
      isOpen={isOpen}
      htmlAttributes={modalAttributes}
      onDidDismiss={(event) => {
        // Only a dismissal by the person cancels; closing after a choice (or a cancel) is ours.
        if (event.detail.role === 'backdrop' || event.detail.role === 'gesture') chooser.cancel();
      }}
    >
      <IonHeader>
        <IonToolbar>
          <IonTitle>Choose an account</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding tavro-account-chooser">
        {chooser.accounts.map((account) => (
          <IonButton
            key={account.email}
            expand="block"
            fill="outline"
            className="tavro-account"
            onClick={() => chooser.choose(account)}
          >
            <span className="tavro-account-text">
              <span className="tavro-account-name">{account.name}</span>
              <span className="tavro-account-email">{account.email}</span>
            </span>
          </IonButton>
        ))}
        <IonButton expand="block" fill="clear" onClick={() => chooser.startAdding()}>
          Use another account
        </IonButton>
        {chooser.isAdding && (
          <form
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              chooser.add();
            }}
          >
            <IonInput
              className="tavro-account-field"
              label="Email"
              labelPlacement="stacked"
              fill="outline"
              mode="md"
              type="email"
              value={chooser.newEmail}
              onIonInput={(event) => chooser.setNewEmail(event.detail.value ?? '')}
            />
            <IonInput
              className="tavro-account-field"
              label="Name"
              labelPlacement="stacked"
              fill="outline"
              mode="md"
              value={chooser.newName}
              onIonInput={(event) => chooser.setNewName(event.detail.value ?? '')}
            />
            {chooser.addError && <IonNote color="danger">{chooser.addError}</IonNote>}
            <IonButton expand="block" type="submit">
              Add
            </IonButton>
          </form>
        )}
        <IonButton expand="block" fill="clear" color="medium" onClick={() => chooser.cancel()}>
          Cancel
        </IonButton>
      </IonContent>
    </IonModal>
  );
});
