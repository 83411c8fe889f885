// The store on one SQLite file. Writes share commits (group commit): the writes that arrive in one
// turn of the event loop run one after another, each in its own savepoint of one transaction, and
// each is answered once that transaction's commit is on disk (synchronous FULL), so an answer of
// success still means the write is on disk while one fsync serves many requests. A commit holds up
// the event loop while it runs, so a write says how heavy it is (a sync slice counts its entries)
// and a commit takes writes only up to a bounded weight; the rest wait for the next turn, and other
// requests are answered in between. Reads go to a
// second, read-only connection: a write's statements are awaited, so other requests' code may run
// between them, and on the writing connection it would read rows the write has not committed yet
// (and may still take back).
import Database from 'better-sqlite3';

import { HttpError } from '../http/httpError';
import { rendered, type Query } from './sql';
import type { Reader, Store, Writer } from './store';

export type SqliteStoreOptions = {
  /** The weight one commit takes at most; one write heavier than this still runs alone. */
  maxWeight?: number;
  /** Called after each commit that wrote (to tell that writes are taken). */
  onCommitted?: () => void;
};

/** About a few hundred scans' worth of work per commit: well under 100 ms on the event loop. */
const MAX_COMMIT_WEIGHT = 500;

/** Writes in one commit at most (each its own savepoint). */
const MAX_ITEMS = 1000;

/**
 * The writes of the next commit, taken from `pending`: in order up to the weight bound (at least
 * one), and besides them every single write still waiting (a scan, a finish), so that a scan
 * never waits behind the slices of other devices' sync batches for more than one commit.
 */
function takeGroup<T extends { weight: number }>(pending: T[], maxWeight: number): T[] {
  let weight = 0;
  let count = 0;
  while (count < pending.length) {
    const item = pending[count] as T;
    if (count > 0 && weight + item.weight > maxWeight) break;
    weight += item.weight;
    count += 1;
  }
  const group = pending.splice(0, count);
  for (let index = 0; index < pending.length && group.length < MAX_ITEMS;) {
    if ((pending[index] as T).weight <= 1) group.push(...pending.splice(index, 1));
    else index += 1;
  }
  return group;
}

/** Prepared statements kept per connection; the texts come from the code, so few are distinct. */
const STATEMENT_CACHE = 2000;

type Pending = {
  work: (tx: Writer) => Promise<unknown>;
  weight: number;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};

/** SQLite binds neither booleans nor undefined. */
function bindable(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value === undefined ? null : value;
}

function statements(db: Database.Database) {
  const cache = new Map<string, Database.Statement>();
  return (query: Query): { statement: Database.Statement; values: unknown[] } => {
    const { text, values } = rendered(query, 'sqlite');
    let statement = cache.get(text);
    if (!statement) {
      if (cache.size >= STATEMENT_CACHE) cache.clear();
      statement = db.prepare(text);
      cache.set(text, statement);
    }
    return { statement, values: values.map(bindable) };
  };
}

function readerOf(prepare: ReturnType<typeof statements>, usable: () => void = () => {}): Reader {
  return {
    async all<Row>(query: Query<Row>) {
      usable();
      const { statement, values } = prepare(query);
      return statement.all(...values) as Row[];
    },
    async get<Row>(query: Query<Row>) {
      usable();
      const { statement, values } = prepare(query);
      return statement.get(...values) as Row | undefined;
    },
  };
}

/** A store over `db` (opened and migrated by the caller); `file` is opened again read-only. */
export function sqliteStore(
  db: Database.Database,
  file: string,
  options: SqliteStoreOptions = {},
): Store {
  const maxWeight = options.maxWeight ?? MAX_COMMIT_WEIGHT;
  const readConnection = new Database(file, { readonly: true, fileMustExist: true });
  readConnection.pragma('busy_timeout = 5000');
  const writeStatements = statements(db);
  const read = readerOf(statements(readConnection));
  const pending: Pending[] = [];
  let scheduled = false;
  let flushing = false;
  let closed = false;
  // Snapshots take turns on the read connection: each is one read transaction.
  let snapshots: Promise<unknown> = Promise.resolve();

  const schedule = (): void => {
    if (scheduled || flushing || pending.length === 0) return;
    scheduled = true;
    setImmediate(() => void flush());
  };

  /** One write of the group in its savepoint; its `tx` refuses use once the write has ended. */
  async function runOne(
    item: Pending,
  ): Promise<{ ok: true; value: unknown } | { ok: false; error: unknown }> {
    let open = true;
    const usable = () => {
      if (!open) throw new Error('[Store] a write used its transaction after it ended');
    };
    const tx: Writer = {
      ...readerOf(writeStatements, usable),
      async run(query) {
        usable();
        const { statement, values } = writeStatements(query);
        return { changes: statement.run(...values).changes };
      },
      async lock() {
        usable();
      },
    };
    db.exec('SAVEPOINT write');
    try {
      const value = await item.work(tx);
      db.exec('RELEASE write');
      return { ok: true, value };
    } catch (error) {
      // Some errors (disk full, I/O error) end the whole transaction, not only the savepoint: the
      // group then fails as one instead of the rest committing without it.
      if (!db.inTransaction) throw error;
      db.exec('ROLLBACK TO write');
      db.exec('RELEASE write');
      return { ok: false, error };
    } finally {
      open = false;
    }
  }

  async function flush(): Promise<void> {
    scheduled = false;
    flushing = true;
    const group = takeGroup(pending, maxWeight);
    const outcomes: Awaited<ReturnType<typeof runOne>>[] = [];
    try {
      db.exec('BEGIN IMMEDIATE');
      for (const item of group) outcomes.push(await runOne(item));
      db.exec('COMMIT');
    } catch (error) {
      // The commit failed, or the transaction ended under a write: none of the group is on disk.
      if (db.inTransaction) db.exec('ROLLBACK');
      for (const item of group) item.reject(error);
      return;
    } finally {
      flushing = false;
      schedule();
    }
    if (outcomes.some((outcome) => outcome.ok)) options.onCommitted?.();
    group.forEach((item, index) => {
      const outcome = outcomes[index];
      if (outcome?.ok) item.resolve(outcome.value);
      else item.reject(outcome?.error);
    });
  }

  return {
    dialect: 'sqlite',
    read,
    snapshot<T>(work: (reader: Reader) => Promise<T>): Promise<T> {
      const turn = snapshots.then(async () => {
        readConnection.exec('BEGIN');
        try {
          return await work(read);
        } finally {
          readConnection.exec('COMMIT');
        }
      });
      snapshots = turn.catch(() => undefined);
      return turn;
    },
    write<T>(work: (tx: Writer) => Promise<T>, weight = 1): Promise<T> {
      if (closed) return Promise.reject(new HttpError(503, 'The server is stopping'));
      return new Promise<T>((resolve, reject) => {
        pending.push({ work, weight, resolve: resolve as (value: unknown) => void, reject });
        schedule();
      });
    },
    async close() {
      closed = true;
      // Writes already taken are finished first.
      while (pending.length > 0 || flushing || scheduled) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      await snapshots;
      readConnection.close();
    },
  };
}
