// One load-generating process of the polling case (bench/polling.ts starts several): each of its
// shares polls check_code.php once a second, at its own phase, open loop, so a slow server meets
// the same schedule a crowd of phones would keep. Latency counts from the moment a poll is sent
// (a poll waiting for a free connection is counted waiting), not from its place in the schedule,
// so that this process's own lateness on a busy machine is not put down to the server.
import { Agent, request } from 'node:http';
import { BENCH_SECRETS } from './server_process.ts';
import { signedHeaders } from '../test/support/request_signer.ts';

export interface PollJob {
  port: number;
  /** check_code.php, or the bare route for the measuring floor. */
  path: string;
  /** Each share's code and its moment within the second, in milliseconds. */
  polls: { code: string; phaseMs: number }[];
  /** Wall-clock time of the first second. */
  startAtMs: number;
  seconds: number;
  sockets: number;
}

export interface PollOutcome {
  latenciesMs: number[];
  /** Polls not answered 200, by status ("no answer" for a failed or timed-out request). */
  errors: Record<string, number>;
}

const REQUEST_LIMIT_MS = 10_000;

/** Wall-clock milliseconds, finer than Date.now(). */
const wallNow = () => performance.timeOrigin + performance.now();

function poll(agent: Agent, port: number, path: string, code: string): Promise<string> {
  const body = JSON.stringify({ code });
  const headers = { ...signedHeaders(BENCH_SECRETS, body, Date.now()) };
  return new Promise((resolve) => {
    const req = request({ agent, host: '127.0.0.1', port, path, method: 'POST', headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(String(res.statusCode)));
    });
    req.setTimeout(REQUEST_LIMIT_MS, () => req.destroy());
    req.on('error', (error) => resolve(`no answer (${(error as { code?: string }).code ?? error.message})`));
    req.end(body);
  });
}

function run(job: PollJob): Promise<PollOutcome> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.sockets });
  const schedule = job.polls
    .flatMap(({ code, phaseMs }) =>
      Array.from({ length: job.seconds }, (_, second) => ({
        code,
        atMs: job.startAtMs + second * 1000 + phaseMs,
      })),
    )
    .sort((a, b) => a.atMs - b.atMs);
  const latenciesMs: number[] = [];
  const errors: Record<string, number> = {};
  let next = 0;
  let inFlight = 0;
  return new Promise((resolve) => {
    const finishIfDone = () => {
      if (next < schedule.length || inFlight > 0) return;
      agent.destroy();
      resolve({ latenciesMs, errors });
    };
    const tick = () => {
      const now = wallNow();
      while (next < schedule.length && (schedule[next]?.atMs ?? Infinity) <= now) {
        const { code } = schedule[next++] as { code: string; atMs: number };
        const sentAt = wallNow();
        inFlight++;
        void poll(agent, job.port, job.path, code).then((status) => {
          inFlight--;
          if (status === '200') latenciesMs.push(wallNow() - sentAt);
          else errors[status] = (errors[status] ?? 0) + 1;
          finishIfDone();
        });
      }
      if (next < schedule.length) setTimeout(tick, 1);
      else finishIfDone();
    };
    setTimeout(tick, Math.max(0, job.startAtMs - wallNow()));
  });
}

process.once('message', (job: PollJob) => {
  void run(job).then((outcome) => process.send?.(outcome, () => process.exit(0)));
});
process.send?.('ready');
