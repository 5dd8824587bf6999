/*
 * Drives LiveCodeMemory directly to pin down when it may answer a poll and when it must return
 * undefined, leaving the poll to the database. A read takes a ticket before it begins and hands it
 * to remember with its result, so that events in between can void it. Times passed to the calls
 * decide expiry and caps, while the clock given to the constructor decides how long trust lasts.
 */
import { describe, expect, it } from 'vitest';
import { LiveCodeMemory } from '../src/live_codes/memory.ts';

const NOW = 1_000_000;
const LATER = NOW + 600_000;

function trustedMemory(): LiveCodeMemory {
  const memory = new LiveCodeMemory();
  memory.trust();
  return memory;
}

describe('the memory of live codes', () => {
  it.each([
    ['the code was removed', (memory: LiveCodeMemory) => memory.forget('ABC123', NOW)],
    ['memory started afresh', (memory: LiveCodeMemory) => (memory.distrust(), memory.trust())],
  ])('keeps no code read live while %s', (_, meanwhile) => {
    const memory = trustedMemory();
    // Taken before the removal or restart, this ticket stands for a read whose result may be out
    // of date by the time it is remembered.
    const ticket = memory.ticket();
    meanwhile(memory);
    memory.remember('ABC123', LATER, ticket, NOW);
    expect(memory.answer('ABC123', NOW, [])).toBeUndefined();
    // A read that begins afterwards is kept.
    memory.remember('ABC123', LATER, memory.ticket(), NOW);
    expect(memory.answer('ABC123', NOW, [])).toBe('live');
  });

  it('answers nothing and keeps nothing while it is not trusted', () => {
    const memory = new LiveCodeMemory();
    memory.remember('ABC123', LATER, memory.ticket(), NOW);
    // Trust gained afterwards does not bring back what was offered before it.
    memory.trust();
    expect(memory.answer('ABC123', NOW, [])).toBeUndefined();
  });

  it('leaves a poller with a counter at its cap to the database until the window ends', () => {
    const memory = trustedMemory();
    memory.remember('ABC123', LATER, memory.ticket(), NOW);
    // The key's window starts at 960,000 and lasts 60,000, so it ends at 1,020,000, which is NOW +
    // 20,000. At that very moment memory answers again.
    memory.capped('check:address:10.0.0.1:60000@960000', NOW + 20_000);
    expect(memory.answer('ABC123', NOW, ['check:address:10.0.0.1:60000@960000'])).toBeUndefined();
    expect(memory.answer('ABC123', NOW, ['check:address:10.0.0.2:60000@960000'])).toBe('live');
    expect(memory.answer('ABC123', NOW + 20_000, ['check:address:10.0.0.1:60000@960000'])).toBe('live');
  });

  it('answers a code past its expiry expired once, then leaves it to the database', () => {
    const memory = trustedMemory();
    memory.remember('ABC123', LATER, memory.ticket(), NOW);
    // A code counts as expired at its expiry time itself, not just after it.
    expect(memory.answer('ABC123', LATER, [])).toBe('expired');
    expect(memory.answer('ABC123', LATER, [])).toBeUndefined();
    expect(memory.counts).toEqual({ memory: 1, database: 1 });
  });

  it('answers nothing once its trust has lapsed, until it is renewed', () => {
    let clock = 0;
    const memory = new LiveCodeMemory(() => clock);
    // Trust runs out at 1,000 on the injected clock: 999 still answers, 1,000 does not.
    memory.trust(1_000);
    memory.remember('ABC123', LATER, memory.ticket(), NOW);
    clock = 999;
    expect(memory.answer('ABC123', NOW, [])).toBe('live');
    clock = 1_000;
    expect(memory.answer('ABC123', NOW, [])).toBeUndefined();
    // What it heard meanwhile still stands once it is trusted again.
    memory.trust(2_000);
    expect(memory.answer('ABC123', NOW, [])).toBe('live');
  });
});
