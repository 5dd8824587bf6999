import { IonApp } from '@ionic/react';
import { AccountChooserModal } from '../auth/account_chooser_view';
import { NavigatorView } from '../ui/navigator_view';
import { ShellContext, type Shell } from '../ui/ui_context';
import { accountChooser } from './services';

/** The application root: the toolkit's app frame, the screen stack, and the account chooser. */
export function TavroApp({ shell }: { shell: Shell }) {
  return (
    <IonApp>
      <ShellContext.Provider value={shell}>
        <NavigatorView navigator={shell.navigator} />
        {accountChooser && <AccountChooserModal chooser={accountChooser} back={shell.back} />}
      </ShellContext.Provider>
    </IonApp>
  );
}
