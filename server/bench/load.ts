import { Agent, request } from 'node:http';

export interface LoadResult {
  requests: number;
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
  next(): { headers: Record<string, string>; body?: string; path?: string };
  concurrency: number;
  durationMs: number;
  maxRequests: number;
}

function once(agent: Agent, plan: LoadPlan): Promise<boolean> {
  const { headers, body, path } = plan.next();
  const method = body === undefined ? 'GET' : 'POST';
  return new Promise((resolve) => {
    const req = request(
      { agent, host: '127.0.0.1', port: plan.port, path: path ?? plan.path, method, headers },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      },
    );
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

/** Keeps `concurrency` requests in flight until the time or the request budget runs out. */
export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: plan.concurrency });
  const latenciesMs: number[] = [];
  let failures = 0;
  let started = 0;
  const begin = performance.now();
  const deadline = begin + plan.durationMs;
  const worker = async () => {
    while (performance.now() < deadline && started < plan.maxRequests) {
      started++;
      const t0 = performance.now();
      if (!(await once(agent, plan))) failures++;
      latenciesMs.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: plan.concurrency }, worker));
  const seconds = (performance.now() - begin) / 1000;
  agent.destroy();
  return { requests: latenciesMs.length, failures, seconds, latenciesMs };
}

export function percentile(sortedMs: number[], fraction: number): number {
  if (sortedMs.length === 0) return NaN;
  return sortedMs[Math.min(sortedMs.length - 1, Math.floor(fraction * sortedMs.length))] as number;
}
