// The store on a PostgreSQL database shared by several instances. Each write is its own
// transaction on a pooled connection, committed with synchronous commit (an answer of success means
// the commit is on the database's disk), and run again from the start when PostgreSQL reports a
// serialisation failure or a deadlock. Every connection has time limits, so that a truck held by a
// stuck write, or a transaction left open, frees itself.
import { setTimeout as sleep } from 'node:timers/promises';

import pg from 'pg';

import { rendered, type Query } from '../sql';
import { type Reader, type Store, StoreBusy, StoreUnavailable, type Writer } from '../store';

export type PgStoreOptions = {
  url: string;
  /** Connections of this instance (the README: pool size times instances, plus LISTEN ones). */
  poolSize?: number;
  lockTimeoutMs?: number;
  idleInTransactionMs?: number;
  statementTimeoutMs?: number;
};

/** Tries of a write that PostgreSQL asks to run again. */
const WRITE_TRIES = 3;

/** Serialisation failure and deadlock: the transaction was undone and may simply run again. */
const RETRIED = new Set(['40001', '40P01']);
/** lock_timeout: a lock held by another write for too long. */
const LOCK_NOT_AVAILABLE = '55P03';

/** `count(*)`, `sum()` and `bigint` come back as numbers, as SQLite gives them. */
export const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) {
      return (value: string) => Number(value);
    }
    return pg.types.getTypeParser(oid, format);
  },
};

/** The operating system's word that the database's host or port did not answer. */
const NETWORK_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The connection broke (or the server shut down) rather than the statement failing. */
function isConnectionLoss(error: unknown): boolean {
  if (error instanceof StoreUnavailable) return true;
  const code = errorCode(error);
  if (code && NETWORK_ERRORS.has(code)) return true;
  if (code)
    return code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03';
  const message = error instanceof Error ? error.message : '';
  return /Connection terminated|ECONNRESET|ECONNREFUSED|EPIPE/i.test(message);
}

/** A read on the pool that cannot reach the database says so (503), not as a fault of its own. */
async function reached<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw isConnectionLoss(error) ? new StoreUnavailable(error) : error;
  }
}

function readerOn(client: pg.Pool | pg.PoolClient): Reader {
  return {
    async all<Row>(query: Query<Row>) {
      const { text, values } = rendered(query, 'postgres');
      return (await reached(() => client.query(text, values))).rows as Row[];
    },
    async get<Row>(query: Query<Row>) {
      const { text, values } = rendered(query, 'postgres');
      return (await reached(() => client.query(text, values))).rows[0] as Row | undefined;
    },
  };
}

export function pgStore(options: PgStoreOptions): Store & { pool: pg.Pool } {
  const settings = [
    `lock_timeout=${options.lockTimeoutMs ?? 5000}`,
    `idle_in_transaction_session_timeout=${options.idleInTransactionMs ?? 30_000}`,
    `statement_timeout=${options.statementTimeoutMs ?? 30_000}`,
    // Whatever the cluster's default: an answer of success means the commit is on disk.
    'synchronous_commit=on',
  ];
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    types: pgTypes,
    options: settings.map((setting) => `-c ${setting}`).join(' '),
  });
  // A connection that the database ends (a restart, a time limit) must not end the process: an
  // idle one is dropped by the pool, and a busy one fails the statement it was running.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));

  async function attempt<T>(work: (tx: Writer) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const tx: Writer = {
        ...readerOn(client),
        async run(query) {
          const { text, values } = rendered(query, 'postgres');
          return { changes: (await client.query(text, values)).rowCount ?? 0 };
        },
        async lock(key) {
          await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
        },
      };
      const value = await work(tx);
      await client.query('COMMIT');
      return value;
    } catch (error) {
      broken = isConnectionLoss(error);
      if (!broken) await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release(broken);
    }
  }

  return {
    dialect: 'postgres',
    pool,
    read: readerOn(pool),
    async snapshot<T>(work: (reader: Reader) => Promise<T>): Promise<T> {
      const client = await reached(() => pool.connect());
      let broken = false;
      try {
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        try {
          return await work(readerOn(client));
        } finally {
          await client.query('COMMIT');
        }
      } catch (error) {
        broken = isConnectionLoss(error);
        throw broken && !(error instanceof StoreUnavailable) ? new StoreUnavailable(error) : error;
      } finally {
        client.release(broken);
      }
    },
    // A commit of its own per write: there is no shared commit to weigh against.
    async write<T>(work: (tx: Writer) => Promise<T>): Promise<T> {
      for (let tries = 1; ; tries += 1) {
        try {
          return await attempt(work);
        } catch (error) {
          const code = errorCode(error);
          if (code && RETRIED.has(code) && tries < WRITE_TRIES) {
            // Apart a little, so two writes that deadlocked do not meet again at once.
            await sleep(5 + Math.random() * 20);
            continue;
          }
          if (code === LOCK_NOT_AVAILABLE) throw new StoreBusy(error);
          if (error instanceof StoreUnavailable) throw error;
          if (isConnectionLoss(error)) throw new StoreUnavailable(error);
          throw error;
        }
      }
    },
    close: () => pool.end(),
  };
}
