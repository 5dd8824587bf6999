// The app attestation header the app sends and the server reads. It depends on nothing, so it
// runs in the browser and in Node.

/** Carries the app's Firebase App Check token, beside the signing headers, on every backend request. */
export const APP_CHECK_HEADER = 'X-Firebase-AppCheck';
