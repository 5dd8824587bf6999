import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './app/theme.css';
import './app/app.css';
import './auth/auth.css';
import './ui/shell.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { identity } from './app/services';
import { SplashScreen } from './app/splash_screen';
import { TavroApp } from './app/tavro_app';
import { exitApp } from './platform/app_events';
import { debugLog } from './shared/debug_console';
import { routeBackActions } from './ui/back_routes';
import { createShell } from './ui/shell';

/** Starts the app: the toolkit, Firebase (a failure is logged, never fatal), then the root. */
async function main(): Promise<void> {
  // The back action is decided by the app's own dispatcher, not by the toolkit.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  try {
    await identity.initialize();
    debugLog('✅ Firebase initialized successfully on Android');
  } catch (error) {
    debugLog(`❌ Firebase initialization failed on Android: ${String(error)}`);
    debugLog('This will cause Google Sign-In to fail');
  }
  const shell = createShell(<SplashScreen />, () => void exitApp());
  routeBackActions(() => shell.back.dispatch());
  createRoot(document.getElementById('root')!).render(<TavroApp shell={shell} />);
}

void main();
