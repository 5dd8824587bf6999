/**
 * Runs the items submitted while batches are running together in the next one: a burst of
 * requests then costs a few statements rather than one each, and a lone item waits for nothing.
 * At most `maxInFlight` batches run at once (one unless told), each of at most `maxBatch` items.
 * `runBatch` answers each item, in order; when it fails, every item of that batch fails with it.
 */
export class Batcher<Item, Result> {
  private waiting: { item: Item; settle: (result: Result) => void; fail: (error: unknown) => void }[] = [];
  private running = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly runBatch: (items: Item[]) => Promise<Result[]>,
    private readonly maxBatch: number,
    private readonly maxInFlight = 1,
  ) {}

  submit(item: Item): Promise<Result> {
    return new Promise((settle, fail) => {
      this.waiting.push({ item, settle, fail });
      this.startBatches();
    });
  }

  /** Resolves once nothing waits and no batch runs. */
  idle(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private startBatches(): void {
    while (this.running < this.maxInFlight && this.waiting.length > 0) {
      this.running++;
      void this.run(this.waiting.splice(0, this.maxBatch));
    }
  }

  private async run(batch: typeof this.waiting): Promise<void> {
    try {
      const results = await this.runBatch(batch.map((each) => each.item));
      batch.forEach((each, i) => each.settle(results[i] as Result));
    } catch (error) {
      for (const each of batch) each.fail(error);
    }
    this.running--;
    this.startBatches();
    if (this.running === 0 && this.waiting.length === 0) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }
}
