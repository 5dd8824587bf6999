/**
 * The version the app names itself by to the backend ("tavro-app/1.0.0", the account sync's
 * "app_version") and in its about texts. It is fixed: it does not follow the installed version,
 * which the package information service gives (platform/app_info.ts).
 */
export const CLIENT_VERSION = '1.0.0';
