import { Agent } from 'node:http';
import { madeUpAddress, signedPost, type SignedPostOptions } from './http_client.ts';

const PARIS = { latitude: 48.8566, longitude: 2.3522, locality: 'Paris' };

/** What a stream of shares and polls saw. */
export interface LoadTally {
  /** Codes whose share was answered 200. */
  acknowledged: string[];
  /** Answers by status, and failures by error code ("ECONNRESET", "ECONNREFUSED", …). */
  outcomes: Map<string, number>;
  /** Polls of acknowledged codes answered anything but 200 with the code live, with when (ms from the start). */
  failedPolls: number[];
  polls: number;
}

export interface ShareLoad {
  tally: LoadTally;
  /** Resolves once every worker has stopped (after `stop()`, or when `until` told them to). */
  done: Promise<void>;
  stop(): void;
}

function errorCode(error: unknown): string {
  return (error as { code?: string }).code ?? (error instanceof Error ? error.message : String(error));
}

/**
 * `workers` loops, each sharing a position and then polling its code with check_code.php, over
 * keep-alive connections; a share's client address varies (`sourceOf`), so the caps on new shares
 * never answer 429. A worker stops when told, or when `until` says so of an outcome.
 */
export function startShareLoad(
  baseUrl: string,
  options: {
    workers: number;
    sourceOf: (i: number) => SignedPostOptions;
    until?: (outcome: string) => boolean;
  },
): ShareLoad {
  const agent = new Agent({ keepAlive: true, maxSockets: options.workers });
  const tally: LoadTally = { acknowledged: [], outcomes: new Map(), failedPolls: [], polls: 0 };
  const startedAt = performance.now();
  let stopped = false;
  let next = 0;
  const note = (outcome: string) => {
    tally.outcomes.set(outcome, (tally.outcomes.get(outcome) ?? 0) + 1);
    if (options.until?.(outcome)) stopped = true;
  };
  const send = async (path: string, body: object, i: number) => {
    try {
      const answer = await signedPost(baseUrl, path, body, { agent, ...options.sourceOf(i) });
      note(String(answer.status));
      return answer;
    } catch (error) {
      note(errorCode(error));
      return undefined;
    }
  };
  const worker = async () => {
    while (!stopped) {
      const i = next++;
      const shared = await send('share_location.php', PARIS, i);
      const code = (shared?.body.data as { code?: string } | undefined)?.code;
      if (shared?.status !== 200 || code === undefined) continue;
      tally.acknowledged.push(code);
      if (stopped) break;
      const poll = await send('check_code.php', { code }, i);
      tally.polls++;
      if (poll?.status !== 200 || poll.body.codeexist !== true) {
        tally.failedPolls.push(Math.round(performance.now() - startedAt));
      }
    }
  };
  const done = Promise.all(Array.from({ length: options.workers }, worker)).then(() => agent.destroy());
  return {
    tally,
    done,
    stop: () => {
      stopped = true;
    },
  };
}

/** A client address of its own for every share, written as a proxy in front would write it. */
export const forwardedSource = (i: number): SignedPostOptions => ({
  headers: { 'x-forwarded-for': madeUpAddress(i) },
});

/** The codes of `codes` that check_code.php no longer knows as live. */
export async function missingCodes(baseUrl: string, codes: readonly string[]): Promise<string[]> {
  const missing: string[] = [];
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  try {
    for (let i = 0; i < codes.length; i++) {
      const code = codes[i] as string;
      // Each check from an address of its own: these are hits, but the test asks many.
      const answer = await signedPost(baseUrl, 'check_code.php', { code }, { agent, ...forwardedSource(i) });
      if (answer.status !== 200 || answer.body.codeexist !== true) missing.push(code);
    }
  } finally {
    agent.destroy();
  }
  return missing;
}
