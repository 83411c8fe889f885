// Opens the store a server runs on. SQLite: the database file in the data folder, held by this
// server alone (the folder's lock), brought up to date by its own upgrade steps. PostgreSQL: a pool
// on the database DATABASE_URL or --database names, migrated on start under an advisory lock (so
// instances started at once take turns), with what the fan-out across instances needs.
import path from 'node:path';

import { type Db, openDb } from './db';
import { lockDataFolder } from './folderLock';
import { migrate } from './postgres/migrate';
import { pgStore } from './postgres/pgStore';
import { sqliteStore } from './sqliteStore';
import type { Store } from './store';

export type DatabaseOptions = {
  /** The address with its password, for the driver only. */
  url: string;
  /** The address as the log shows it, the password masked. */
  shown: string;
  /** Connections this instance's pool opens at most (besides its one LISTEN connection). */
  poolSize?: number;
};

export type OpenStoreOptions = {
  dataDir: string;
  /** PostgreSQL; SQLite in the data folder without it. */
  database?: DatabaseOptions;
  /** Called after each commit that wrote (SQLite: tells that writes are taken again). */
  onCommitted?: () => void;
};

/** What the instances of one PostgreSQL database need to tell each other what moved. */
export type FanOutLine = {
  /** Where the LISTEN connection goes (directly, or through a pooler in session mode). */
  url: string;
  /** Sends one notification on a pooled connection, after the commit. */
  notify(channel: string, payload: string): Promise<unknown>;
};

export type OpenedStore = {
  store: Store;
  /**
   * SQLite's writing connection, for the few reads not on the store yet. On PostgreSQL there is
   * none: using it says so instead of reading a file no other instance writes.
   */
  db: Db;
  /** How the start line names the store (the password masked). */
  shown: string;
  /** PostgreSQL only. */
  fanOut: FanOutLine | null;
  /** The schema steps this start ran (PostgreSQL; empty when another instance had). */
  migrated: number[];
  close(): Promise<void>;
};

/** A PostgreSQL database that could not be opened at start: the operator's to fix. */
export class DatabaseNotOpened extends Error {
  constructor(shown: string, cause: unknown) {
    // The driver's messages name the user and database, never the password.
    super(`the database ${shown} cannot be opened: ${(cause as Error).message}`, { cause });
    this.name = 'DatabaseNotOpened';
  }
}

/** `ctx.db` on PostgreSQL: any use is a part of the server that still reads SQLite directly. */
const NO_SQLITE = new Proxy({} as Db, {
  get(_target, property) {
    throw new Error(
      `[Store] this part of the server reads SQLite directly (db.${String(property)}) and does ` +
        'not run on PostgreSQL yet',
    );
  },
});

export async function openStore(options: OpenStoreOptions): Promise<OpenedStore> {
  return options.database
    ? openPostgres(options.database)
    : openSqlite(options.dataDir, options.onCommitted);
}

function openSqlite(dataDir: string, onCommitted?: () => void): OpenedStore {
  // A second server on this folder is refused before it touches the database.
  const folderLock = lockDataFolder(dataDir);
  const file = path.join(dataDir, 'warehouse.db');
  let db: Db;
  try {
    db = openDb(file);
  } catch (error) {
    folderLock.release();
    throw error;
  }
  const store = sqliteStore(db, file, { onCommitted });
  return {
    store,
    db,
    shown: `SQLite ${file}`,
    fanOut: null,
    migrated: [],
    async close() {
      // Writes still queued are committed before the database closes.
      await store.close();
      db.close();
      folderLock.release();
    },
  };
}

async function openPostgres(database: DatabaseOptions): Promise<OpenedStore> {
  const store = pgStore({ url: database.url, poolSize: database.poolSize });
  let migrated: number[];
  try {
    const client = await store.pool.connect();
    try {
      migrated = (await migrate(client)).ran;
    } finally {
      client.release();
    }
  } catch (error) {
    await store.close();
    throw new DatabaseNotOpened(database.shown, error);
  }
  return {
    store,
    db: NO_SQLITE,
    shown: `PostgreSQL ${database.shown}`,
    fanOut: {
      url: database.url,
      notify: (channel, payload) =>
        store.pool.query('SELECT pg_notify($1, $2)', [channel, payload]),
    },
    migrated,
    close: () => store.close(),
  };
}
