export interface QueryOptions {
  /**
   * The statement's commit need not wait for its write to reach the disk (PostgreSQL's
   * `synchronous_commit = off` for its own transaction): a crash of the database server may lose
   * the last fraction of a second of such commits, never corrupt or reorder anything. Only for
   * writes whose loss is harmless. PGlite runs without fsync and ignores it.
   */
  relaxedCommit?: boolean;
}

/**
 * A condition to be read within another statement: its text numbers its parameters from the
 * `first` placeholder it was made for ($2 when the statement's own text uses $1).
 */
export interface SqlCondition {
  sql: string;
  params: unknown[];
}

/** Parameterised SQL over either driver; rows come back as plain objects. */
export interface Queryable {
  query<Row = Record<string, unknown>>(
    sql: string,
    params?: readonly unknown[],
    options?: QueryOptions,
  ): Promise<Row[]>;
}

/** A session of its own that hears `NOTIFY` on some channels. */
export interface NoticeListener {
  close(): Promise<void>;
}

export interface ListenOptions {
  channels: readonly string[];
  onNotice(channel: string, payload: string): void;
  /** Called once when the session ends by any cause but `close` (PGlite's never does). */
  onLost(): void;
}

export interface Database extends Queryable {
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /**
   * "pglite": an embedded database whose data directory this process alone holds, so what it
   * keeps in memory about the data is the whole truth. "postgres": a server that other
   * instances may share.
   */
  readonly kind: DatabaseKind;
  /** Where an embedded database keeps its files; unset for one in memory and for a server. */
  readonly dataDir?: string;
  /** Opens a session that hears `NOTIFY`s of every session on this database. */
  listen(options: ListenOptions): Promise<NoticeListener>;
  /** The connections a pooling driver holds, for the metrics. */
  poolStats?(): PoolStats;
}

export interface PoolStats {
  /** Open connections. */
  total: number;
  /** Open connections nobody is using. */
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
}

export type DatabaseKind = 'pglite' | 'postgres';

/** PostgreSQL's SQLSTATE for a unique-constraint violation. */
export const UNIQUE_VIOLATION = '23505';

export function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === UNIQUE_VIOLATION
  );
}

/**
 * The database cannot be reached just now: the connection was refused or cut, or the server
 * did not answer in time. The request may succeed later; it is answered 503.
 */
export class DatabaseUnavailableError extends Error {
  readonly code?: string;

  constructor(cause: unknown) {
    super(`Database unreachable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'DatabaseUnavailableError';
    const { code } = (cause ?? {}) as { code?: unknown };
    if (typeof code === 'string') this.code = code;
  }
}
