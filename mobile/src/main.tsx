import './app/styles';

import { createRoot } from 'react-dom/client';
import { appRoutes, preloadMainScreen } from './app/app_routes';
import { routeOpenedLinks } from './app/opened_links';
import { assembleServices, buildPorts } from './app/services';
import { SplashScreen } from './app/splash_screen';
import { TavroApp } from './app/tavro_app';
import { settings } from './config/settings';
import { isNativePlatform } from './platform/runtime';
import { debugLog } from './shared/debug_console';
import { routeBackActions } from './ui/back_routes';
import { afterNextPaint } from './ui/first_paint';
import { setupIonic } from './ui/ionic/setup';
import { createShell } from './ui/shell';

/**
 * Starts the app: the toolkit, the services, the root, and Firebase once the first frame is drawn
 * (its code is fetched while the splash shows; a failure is logged, never fatal).
 */
function main(): void {
  // The back action is decided by the app's own dispatcher, not by the toolkit.
  setupIonic({ mode: 'md', hardwareBackButton: false });
  const { ports, accountChooser, openedLinks } = buildPorts(settings);
  const where = isNativePlatform() ? 'on Android' : 'in the browser';
  const shell = createShell(<SplashScreen />, () => void ports.appEvents.exitApp());
  const services = assembleServices(ports, shell, appRoutes);
  routeBackActions(ports.appEvents, () => shell.back.dispatch());
  routeOpenedLinks(openedLinks, settings.linkOrigin, ports.links);
  createRoot(document.getElementById('root')!).render(
    <TavroApp services={services} accountChooser={accountChooser} />,
  );
  // What the first frame does not need comes after it. The splash waits for Firebase
  // (`IdentityPort.whenReady`); a signed-in user goes to the main screen once the splash has
  // waited, and that screen's code comes meanwhile.
  afterNextPaint(() => {
    ports.identity.initialize().then(
      () => debugLog(`✅ Firebase initialized successfully ${where}`),
      (error: unknown) => {
        debugLog(`❌ Firebase initialization failed ${where}: ${String(error)}`);
        debugLog('This will cause Google Sign-In to fail');
      },
    );
    ports.identity.whenReady().then(
      () => {
        if (ports.identity.isInitialized() && ports.identity.currentUser() !== null) preloadMainScreen();
      },
      () => undefined,
    );
    if (__WEB_APP__) {
      const base = import.meta.env.BASE_URL;
      void import('./platform/service_worker.web').then(({ registerServiceWorker }) =>
        registerServiceWorker(`${base}sw.js`, base, () => window.location.reload()),
      );
    }
  });
}

main();
