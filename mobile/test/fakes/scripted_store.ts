import type { KeyValueStore } from '../../src/platform/key_value_store';
import { MemoryKeyValueStore } from './memory_store';

/**
 * A key-value store whose list reads and writes can be made to fail, counted, or held back and
 * then let through newest first (the worst order for callers that race). A write keeps the value
 * it was given at the call, as a real store would.
 */
export class ScriptedStore implements KeyValueStore {
  readonly memory = new MemoryKeyValueStore();
  failReads = false;
  failWrites = false;
  readonly reads: string[] = [];
  readonly writes: string[] = [];
  private held: (() => void)[] | null = null;

  hold(): void {
    this.held ??= [];
  }

  /** Lets every held call go on, the last one first. */
  releaseNewestFirst(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const go of held.reverse()) go();
  }

  /**
   * Lets held calls through in rounds, each round newest first, holding those that arrive
   * meanwhile, until a round finds none; then stops holding.
   */
  async drainNewestFirst(): Promise<void> {
    while ((this.held ?? []).length > 0) {
      const round = this.held ?? [];
      this.held = [];
      for (const go of round.reverse()) go();
      await new Promise((settle) => setTimeout(settle, 0));
    }
    this.held = null;
  }

  getStringList = async (key: string): Promise<string[] | null> => {
    this.reads.push(key);
    await this.gate();
    if (this.failReads) throw new Error('store cannot be read');
    return this.memory.getStringList(key);
  };

  setStringList = async (key: string, value: readonly string[]): Promise<void> => {
    const copy = [...value];
    await this.gate();
    if (this.failWrites) throw new Error('store cannot be written');
    this.writes.push(key);
    await this.memory.setStringList(key, copy);
  };

  getString = (key: string) => this.memory.getString(key);
  setString = (key: string, value: string) => this.memory.setString(key, value);
  getInt = (key: string) => this.memory.getInt(key);
  setInt = (key: string, value: number) => this.memory.setInt(key, value);
  remove = (key: string) => this.memory.remove(key);

  private gate(): Promise<void> {
    const held = this.held;
    return held === null ? Promise.resolve() : new Promise((go) => held.push(go));
  }
}
