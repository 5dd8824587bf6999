interface Waiter {
  address: string;
  /** Order of arrival, the last tie-break. */
  seq: number;
  timer: NodeJS.Timeout;
  start: () => Promise<void>;
  refuse: () => void;
}

/** Addresses remembered by when they last had a turn; one forgotten only moves up the line. */
const REMEMBERED_ADDRESSES = 10_000;

/**
 * One instance's line for the upstream: one turn at a time, each address in turn. Among the
 * waiting misses the next turn goes to the first waiting miss of the address whose last turn lies
 * furthest back (an address never served first), then to second ones, and so on: round robin, so
 * that an address sending many misses waits for its own and delays nobody else's by more than
 * one turn. The line holds `capacity` misses; a miss that finds it full takes the place of the
 * one due last, when that one is due later than itself (the last of the address holding the
 * most), and is turned away otherwise. A miss whose turn has not come within `waitLimitMs` is
 * turned away too.
 */
export class FairQueue {
  private readonly waiting = new Map<string, Waiter[]>();
  /** Each address's last turn, in the order of those turns (oldest first). */
  private readonly lastTurn = new Map<string, number>();
  private turns = 0;
  private arrivals = 0;
  private size = 0;
  private busy = false;

  constructor(
    private readonly capacity: number,
    private readonly waitLimitMs: number,
  ) {}

  /**
   * Runs `turn` once it is this miss's turn, with the moment (performance.now()) by which it must
   * be done; undefined when the miss is turned away.
   */
  take<T>(address: string, turn: (deadlineMs: number) => Promise<T>): Promise<T | undefined> {
    const deadlineMs = performance.now() + this.waitLimitMs;
    return new Promise<T | undefined>((resolve, reject) => {
      const waiter: Waiter = {
        address,
        seq: ++this.arrivals,
        timer: setTimeout(() => {
          this.remove(waiter);
          waiter.refuse();
        }, this.waitLimitMs),
        start: () => turn(deadlineMs).then(resolve, reject),
        refuse: () => resolve(undefined),
      };
      if (!this.admit(waiter)) {
        clearTimeout(waiter.timer);
        waiter.refuse();
        return;
      }
      this.next();
    });
  }

  /** How many misses wait (not counting the one whose turn runs). */
  private get length(): number {
    return this.size;
  }

  /** Where a waiter stands in the line: smaller goes first. */
  private rank(address: string, position: number, seq: number): [number, number, number] {
    return [position, this.lastTurn.get(address) ?? 0, seq];
  }

  private ranked(): { waiter: Waiter; rank: [number, number, number] }[] {
    return [...this.waiting.values()].flatMap((line) =>
      line.map((waiter, position) => ({ waiter, rank: this.rank(waiter.address, position, waiter.seq) })),
    );
  }

  private admit(waiter: Waiter): boolean {
    const own = this.waiting.get(waiter.address) ?? [];
    if (this.size >= this.capacity) {
      const last = this.ranked().reduce((a, b) => (before(a.rank, b.rank) ? b : a));
      if (!before(this.rank(waiter.address, own.length, waiter.seq), last.rank)) return false;
      this.remove(last.waiter);
      last.waiter.refuse();
    }
    own.push(waiter);
    this.waiting.set(waiter.address, own);
    this.size++;
    return true;
  }

  private remove(waiter: Waiter): void {
    const line = this.waiting.get(waiter.address);
    const at = line?.indexOf(waiter) ?? -1;
    if (line === undefined || at < 0) return;
    clearTimeout(waiter.timer);
    line.splice(at, 1);
    if (line.length === 0) this.waiting.delete(waiter.address);
    this.size--;
  }

  private next(): void {
    if (this.busy || this.size === 0) return;
    const first = this.ranked().reduce((a, b) => (before(b.rank, a.rank) ? b : a));
    this.remove(first.waiter);
    this.lastTurn.delete(first.waiter.address);
    this.lastTurn.set(first.waiter.address, ++this.turns);
    if (this.lastTurn.size > REMEMBERED_ADDRESSES) {
      this.lastTurn.delete(this.lastTurn.keys().next().value as string);
    }
    this.busy = true;
    void first.waiter.start().finally(() => {
      this.busy = false;
      // The miss just let go sets off first: the next turn's statements would delay its request.
      setImmediate(() => this.next());
    });
  }
}

function before(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i]) return (a[i] as number) < (b[i] as number);
  }
  return false;
}
