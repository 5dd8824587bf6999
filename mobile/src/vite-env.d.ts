/// <reference types="vite/client" />

/** The version of mobile/package.json, written in by the build. */
declare const __APP_VERSION__: string;
