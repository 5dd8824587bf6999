import pg from 'pg';
import {
  DatabaseUnavailableError,
  type Database,
  type ListenOptions,
  type NoticeListener,
  type Queryable,
  type QueryOptions,
} from './database.ts';
import { StatementNames } from './statement_names.ts';
import type { PgBouncerMode } from '../config.ts';

// BIGINT columns hold milliseconds since the epoch, well inside the exact range of a double.
const INT8_OID = 20;

/** How long the server waits for PostgreSQL before it gives up and answers 503. */
export interface PostgresTimeouts {
  /** To open a connection, or to wait for a free one in the pool. */
  connectMs: number;
  /** A statement running on the server (cancelled there). */
  statementMs: number;
  /** A transaction left idle, for example by a request that hangs (ended by the server). */
  idleInTransactionMs: number;
  /** The client's own wait for an answer: also ends a wait on a server that has stopped answering. */
  queryMs: number;
}

// Every query here takes milliseconds; these limits only ever end a stuck one.
export const DEFAULT_POSTGRES_TIMEOUTS: PostgresTimeouts = {
  connectMs: 5_000,
  statementMs: 4_000,
  idleInTransactionMs: 10_000,
  queryMs: 5_000,
};

const UNREACHABLE_SYSTEM_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// Connection exceptions (08), insufficient resources (53), the server shutting down or not yet
// taking connections (57P), and the time limits above (57014, 25P03).
const UNREACHABLE_STATES = /^(08|53|57P)|^57014$|^25P03$/;

// pg's own failures carry no code, only these messages.
const UNREACHABLE_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout)|not queryable/;

function isUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code } = error as { code?: unknown };
  if (typeof code === 'string' && (UNREACHABLE_SYSTEM_CODES.has(code) || UNREACHABLE_STATES.test(code))) {
    return true;
  }
  return UNREACHABLE_MESSAGES.test(error.message);
}

/** Failures of reaching the server become DatabaseUnavailableError; SQL errors pass as they are. */
function translated(error: unknown): unknown {
  return isUnreachable(error) ? new DatabaseUnavailableError(error) : error;
}

/**
 * Queries on `target` as prepared statements, each text parsed and planned once per connection.
 * Statements marked `relaxedCommit` go to `relaxed`, a pool whose sessions commit without
 * waiting for the disk, when there is one.
 */
function queryable(
  target: pg.Pool | pg.PoolClient,
  names: StatementNames,
  relaxed?: () => pg.Pool,
): Queryable {
  return {
    async query<Row>(sql: string, params: readonly unknown[] = [], options: QueryOptions = {}) {
      const on = options.relaxedCommit && relaxed ? relaxed() : target;
      try {
        return (await on.query({ name: names.nameOf(sql), text: sql, values: [...params] })).rows as Row[];
      } catch (error) {
        throw translated(error);
      }
    },
  };
}

interface SessionSettings {
  statementTimeoutMs: number;
  idleInTransactionMs: number;
  /** The session's commits do not wait for the disk (see QueryOptions.relaxedCommit). */
  relaxedCommit: boolean;
}

/** The session settings as start-up parameters, or as the statement that sets them once connected. */
function sessionSettings(settings: SessionSettings, pgBouncer: PgBouncerMode | undefined) {
  if (pgBouncer === undefined) {
    return {
      startup: {
        statement_timeout: settings.statementTimeoutMs,
        idle_in_transaction_session_timeout: settings.idleInTransactionMs,
        ...(settings.relaxedCommit ? { options: '-c synchronous_commit=off' } : {}),
      },
    };
  }
  if (pgBouncer === 'transaction') return { startup: {} };
  const set = [
    `SET statement_timeout = ${settings.statementTimeoutMs}`,
    `SET idle_in_transaction_session_timeout = ${settings.idleInTransactionMs}`,
    ...(settings.relaxedCommit ? ['SET synchronous_commit = off'] : []),
  ];
  return { startup: {}, onConnect: set.join('; ') };
}

function newPool(
  url: string,
  timeouts: PostgresTimeouts,
  pgBouncer: PgBouncerMode | undefined,
  extra: { max: number; relaxedCommit: boolean },
): pg.Pool {
  const settings = sessionSettings(
    {
      statementTimeoutMs: timeouts.statementMs,
      idleInTransactionMs: timeouts.idleInTransactionMs,
      relaxedCommit: extra.relaxedCommit,
    },
    pgBouncer,
  );
  const pool = new pg.Pool({
    connectionString: url,
    max: extra.max,
    connectionTimeoutMillis: timeouts.connectMs,
    ...settings.startup,
    query_timeout: timeouts.queryMs,
    // Notice a peer that has gone away without closing the connection.
    keepAlive: true,
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // A dropped idle connection must not bring the process down; the next query opens a new one.
  pool.on('error', () => {});
  // Queued ahead of the query the connection was opened for.
  const onConnect = settings.onConnect;
  if (onConnect !== undefined) pool.on('connect', (client) => void client.query(onConnect).catch(() => {}));
  return pool;
}

// A few connections whose commits do not wait for the disk (see QueryOptions.relaxedCommit):
// a session setting, so that each such statement stays one round trip. Behind PgBouncer in
// transaction mode no session setting holds, and these commits wait for the disk as well.
const MAIN_POOL = { max: 10, relaxedCommit: false };
const RELAXED_POOL = { max: 4, relaxedCommit: true };

/** How the listening session names itself in `pg_stat_activity`. */
export const LISTENER_APPLICATION_NAME = 'tavro-listener';

async function listen(
  url: string,
  timeouts: PostgresTimeouts,
  { channels, onNotice, onLost }: ListenOptions,
): Promise<NoticeListener> {
  const client = new pg.Client({
    connectionString: url,
    application_name: LISTENER_APPLICATION_NAME,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.queryMs,
    keepAlive: true,
  });
  let ended = false;
  // A goodbye the server may never answer (a connection that carries nothing any more) is waited
  // for as long as any answer, then the socket is closed without one.
  const end = async () => {
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeouts.queryMs)));
    await Promise.race([client.end().catch(() => undefined), waited]);
    clearTimeout(timer);
    client.connection.stream.destroy();
  };
  const lose = () => {
    if (ended) return;
    ended = true;
    onLost();
    void end();
  };
  client.on('error', lose);
  client.on('end', lose);
  client.on('notification', (notice) => onNotice(notice.channel, notice.payload ?? ''));
  try {
    await client.connect();
    for (const channel of channels) await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
  } catch (error) {
    ended = true;
    await end();
    throw translated(error);
  }
  return {
    async close() {
      if (ended) return;
      ended = true;
      await end();
    },
  };
}

export async function openPostgresDatabase(
  url: string,
  timeouts: PostgresTimeouts = DEFAULT_POSTGRES_TIMEOUTS,
  pgBouncer?: PgBouncerMode,
): Promise<Database> {
  const pool = newPool(url, timeouts, pgBouncer, MAIN_POOL);
  let relaxedPool: pg.Pool | undefined;
  const relaxed = () => (relaxedPool ??= newPool(url, timeouts, pgBouncer, RELAXED_POOL));
  const names = new StatementNames(pgBouncer === 'transaction' ? 0 : undefined);
  const db = queryable(pool, names, relaxed);
  const listeners = new Set<NoticeListener>();
  try {
    await db.query('SELECT 1');
  } catch (error) {
    await pool.end();
    throw error;
  }
  return {
    kind: 'postgres',
    query: db.query,
    async listen(options) {
      const listener = await listen(url, timeouts, options);
      listeners.add(listener);
      return {
        close: async () => {
          listeners.delete(listener);
          await listener.close();
        },
      };
    },
    async transaction(work) {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw translated(error);
      }
      const tx = queryable(client, names);
      try {
        await tx.query('BEGIN');
        const result = await work(tx);
        await tx.query('COMMIT');
        client.release();
        return result;
      } catch (error) {
        // A connection that cannot even roll back is dropped rather than handed to the next request.
        const broken = await client.query('ROLLBACK').then(
          () => undefined,
          (rollbackError: unknown) =>
            rollbackError instanceof Error ? rollbackError : new Error('ROLLBACK failed'),
        );
        client.release(broken);
        throw error;
      }
    },
    close: async () => {
      // Listening sessions end with the database, whoever opened them.
      await Promise.all([pool.end(), relaxedPool?.end(), ...[...listeners].map((each) => each.close())]);
    },
    poolStats: () => {
      const pools = relaxedPool === undefined ? [pool] : [pool, relaxedPool];
      const sum = (read: (each: pg.Pool) => number) => pools.reduce((total, each) => total + read(each), 0);
      return {
        total: sum((each) => each.totalCount),
        idle: sum((each) => each.idleCount),
        waiting: sum((each) => each.waitingCount),
      };
    },
  };
}
