import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { APP_CHECK_HEADER } from '../../../protocol/app_check.ts';
import { SIGNING_HEADERS } from '../../../protocol/request_signing.ts';

// User-Agent too: the app sets its own where the platform lets it.
const ALLOWED_HEADERS = [
  'Content-Type',
  'User-Agent',
  ...Object.values(SIGNING_HEADERS),
  'Authorization',
  APP_CHECK_HEADER,
];

export interface CorsPolicyOptions {
  /** Browser origins allowed to call the API; none when empty. */
  origins: string[];
}

/** Grants the app's browser origins our routes (GET and POST) with the signing, identity and
 * attestation headers. */
async function corsPolicy(app: FastifyInstance, { origins }: CorsPolicyOptions): Promise<void> {
  await app.register(cors, {
    origin: origins.length > 0 ? origins : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
  });
}

export default fp(corsPolicy, { name: 'cors-policy', fastify: '5.x' });
