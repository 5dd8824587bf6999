import { IonApp } from '../ui/ionic/app';
import type { AccountChooser } from '../platform/google_sign_in.emulator';
import { lazyView } from '../ui/lazy_view';
import { NavigatorView } from '../ui/navigator_view';
import { ServicesContext, type AppServices } from '../ui/services_context';

// The account chooser serves development and tests only; a release build never fetches its code.
// Nothing shows while it loads: it stays closed until "Continue with Google".
const AccountChooserModal = lazyView(
  () => import('../auth/account_chooser_view').then((m) => m.AccountChooserModal),
  null,
);

/** The application root: the toolkit's app frame, the screen stack, and the account chooser. */
export function TavroApp({
  services,
  accountChooser,
}: {
  services: AppServices;
  accountChooser: AccountChooser | undefined;
}) {
  return (
    <IonApp>
      <ServicesContext.Provider value={services}>
        <NavigatorView navigator={services.navigator} />
        {accountChooser && <AccountChooserModal chooser={accountChooser} back={services.back} />}
      </ServicesContext.Provider>
    </IonApp>
  );
}
