/// <reference types="vite/client" />

/** The version of mobile/package.json, written in by the build. */
declare const __APP_VERSION__: string;

/** Whether this is the web app's build (served under /app/, with a service worker), not Android's. */
declare const __WEB_APP__: boolean;
