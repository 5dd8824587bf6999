import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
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
  /** How long a heartbeat may take to be heard before the listening session is given up. */
  heartbeatMs?: number;
}

/** Each instance's own heartbeats, sent through the database to its own listening session. */
export const HEARTBEAT_CHANNEL = 'tavro_live_codes_heartbeat';

const DEFAULT_HEARTBEAT_MS = 5_000;

/**
 * How long memory is trusted after a heartbeat that came back was sent. Notices arrive in the
 * order their transactions committed, so every removal committed before that heartbeat was
 * heard before it; one committed after it is answered live at most this long, however quietly
 * the listening session has stopped carrying notices. The sharing phone polls once a second, so
 * it hears that its code was read at most about one poll late.
 */
export const MEMORY_TRUSTED_FOR_MS = 1_000;

/** Heartbeats follow each other this closely, so that trust is renewed well before it lapses. */
const HEARTBEAT_EVERY_MS = 200;

/**
 * Live share codes answered from memory while memory can be trusted: while a session of its own
 * `LISTEN`s to the removals and expiries that every instance announces. On PGlite that session
 * is in this process, which holds the data. On PostgreSQL, from the moment it is lost until it
 * listens again (and memory has started afresh), every poll asks the database.
 *
 * Listening is proved rather than assumed: a heartbeat `NOTIFY`, sent through the database as
 * every announcement is, must come back to the listening session, when it starts and (on
 * PostgreSQL) a few times a second after, and memory is trusted only for MEMORY_TRUSTED_FOR_MS
 * after the last one that did. A session that has silently gone, or one behind a pooler that cannot listen
 * (PgBouncer in transaction mode), hears no heartbeat, and memory is not trusted; one whose
 * heartbeat stays unheard for `heartbeatMs` is given up and another one opened.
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
  /** The heartbeats sent and not yet heard, by payload. */
  private readonly awaitedBeats = new Map<string, (heard: boolean) => void>();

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
    for (const settle of this.awaitedBeats.values()) settle(false);
    await this.connecting;
    await this.listener?.close();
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
      await this.notify(COUNTER_CAPPED_CHANNEL, `${counter.untilMs} ${counter.key}`);
    }
  }

  private async notify(channel: string, payload: string): Promise<void> {
    await this.options.db.query('SELECT pg_notify($1, $2)', [channel, payload]);
  }

  private readonly onNotice = (channel: string, payload: string) => {
    if (channel === SHARE_GONE_CHANNEL) {
      this.memory.forget(payload, this.options.now());
    } else if (channel === HEARTBEAT_CHANNEL) {
      this.awaitedBeats.get(payload)?.(true);
    } else {
      const space = payload.indexOf(' ');
      const untilMs = Number(payload.slice(0, space));
      if (space > 0 && Number.isFinite(untilMs)) this.memory.capped(payload.slice(space + 1), untilMs);
    }
  };

  /**
   * Sends a heartbeat; resolves, once the listening session has heard it, with when it was sent
   * (on performance.now(), the memory's clock), or undefined when it was not heard in time.
   */
  private async heardHeartbeat(): Promise<number | undefined> {
    const beat = randomUUID();
    const sentAt = performance.now();
    let timer: NodeJS.Timeout | undefined;
    const heard = new Promise<boolean>((resolve) => {
      this.awaitedBeats.set(beat, resolve);
      timer = setTimeout(() => resolve(false), this.options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS);
    });
    try {
      await this.notify(HEARTBEAT_CHANNEL, beat);
      return (await heard) ? sentAt : undefined;
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
      this.awaitedBeats.delete(beat);
    }
  }

  private readonly onLost = () => {
    this.memory.distrust();
    this.listener = undefined;
    clearInterval(this.heartbeat);
    if (this.stopped) return;
    this.lostSince ??= Date.now();
    this.options.log.warn('listening for share removals lost: polls ask the database');
    this.scheduleRetry();
  };

  /**
   * Gives up a session that cannot be trusted, and listens anew after a pause. Lost first: a
   * session that has gone quiet may take its time to close.
   */
  private async dropListener(listener: NoticeListener): Promise<void> {
    if (this.listener !== listener) return;
    this.onLost();
    await listener.close();
  }

  private scheduleRetry(): void {
    if (this.stopped) return;
    this.retry = setTimeout(() => this.connectNow(), this.retryDelayMs);
    this.retry.unref();
    this.retryDelayMs = Math.min(this.retryDelayMs * 2, this.options.probe.maxDelayMs);
  }

  private connectNow(): void {
    this.connecting = this.connect().finally(() => {
      this.connecting = undefined;
    });
  }

  private async connect(): Promise<void> {
    let listener: NoticeListener;
    try {
      listener = await this.options.db.listen({
        channels: [SHARE_GONE_CHANNEL, COUNTER_CAPPED_CHANNEL, HEARTBEAT_CHANNEL],
        onNotice: this.onNotice,
        onLost: this.onLost,
      });
    } catch {
      this.scheduleRetry();
      return;
    }
    this.listener = listener;
    // From here on every removal and cap is heard; what memory held before may have missed some.
    this.memory.distrust();
    let heardSentAt: number | undefined;
    try {
      for (const counter of await this.options.loadCapped(this.options.now())) {
        this.memory.capped(counter.key, counter.untilMs);
      }
      heardSentAt = await this.heardHeartbeat();
    } catch {
      heardSentAt = undefined;
    }
    if (this.stopped) {
      await listener.close();
      return;
    }
    // Lost meanwhile: a retry is already set.
    if (this.listener !== listener) return;
    if (heardSentAt === undefined) {
      await this.dropListener(listener);
      return;
    }
    this.retryDelayMs = this.options.probe.firstDelayMs;
    if (this.lostSince !== undefined) {
      this.options.log.info({ outageMs: Date.now() - this.lostSince }, 'listening for share removals again');
      this.lostSince = undefined;
    }
    if (this.options.db.kind === 'pglite') {
      // This process holds the data: every removal commits here, and its notice is handed over
      // before any other request is taken. Once one heartbeat has shown the listener hears, there
      // is nothing for later ones to prove, and they would only wait behind the one session
      // (a busy spell would then send every poll to the database, which makes it busier still).
      this.memory.trust();
      return;
    }
    this.memory.trust(heardSentAt + MEMORY_TRUSTED_FOR_MS);
    this.startHeartbeat(listener);
  }

  private startHeartbeat(listener: NoticeListener): void {
    let beating = false;
    this.heartbeat = setInterval(() => {
      if (beating) return;
      beating = true;
      void this.heardHeartbeat()
        .then((sentAt) => {
          if (sentAt === undefined) return this.dropListener(listener);
          if (this.listener === listener) this.memory.trust(sentAt + MEMORY_TRUSTED_FOR_MS);
        })
        .finally(() => {
          beating = false;
        });
    }, HEARTBEAT_EVERY_MS);
    this.heartbeat.unref();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's memory of live codes (its counts feed the metrics). */
    liveCodes: LiveCodes;
  }
}
