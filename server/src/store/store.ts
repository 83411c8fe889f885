// What the domain modules see of the database, the same for SQLite and PostgreSQL: reads of
// committed data, one consistent read, and writes answered once their commit is durable. Which
// store a server runs on is chosen at start (store/databaseUrl.ts); nothing else depends on it.
import type { Dialect, Query } from './sql';

export interface Reader {
  all<Row>(query: Query<Row>): Promise<Row[]>;
  get<Row>(query: Query<Row>): Promise<Row | undefined>;
}

export interface Writer extends Reader {
  run(query: Query): Promise<{ changes: number }>;
  /**
   * Holds `key` until the write commits, against every other write that asks for it, on any
   * connection of any instance (PostgreSQL's advisory transaction lock). SQLite's single writer
   * already serialises every write, so there it is nothing.
   */
  lock(key: string): Promise<void>;
}

export interface Store {
  readonly dialect: Dialect;
  /** Committed data only: never the rows of a write still open. */
  readonly read: Reader;
  /** Reads that see one commit's state throughout (a snapshot and its version). */
  snapshot<T>(work: (reader: Reader) => Promise<T>): Promise<T>;
  /**
   * Runs `work` as one transaction and settles once its commit is durable. `work` only reads and
   * writes through `tx`: it runs again from the start when PostgreSQL asks for a retry
   * (serialisation failure, deadlock), so it must not have effects of its own, and it awaits
   * nothing but `tx` (on SQLite the whole shared commit waits for it). `weight` is what the work
   * costs against a shared commit's bound (1 for one scan, a sync slice its entries).
   */
  write<T>(work: (tx: Writer) => Promise<T>, weight?: number): Promise<T>;
  close(): Promise<void>;
}

/** A write waited too long for a lock another write holds: worth a retry by the client. */
export class StoreBusy extends Error {
  readonly retryAfterSeconds = 1;

  constructor(cause: unknown) {
    super('the database is busy with another write of the same truck or record', { cause });
    this.name = 'StoreBusy';
  }
}

/** The connection went away around a commit: whether it happened is not known. */
export class StoreUnavailable extends Error {
  readonly retryAfterSeconds = 2;

  constructor(cause: unknown) {
    super('the database cannot be reached', { cause });
    this.name = 'StoreUnavailable';
  }
}
