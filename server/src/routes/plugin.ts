import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { JsonObject } from '../shared/json.ts';
import type { ServerContext } from './server_context.ts';
import { ENDPOINTS } from './endpoints.ts';

export interface ApiRoutesOptions {
  ctx: ServerContext;
}

/**
 * The endpoint table as POST routes. Their bodies reach the handlers as JSON objects, so this
 * plugin sits in a scope that the signed-request plugin guards.
 */
async function apiRoutes(app: FastifyInstance, { ctx }: ApiRoutesOptions): Promise<void> {
  for (const [path, handler] of Object.entries(ENDPOINTS)) {
    app.post<{ Body: JsonObject }>(`/${path}`, async (request, reply) => {
      const answer = await handler(ctx, {
        body: request.body,
        headers: request.headers,
        address: request.ip,
      });
      return reply
        .code(answer.status ?? 200)
        .type('application/json; charset=utf-8')
        .send(answer.envelope);
    });
  }
}

export default fp(apiRoutes, { name: 'api-routes', fastify: '5.x', dependencies: ['signed-requests'] });
