/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
// Vite's config loader reads these files as Node does: relative imports keep their extension here.
import { checkSettings } from './src/config/check_settings.ts';
import { isWebAppBuild, webAppPlugins } from './src/config/web_app_build.ts';
import { WEB_APP_PATH } from '../protocol/web_app.ts';
import packageJson from './package.json' with { type: 'json' };

// TAVRO_WEB_APP=true builds the web app that the server serves under /app/; without it, the build
// is the Android app's, served from the WebView's root, with no service worker.
const webApp = isWebAppBuild(process.env);

export default defineConfig(({ mode }) => ({
  base: webApp ? WEB_APP_PATH : '/',
  // The web app's icons; the Android build copies nothing.
  publicDir: webApp ? 'web_public' : false,
  plugins: [react(), checkSettings(mode), ...(webApp ? webAppPlugins(mode) : [])],
  define: {
    // The one source of the app's version: this workspace's package.json.
    __APP_VERSION__: JSON.stringify(packageJson.version),
    __WEB_APP__: JSON.stringify(webApp),
  },
  build: {
    rolldownOptions: {
      treeshake: {
        // Ionic's one module per component only wraps its class (defining it is a call that the
        // wrapper makes when the component is first drawn), but the package does not say it is
        // free of side effects; said here, a component nothing uses is left out of the build.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    // The debug console is noisy; show it only for tests that fail.
    silent: 'passed-only',
  },
}));
