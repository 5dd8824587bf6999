import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../shared/http_error.ts';
import type { NonceLedger } from './nonce_ledger.ts';
import { parseJsonObject } from './request_body.ts';
import { SigningKeys, type SigningSecrets } from './signing.ts';
import { verifySignedRequest } from './verify_request.ts';
import type { Clock } from '../shared/iso_time.ts';

/** Largest body an endpoint accepts. */
export const MAX_BODY_BYTES = 16 * 1024;
/** Largest body read at all; bigger ones are cut off before they are verified. */
const MAX_READ_BYTES = 64 * 1024;

export interface SignedRequestsOptions {
  secrets: SigningSecrets;
  nonces: NonceLedger;
  now: Clock;
  /** Checked once the signature holds and before the nonce is recorded; throws to refuse. */
  attest?: (request: FastifyRequest) => Promise<void>;
}

/**
 * Every route of the scope it is registered in takes only signed requests. The body stays raw
 * bytes until the signature over them has been checked; then it must be a JSON object of at
 * most 16 KiB, which replaces the bytes as `request.body`.
 */
async function signedRequests(app: FastifyInstance, options: SignedRequestsOptions): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_READ_BYTES }, (_request, body, done) =>
    done(null, body),
  );
  const keys = new SigningKeys(options.secrets);
  app.addHook('preValidation', async (request) => {
    const rawBody = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const now = options.now();
    // Attestation comes before the nonce, so a request refused for it costs the ledger nothing.
    await verifySignedRequest({ headers: request.headers, rawBody }, keys, now, async (nonce, signedAtMs) => {
      await options.attest?.(request);
      return options.nonces.record(nonce, signedAtMs, now);
    });
    if (rawBody.length > MAX_BODY_BYTES) throw new HttpError(413, 'Request body too large');
    request.body = parseJsonObject(rawBody);
  });
}

export default fp(signedRequests, {
  name: 'signed-requests',
  fastify: '5.x',
  dependencies: ['error-envelope'],
});
