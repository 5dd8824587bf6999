import type { FastifyBaseLogger } from 'fastify';
import type { Database, NoticeListener } from '../db/database.ts';
import type { OutageProbe } from '../db/outage_guard.ts';
import { SHARE_GONE_CHANNEL } from '../store/shares.ts';
import { LiveCodeMemory, type RememberedState, type Ticket } from './memory.ts';

/** A rate counter that reached its cap, as `<window end in ms> <counter key>`. */
export const COUNTER_CAPPED_CHANNEL = 'tavro_counter_capped';

/** A counter at its cap, named by its key, until its window ends. */
export interface Capped {
  key: string;
  untilMs: number;
}

export interface LiveCodesOptions {
  db: Database;
  now: () => number;
  log: FastifyBaseLogger;
  /** The pauses between tries to listen again, as for the database itself. */
  probe: OutageProbe;
  /** The counters already at their cap, read when listening starts. */
  loadCapped: (nowMs: number) => Promise<Capped[]>;
  /** How often the listening session is asked whether it still answers. */
  heartbeatMs?: number;
}

const DEFAULT_HEARTBEAT_MS = 5_000;

/**
 * Live share codes answered from memory while memory can be trusted: while a session of its own
 * `LISTEN`s to the removals and expiries that every instance announces. On PGlite that session
 * is in this process, which holds the data, and is never lost. On PostgreSQL, from the moment it
 * is lost until it listens again (and memory has started afresh), every poll asks the database;
 * a session that stops answering is found by a heartbeat.
 */
export class LiveCodes {
  private readonly memory = new LiveCodeMemory();
  private listener?: NoticeListener;
  private retry?: NodeJS.Timeout;
  private heartbeat?: NodeJS.Timeout;
  private stopped = false;
  private retryDelayMs: number;
  private lostSince?: number;
  private connecting?: Promise<void>;

  constructor(private readonly options: LiveCodesOptions) {
    this.retryDelayMs = options.probe.firstDelayMs;
  }

  /** Polls answered from memory, and polls asked of the database (for metrics). */
  get counts(): Readonly<{ memory: number; database: number }> {
    return this.memory.counts;
  }

  /** Whether memory is trusted just now. */
  get trusted(): boolean {
    return this.memory.trusted;
  }

  /** Starts listening in the background. */
  start(): void {
    this.connectNow();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
    clearInterval(this.heartbeat);
    this.memory.distrust();
    await this.connecting;
    await this.listener?.close();
  }

  private connectNow(): void {
    this.connecting = this.connect().finally(() => {
      this.connecting = undefined;
    });
  }

  /** See LiveCodeMemory.answer. */
  answer(code: string, nowMs: number, counterKeys: readonly string[]): RememberedState {
    return this.memory.answer(code, nowMs, counterKeys);
  }

  /** Taken before the database is asked about a code that may then be remembered. */
  ticket(): Ticket {
    return this.memory.ticket();
  }

  remember(code: string, expiresAt: number, ticket: Ticket): void {
    this.memory.remember(code, expiresAt, ticket, this.options.now());
  }

  /** Drops a code this instance removed (the others hear it from the database). */
  forget(code: string): void {
    this.memory.forget(code, this.options.now());
  }

  /** Counters this instance brought to their cap: known here at once, and announced to the others. */
  async announceCapped(counters: readonly Capped[]): Promise<void> {
    for (const counter of counters) {
      this.memory.capped(counter.key, counter.untilMs);
      await this.options.db.query('SELECT pg_notify($1, $2)', [
        COUNTER_CAPPED_CHANNEL,
        `${counter.untilMs} ${counter.key}`,
      ]);
    }
  }

  private readonly onNotice = (channel: string, payload: string) => {
    if (channel === SHARE_GONE_CHANNEL) {
      this.memory.forget(payload, this.options.now());
      return;
    }
    const space = payload.indexOf(' ');
    const untilMs = Number(payload.slice(0, space));
    if (space > 0 && Number.isFinite(untilMs)) this.memory.capped(payload.slice(space + 1), untilMs);
  };

  private readonly onLost = () => {
    this.memory.distrust();
    this.listener = undefined;
    clearInterval(this.heartbeat);
    if (this.stopped) return;
    this.lostSince ??= Date.now();
    this.options.log.warn('listening for share removals lost: polls ask the database');
    this.scheduleRetry();
  };

  private scheduleRetry(): void {
    if (this.stopped) return;
    this.retry = setTimeout(() => this.connectNow(), this.retryDelayMs);
    this.retry.unref();
    this.retryDelayMs = Math.min(this.retryDelayMs * 2, this.options.probe.maxDelayMs);
  }

  private async connect(): Promise<void> {
    try {
      this.listener = await this.options.db.listen({
        channels: [SHARE_GONE_CHANNEL, COUNTER_CAPPED_CHANNEL],
        onNotice: this.onNotice,
        onLost: this.onLost,
      });
      // From here on every removal and cap is heard; what memory held before may have missed some.
      this.memory.distrust();
      for (const counter of await this.options.loadCapped(this.options.now())) {
        this.memory.capped(counter.key, counter.untilMs);
      }
    } catch {
      if (this.listener === undefined) {
        this.scheduleRetry();
      } else {
        // Listening, but the caps could not be read: start again.
        await this.listener.close();
        this.onLost();
      }
      return;
    }
    // Lost again meanwhile (a retry is set), or stopped.
    if (this.stopped || this.listener === undefined) {
      await this.listener?.close();
      return;
    }
    this.memory.trust();
    this.retryDelayMs = this.options.probe.firstDelayMs;
    if (this.lostSince !== undefined) {
      this.options.log.info({ outageMs: Date.now() - this.lostSince }, 'listening for share removals again');
      this.lostSince = undefined;
    }
    this.startHeartbeat();
  }

  private startHeartbeat(): void {
    const listener = this.listener;
    if (listener === undefined) return;
    this.heartbeat = setInterval(() => {
      listener.ping().catch(() => undefined);
    }, this.options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS);
    this.heartbeat.unref();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's memory of live codes (its counts feed the metrics). */
    liveCodes: LiveCodes;
  }
}
