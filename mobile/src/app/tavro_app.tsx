import { IonApp } from '@ionic/react';
import type { AccountChooser } from '../auth/account_chooser';
import { AccountChooserModal } from '../auth/account_chooser_view';
import { NavigatorView } from '../ui/navigator_view';
import { ServicesContext, type AppServices } from '../ui/services_context';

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
