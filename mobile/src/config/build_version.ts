/** The app's version as the build read it from mobile/package.json (see vite.config.ts). */
export const BUILD_VERSION: string = __APP_VERSION__;
