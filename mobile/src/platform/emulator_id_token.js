// The unsigned Google ID token that the Firebase Auth emulator accepts. One maker serves the app's
// account chooser (browser builds against the emulator) and the test tools that sign emulator users
// in, so one person gets one subject, and so one Firebase user, whichever of them signs in.
// Plain JavaScript without imports, so that Vite bundles it and Node runs it as it is; the types
// and what each function gives are in emulator_id_token.d.ts.

export function normalizedEmail(email) {
  return email.trim().toLowerCase();
}

export function stableSubject(email) {
  return `google-${normalizedEmail(email)}`;
}

export function emulatorIdToken(account) {
  return JSON.stringify({
    sub: stableSubject(account.email),
    email: normalizedEmail(account.email),
    email_verified: true,
    name: account.displayName ?? '',
    picture: account.photoUrl ?? '',
  });
}
