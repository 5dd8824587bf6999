/*
 * Checks how a batcher groups submitted items into runs and hands each item its own result or its
 * batch's failure. The runner holds every batch until the test releases it, so the tests decide
 * when a batch ends and can look at what was gathered meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { Batcher } from '../src/shared/batcher.ts';

/** A batch runner the test releases by hand, recording the batches it was given. */
function heldRunner() {
  const batches: number[][] = [];
  const releases: (() => void)[] = [];
  const run = (items: number[]) => {
    batches.push(items);
    // The outcome is settled at release, not here: a batch holding 13 rejects as a whole, any
    // other answers each number as text.
    return new Promise<string[]>((resolve, reject) =>
      releases.push(() => (items.includes(13) ? reject(new Error('unlucky')) : resolve(items.map(String)))),
    );
  };
  const releaseNext = async () => {
    releases.shift()?.();
    // A timer turn lets pending promise callbacks run first, so the batcher has started its next
    // batch before the test looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { batches, run, releaseNext };
}

describe('a batcher', () => {
  it('runs a lone item at once, and what arrives meanwhile together next, at most a full batch each', async () => {
    const runner = heldRunner();
    const batcher = new Batcher(runner.run, 3);
    const first = batcher.submit(1);
    expect(runner.batches).toEqual([[1]]);
    const later = [2, 3, 4, 5].map((n) => batcher.submit(n));
    await runner.releaseNext();
    expect(runner.batches).toEqual([[1], [2, 3, 4]]);
    await runner.releaseNext();
    await runner.releaseNext();
    expect(runner.batches).toEqual([[1], [2, 3, 4], [5]]);
    expect(await Promise.all([first, ...later])).toEqual(['1', '2', '3', '4', '5']);
  });

  it('fails every item of a failed batch and none of the next', async () => {
    const runner = heldRunner();
    const batcher = new Batcher(runner.run, 10);
    const first = batcher.submit(1);
    // The catch is attached at submission, so the rejection is already handled when the batch
    // fails.
    const unlucky = [12, 13].map((n) => batcher.submit(n).catch((error: Error) => error.message));
    await runner.releaseNext();
    const after = batcher.submit(14);
    await runner.releaseNext();
    await runner.releaseNext();
    expect([await first, ...(await Promise.all(unlucky)), await after]).toEqual([
      '1',
      'unlucky',
      'unlucky',
      '14',
    ]);
  });

  it('runs up to its batches in flight at once, and gathers the rest for the first to finish', async () => {
    const runner = heldRunner();
    const batcher = new Batcher(runner.run, 10, 2);
    const answers = [1, 2, 3, 4].map((n) => batcher.submit(n));
    expect(runner.batches).toEqual([[1], [2]]);
    // Both places are taken, so 5 and 6 join the waiting 3 and 4; releasing [1] starts all four
    // together.
    const more = [5, 6].map((n) => batcher.submit(n));
    let idle = false;
    void batcher.idle().then(() => (idle = true));
    await runner.releaseNext();
    expect(runner.batches).toEqual([[1], [2], [3, 4, 5, 6]]);
    await runner.releaseNext();
    expect(idle).toBe(false);
    await runner.releaseNext();
    expect([await Promise.all([...answers, ...more]), idle]).toEqual([['1', '2', '3', '4', '5', '6'], true]);
  });
});
