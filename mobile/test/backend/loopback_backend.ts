// A real HTTP server on 127.0.0.1 that records what the app sends and answers as the test says.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  /** Header names and values in the order and spelling they arrived in. */
  rawHeaders: [string, string][];
  body: Buffer;
}

export interface Answer {
  status?: number;
  /** A Content-Type header; none is sent when absent. */
  contentType?: string;
  body?: string | Buffer;
}

type Responder = (request: ReceivedRequest, res: ServerResponse) => Answer | 'hang';

export interface LoopbackBackend {
  /** The base URL the client is given, ending in "/backend/api". */
  baseUrl: string;
  requests: ReceivedRequest[];
  /** How later requests are answered; a JSON success envelope until set. */
  answer(responder: Answer | Responder): void;
  /** Resolves when the next request has been read completely. */
  nextRequest(): Promise<ReceivedRequest>;
  close(): Promise<void>;
}

export async function startLoopbackBackend(): Promise<LoopbackBackend> {
  let responder: Responder = () => ({
    status: 200,
    contentType: 'application/json',
    body: '{"success":true}',
  });
  const requests: ReceivedRequest[] = [];
  let waiting: ((request: ReceivedRequest) => void)[] = [];

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: ReceivedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        rawHeaders: pairs(req.rawHeaders),
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      const reply = responder(request, res);
      for (const resolve of waiting) resolve(request);
      waiting = [];
      if (reply === 'hang') return;
      const headers: Record<string, string> = {};
      if (reply.contentType !== undefined) headers['Content-Type'] = reply.contentType;
      res.writeHead(reply.status ?? 200, headers);
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/backend/api`,
    requests,
    answer(next) {
      responder = typeof next === 'function' ? next : () => next;
    },
    nextRequest: () => new Promise((resolve) => waiting.push(resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i] as string, raw[i + 1] as string]);
  return result;
}
