import type { FastifyInstance } from 'fastify';
import type { JsonObject } from '../request_body.ts';
import type { ServerContext } from '../routes/context.ts';
import { ENDPOINTS } from '../routes/endpoints.ts';

export interface ApiRoutesOptions {
  ctx: ServerContext;
}

/**
 * The endpoint table as POST routes. Their bodies reach the handlers as JSON objects, so this
 * plugin sits in a scope that the signed-request plugin guards.
 */
export default async function apiRoutes(app: FastifyInstance, { ctx }: ApiRoutesOptions): Promise<void> {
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
