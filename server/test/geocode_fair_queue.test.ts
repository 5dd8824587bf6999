/*
 * Checks the order in which a queue gives addresses their turns, and whom it turns away when full
 * or too slow. All misses are submitted at once, and the order in which their work starts is
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue } from '../src/geocode/fair_queue.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends misses named `<address><n>` in the order given; answers who got a turn, in turn order. */
async function turnsOf(queue: FairQueue, misses: string[], turnMs = 5): Promise<(string | undefined)[]> {
  const order: string[] = [];
  const answers = await Promise.all(
    misses.map((miss) =>
      queue.take(miss.slice(0, 1), async () => {
        order.push(miss);
        await sleep(turnMs);
        return miss;
      }),
    ),
  );
  // A miss turned away answers undefined without its work running; these are put at the end,
  // whenever they happened.
  return [...order, ...answers.filter((answer) => answer === undefined)];
}

describe('the geocoder line', () => {
  // In the second case a1 runs while a2, a3 and a4 fill the three places; b1 then replaces a4, and
  // c1 replaces a3.
  it.each([
    [
      'takes addresses in turn, whoever sent more',
      10,
      ['a1', 'a2', 'a3', 'b1', 'c1', 'b2'],
      ['a1', 'b1', 'c1', 'a2', 'b2', 'a3'],
    ],
    [
      'gives a newcomer the place of the miss due last when full',
      3,
      ['a1', 'a2', 'a3', 'a4', 'b1', 'c1'],
      ['a1', 'b1', 'c1', 'a2', undefined, undefined],
    ],
    [
      'turns a newcomer away when everyone holds one',
      2,
      ['a1', 'b1', 'c1', 'd1'],
      ['a1', 'b1', 'c1', undefined],
    ],
  ])('%s', async (_case, capacity, misses, turns) => {
    expect(await turnsOf(new FairQueue(capacity, 10_000), misses)).toEqual(turns);
  });

  it('turns a miss away once it has waited its limit', async () => {
    const queue = new FairQueue(10, 300);
    // b1 starts after 200 ms, but c1 would have to wait 400 ms, past its limit of 300.
    expect(await turnsOf(queue, ['a1', 'b1', 'c1'], 200)).toEqual(['a1', 'b1', undefined]);
  });
});
