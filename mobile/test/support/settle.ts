import { vi } from 'vitest';

/** Enough turns for the longest chain of awaits a test sets off, a loopback request included. */
const TURNS = 20;

/**
 * Lets the work a test set off without waiting for it run to its end: promise callbacks, timers
 * due now and, under real timers, the loopback sockets' events. Each turn is one pass of the
 * event loop; under fake timers it runs what is due without moving the clock.
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < TURNS; turn += 1) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 1));
  }
}
