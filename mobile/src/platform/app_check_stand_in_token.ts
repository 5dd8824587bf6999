// The local App Check stand-in's token endpoint (scripts/app_check_stand_in.mjs), as its clients ask
// it: the app's development provider, the e2e test clients and the tests. It imports nothing, so
// every workspace can use it.

/** The stand-in's token endpoint, under its URL. */
const TOKEN_PATH = '/v1/token';

export interface StandInToken {
  token: string;
  expireTimeMillis: number;
}

/** Asks the local App Check stand-in for a token for the Firebase app `appId`. */
export async function requestStandInToken(
  standInUrl: string,
  appId: string,
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<StandInToken> {
  const response = await fetchImpl(`${standInUrl}${TOKEN_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ appId }),
  });
  if (!response.ok) throw new Error(`The App Check stand-in answered ${response.status}`);
  const body = (await response.json()) as Partial<StandInToken>;
  if (typeof body.token !== 'string' || typeof body.expireTimeMillis !== 'number') {
    throw new Error('The App Check stand-in gave no token');
  }
  return { token: body.token, expireTimeMillis: body.expireTimeMillis };
}
