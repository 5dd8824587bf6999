/**
 * Runs the items submitted while a batch is running together in the next one: a burst of
 * requests then costs a few statements rather than one each, and a lone item waits for nothing.
 * `runBatch` answers each item, in order; when it fails, every item of that batch fails with it.
 */
export class Batcher<Item, Result> {
  private waiting: { item: Item; settle: (result: Result) => void; fail: (error: unknown) => void }[] = [];
  private running = false;

  constructor(
    private readonly runBatch: (items: Item[]) => Promise<Result[]>,
    private readonly maxBatch: number,
  ) {}

  submit(item: Item): Promise<Result> {
    return new Promise((settle, fail) => {
      this.waiting.push({ item, settle, fail });
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, this.maxBatch);
      try {
        const results = await this.runBatch(batch.map((each) => each.item));
        batch.forEach((each, i) => each.settle(results[i] as Result));
      } catch (error) {
        for (const each of batch) each.fail(error);
      }
    }
    this.running = false;
  }
}
