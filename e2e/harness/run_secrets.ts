import { randomInt } from 'node:crypto';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomText(alphabet: string, length: number): string {
  return Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('');
}

/** A fresh signing key and API-key seed for one run, shared by the app build and the server. */
export function drawRunSecrets(): { signingKey: string; apiKeySeed: string } {
  return {
    signingKey: randomText(ALPHANUMERIC, 46),
    apiKeySeed: randomText(`${ALPHANUMERIC}_-`, 47),
  };
}
