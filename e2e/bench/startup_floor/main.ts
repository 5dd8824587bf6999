// The floor of the start-up benchmark: a blank page of the app's toolkit (Ionic React in
// Material mode, its core styles) whose one button takes taps.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

function Floor() {
  return h(
    IonApp,
    null,
    h(
      IonPage,
      null,
      h(
        IonContent,
        { className: 'ion-padding' },
        h(
          IonButton,
          { expand: 'block', onClick: () => document.body.setAttribute('data-tapped', 'yes') },
          'Tap',
        ),
      ),
    ),
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(h(Floor));
