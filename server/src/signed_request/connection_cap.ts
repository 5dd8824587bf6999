import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface ConnectionCapOptions {
  perAddress: number;
}

/** Closes a new connection at once while its address already holds `perAddress` open ones. */
async function connectionCap(app: FastifyInstance, { perAddress }: ConnectionCapOptions): Promise<void> {
  const open = new Map<string, number>();
  app.server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export default fp(connectionCap, { name: 'connection-cap', fastify: '5.x' });
