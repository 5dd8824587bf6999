import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface ConnectionCapOptions {
  perAddress: number;
  /** A connection that owes the server its request's bytes for this long is stalled. */
  stalledAfterMs: number;
}

/** One open connection: since when it has owed bytes or been idle, and the request it is on. */
interface Tracked {
  socket: Socket;
  since: number;
  request?: IncomingMessage;
  idle: boolean;
}

/** 0: stalled, owing its request's headers or body for too long; 1: idle as long; 2: keep. */
function rank(each: Tracked, now: number, stalledAfterMs: number): number {
  const long = now - each.since >= stalledAfterMs;
  if (each.idle) return long ? 1 : 2;
  // A request that has all arrived is being answered: the wait is the server's, not the client's.
  if (each.request?.complete === true) return 2;
  return long ? 0 : 2;
}

/**
 * Holds each client address to `perAddress` open connections. At the cap, a new connection
 * takes the place of one that does nothing useful: the one that has owed its request's headers
 * or body longest (past `stalledAfterMs`), else the one idle longest (as long) between requests
 * (its client simply opens another when it needs one). A connection whose request has arrived and is
 * being answered is never closed; when all of them are, the new one is refused. So a client
 * that holds its connections stalled loses them to the next ones from its address, instead of
 * locking out everyone behind that address.
 */
async function connectionCap(
  app: FastifyInstance,
  { perAddress, stalledAfterMs }: ConnectionCapOptions,
): Promise<void> {
  const open = new Map<string, Set<Tracked>>();
  const bySocket = new WeakMap<Socket, Tracked>();

  const replaceable = (connections: Set<Tracked>, now: number): Tracked | undefined => {
    let victim: Tracked | undefined;
    let victimRank = 2;
    for (const each of connections) {
      const order = rank(each, now, stalledAfterMs);
      if (order < victimRank || (order === victimRank && order < 2 && each.since < (victim?.since ?? 0))) {
        [victim, victimRank] = [each, order];
      }
    }
    return victim;
  };

  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    let connections = open.get(address);
    if (connections === undefined) open.set(address, (connections = new Set()));
    const now = Date.now();
    if (connections.size >= perAddress) {
      const victim = replaceable(connections, now);
      if (victim === undefined) {
        socket.destroy();
        return;
      }
      connections.delete(victim);
      victim.socket.destroy();
    }
    const tracked: Tracked = { socket, since: now, idle: false };
    connections.add(tracked);
    bySocket.set(socket, tracked);
    socket.once('close', () => {
      const left = open.get(address);
      left?.delete(tracked);
      if (left?.size === 0) open.delete(address);
    });
  });

  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const tracked = bySocket.get(request.socket);
    if (tracked === undefined) return;
    Object.assign(tracked, { request, since: Date.now(), idle: false });
    response.once('finish', () =>
      Object.assign(tracked, { request: undefined, since: Date.now(), idle: true }),
    );
  });
}

export default fp(connectionCap, { name: 'connection-cap', fastify: '5.x' });
