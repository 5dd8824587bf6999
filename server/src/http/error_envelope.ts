import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DatabaseUnavailableError } from '../db/database.ts';
import { HttpError } from '../shared/http_error.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
export const UNAVAILABLE_MESSAGE = 'The service is briefly unavailable. Please try again in a moment.';

function envelopeFor(error: FastifyError | HttpError): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (error instanceof DatabaseUnavailableError) return { status: 503, message: UNAVAILABLE_MESSAGE };
  const status = error.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    if (status === 413) return { status, message: 'Request body too large' };
    if (status === 415) return { status, message: 'Unsupported content type: send application/json' };
    return { status, message: 'Invalid request' };
  }
  return { status: 500, message: 'Internal server error' };
}

/**
 * Every failure, of any route, answers with the envelope {"success":false,"message":…}: the
 * refusal's own text, or a fixed one that tells nothing of the server's inner workings.
 */
async function errorEnvelope(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const { status, message } = envelopeFor(error);
    // An outage is logged once by the database guard, not once per request it fails.
    if (status >= 500 && status !== 503) request.log.error({ err: error }, 'request failed');
    return reply.code(status).type(JSON_TYPE).send({ success: false, message });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type(JSON_TYPE).send({ success: false, message: 'Endpoint not found' }),
  );
}

export default fp(errorEnvelope, { name: 'error-envelope', fastify: '5.x' });
