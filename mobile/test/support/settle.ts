import { vi } from 'vitest';

/** Enough turns for the longest chain of awaits a test sets off. */
const TURNS = 20;

/**
 * Lets the work a test set off without waiting for it run to its end: promise callbacks and the
 * timers due now. Each turn is one pass of the event loop (a millisecond long under real timers,
 * so that loopback sockets' events come in); under fake timers it runs what is due without moving
 * the clock. A request to a real server is waited for by its answer, not by turns.
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < TURNS; turn += 1) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 1));
  }
}
