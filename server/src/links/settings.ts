/** What the link host's pages need beyond the update settings: how Android verifies the App Link. */
export interface LinkPageSettings {
  /** The Android app's package name, the one Android checks the App Link against. */
  androidPackageName: string;
  /** SHA-256 fingerprints of the certificates that sign the app, as "AB:CD:…" (32 bytes, capitals). */
  androidCertFingerprints: string[];
}

const PACKAGE_NAME_FORM = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT_FORM = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/**
 * The ANDROID_* settings. `read` gives a setting's trimmed text, or undefined when it is unset or
 * blank; every bad one is added to `problems`.
 */
export function readLinkPageSettings(
  read: (name: string) => string | undefined,
  problems: string[],
): LinkPageSettings {
  const androidPackageName = read('ANDROID_PACKAGE_NAME') ?? 'com.example.tavro_app';
  if (!PACKAGE_NAME_FORM.test(androidPackageName)) {
    problems.push('ANDROID_PACKAGE_NAME must be a package name such as com.example.tavro_app');
  }
  const androidCertFingerprints = (read('ANDROID_CERT_FINGERPRINTS') ?? '')
    .split(',')
    .map((fingerprint) => fingerprint.trim().toUpperCase())
    .filter((fingerprint) => fingerprint !== '');
  if (!androidCertFingerprints.every((fingerprint) => FINGERPRINT_FORM.test(fingerprint))) {
    problems.push(
      'ANDROID_CERT_FINGERPRINTS must be SHA-256 fingerprints (AB:CD:… 32 bytes), comma-separated',
    );
  }
  return { androidPackageName, androidCertFingerprints };
}
