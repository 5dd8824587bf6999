import { Agent, request } from 'node:http';

export interface LoadResult {
  requests: number;
  /** Answers with another status than expected, and requests that got no answer. */
  failures: number;
  seconds: number;
  latenciesMs: number[];
}

export interface LoadPlan {
  port: number;
  path: string;
  /**
   * Builds one request: a POST of `body` (signed afresh each time), or a GET when there is no
   * body; `path` replaces the plan's path for this request.
   */
  next(): { headers: Record<string, string>; body?: string | Buffer; path?: string };
  /** The answer each request should get; 200 unless given. */
  expectedStatus?: (status: number) => boolean;
  concurrency: number;
  durationMs: number;
  maxRequests: number;
}

function once(agent: Agent, plan: LoadPlan): Promise<number> {
  const { headers, body, path } = plan.next();
  const method = body === undefined ? 'GET' : 'POST';
  return new Promise((resolve) => {
    const req = request(
      { agent, host: '127.0.0.1', port: plan.port, path: path ?? plan.path, method, headers },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** Keeps `concurrency` requests in flight until the time or the request budget runs out. */
export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: plan.concurrency });
  const expected = plan.expectedStatus ?? ((status: number) => status === 200);
  const latenciesMs: number[] = [];
  let failures = 0;
  let started = 0;
  const begin = performance.now();
  const deadline = begin + plan.durationMs;
  const worker = async () => {
    while (performance.now() < deadline && started < plan.maxRequests) {
      started++;
      const t0 = performance.now();
      if (!expected(await once(agent, plan))) failures++;
      latenciesMs.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: plan.concurrency }, worker));
  const seconds = (performance.now() - begin) / 1000;
  agent.destroy();
  return { requests: latenciesMs.length, failures, seconds, latenciesMs };
}

/** One POST through `agent`; resolves with the status and the answer's text. */
export function post(
  agent: Agent,
  port: number,
  path: string,
  request_: { headers: Record<string, string>; body: string },
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { agent, host: '127.0.0.1', port, path, method: 'POST', headers: request_.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(request_.body);
  });
}

export function percentile(sortedMs: number[], fraction: number): number {
  if (sortedMs.length === 0) return NaN;
  return sortedMs[Math.min(sortedMs.length - 1, Math.floor(fraction * sortedMs.length))] as number;
}
