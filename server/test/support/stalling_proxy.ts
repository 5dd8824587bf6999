import { connect, createServer, type Server, type Socket } from 'node:net';

/** One client's connection through the proxy, and the first bytes the client sent on it. */
interface Relayed {
  client: Socket;
  upstream: Socket;
  opening: string;
  stalled: boolean;
}

/**
 * A TCP proxy on loopback in front of a server. `stall()` stops carrying bytes either way while
 * every connection stays open, as a database server does that has stopped (SIGSTOP) without
 * closing anything; `resume()` carries them again. `stall(match)` stops only the connections
 * whose client's first bytes `match` (a PostgreSQL client's start-up message names its
 * `application_name`), as a network that drops one connection's packets.
 */
export class StallingProxy {
  private readonly connections = new Set<Relayed>();
  private stalledAll = false;
  private server?: Server;
  private port = 0;

  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {}

  /** A started proxy in front of the server of `url`, and the same URL through the proxy. */
  static async before(url: string): Promise<{ proxy: StallingProxy; url: string }> {
    const target = new URL(url);
    const proxy = new StallingProxy(target.hostname, Number(target.port));
    await proxy.start();
    target.host = `127.0.0.1:${proxy.port}`;
    return { proxy, url: target.toString() };
  }

  async start(): Promise<void> {
    this.server = createServer((client) => {
      const upstream = connect(this.targetPort, this.targetHost);
      const relayed: Relayed = { client, upstream, opening: '', stalled: false };
      this.connections.add(relayed);
      client.once('data', (chunk: Buffer) => (relayed.opening = chunk.toString('latin1')));
      for (const [from, to] of [
        [client, upstream],
        [upstream, client],
      ] as const) {
        from.on('error', () => to.destroy());
        from.on('close', () => {
          this.connections.delete(relayed);
          to.destroy();
        });
      }
      if (this.stalledAll) StallingProxy.pause(relayed);
      else StallingProxy.carry(relayed);
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as { port: number }).port;
  }

  /** Stops the connections whose opening bytes `match`, or every one, new ones included. */
  stall(match?: (opening: string) => boolean): void {
    if (match === undefined) this.stalledAll = true;
    for (const relayed of this.connections) {
      if (match === undefined || match(relayed.opening)) StallingProxy.pause(relayed);
    }
  }

  resume(): void {
    this.stalledAll = false;
    for (const relayed of this.connections) if (relayed.stalled) StallingProxy.carry(relayed);
  }

  async stop(): Promise<void> {
    for (const { client, upstream } of this.connections) {
      client.destroy();
      upstream.destroy();
    }
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  // Unpiped as well as paused: a pipe resumes its source whenever the other side drains.
  private static pause(relayed: Relayed): void {
    relayed.stalled = true;
    relayed.client.unpipe(relayed.upstream);
    relayed.upstream.unpipe(relayed.client);
    relayed.client.pause();
    relayed.upstream.pause();
  }

  private static carry(relayed: Relayed): void {
    relayed.stalled = false;
    relayed.client.pipe(relayed.upstream);
    relayed.upstream.pipe(relayed.client);
  }
}
