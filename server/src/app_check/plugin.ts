import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { APP_CHECK_HEADER } from '../../../protocol/app_check.ts';
import { meter } from '../metrics/meter.ts';
import { UNAVAILABLE_MESSAGE } from '../http/error_envelope.ts';
import { HttpError } from '../shared/http_error.ts';
import { KeySet } from './key_set.ts';
import type { AppCheckSettings } from './settings.ts';
import { VerifiedTokens } from './verified_tokens.ts';
import { verifyAppCheckToken, type TokenVerdict } from './verify_token.ts';

export const ATTESTATION_FAILED = 'App attestation failed';

const HEADER = APP_CHECK_HEADER.toLowerCase();

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Checks a request's App Check token as the mode says: counts its outcome and, in `enforce`,
     * refuses one without a valid token (401, or 503 while no key could ever be had).
     */
    attestRequest(request: FastifyRequest): Promise<void>;
  }
}

export interface AppCheckOptions {
  settings: AppCheckSettings;
  /** Milliseconds since the epoch. */
  now: () => number;
  fetch?: typeof fetch;
}

/** App attestation: the check of Firebase App Check tokens that the signed-request plugin runs. */
async function appCheck(app: FastifyInstance, { settings, now, fetch }: AppCheckOptions): Promise<void> {
  if (settings.mode === 'off') {
    app.decorate('attestRequest', async () => {});
    return;
  }
  const keys = new KeySet({
    url: settings.jwksUrl,
    now,
    fetch,
    onFetchFailed: (reason) => app.log.warn({ reason }, 'App Check key set could not be fetched'),
  });
  const verified = new VerifiedTokens();
  const verdictOf = async (token: string | undefined): Promise<TokenVerdict> => {
    const nowMs = now();
    if (token !== undefined && verified.has(token, nowMs)) return { outcome: 'valid' };
    const verdict = await verifyAppCheckToken(token, keys, settings, nowMs);
    if (token !== undefined && verdict.expiresAtMs !== undefined)
      verified.remember(token, verdict.expiresAtMs, nowMs);
    return verdict;
  };
  const enforce = settings.mode === 'enforce';
  app.decorate('attestRequest', async (request: FastifyRequest) => {
    const header = request.headers[HEADER];
    const verdict = await verdictOf(Array.isArray(header) ? header.join(',') : header);
    meter.appCheck(verdict.outcome);
    if (!enforce || verdict.outcome === 'valid') return;
    // The reason alone: the token is a credential, and stays out of the log.
    request.log.warn({ appCheck: verdict.outcome, reason: verdict.reason }, 'app attestation refused');
    if (verdict.outcome === 'unavailable') throw new HttpError(503, UNAVAILABLE_MESSAGE);
    throw new HttpError(401, ATTESTATION_FAILED);
  });
}

export default fp(appCheck, { name: 'app-check', fastify: '5.x', dependencies: ['error-envelope'] });
