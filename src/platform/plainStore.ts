// Plain persistent key-value store on the device. Twin: plainStore.web.ts.
// SQLite, not AsyncStorage: Android's AsyncStorage cannot read back a value over ~2 MB, and the
// offline scan queue grows past that.
// The store speaks to expo-sqlite's native module itself, not through the package's JavaScript
// layer: that layer (a database class, statements and their cursors, sessions, sync twins of every
// call, an AsyncStorage look-alike) made ~85 KB of the Android bundle for three calls. The file,
// table and schema version are the ones the package's key-value store uses ("ExpoSQLiteStorage",
// table `storage`, user_version 1), so a handheld updated from a build that stored through it reads
// its queue, settings and sign-in as they were, and the older build could read ours.
import { requireNativeModule } from 'expo';

/** What the native module offers for this (the calls the package's own layer makes). */
type NativeStatement = {
  runAsync(
    database: NativeDatabase,
    params: Record<string, string>,
    blobParams: Record<string, never>,
    byPosition: true,
  ): Promise<{ firstRowValues: unknown[] }>;
  finalizeAsync(database: NativeDatabase): Promise<void>;
};
type NativeDatabase = {
  initAsync(): Promise<void>;
  execAsync(source: string): Promise<void>;
  prepareAsync(statement: NativeStatement, source: string): Promise<unknown>;
};
type SQLiteModule = {
  defaultDatabaseDirectory: string;
  ensureDatabasePathExistsAsync(path: string): Promise<void>;
  NativeDatabase: new (path: string, options: object) => NativeDatabase;
  NativeStatement: new () => NativeStatement;
};

const DATABASE_FILE = 'ExpoSQLiteStorage';
const SCHEMA_VERSION = 1;

let native: SQLiteModule | undefined;
let opened: Promise<NativeDatabase> | undefined;

/** Runs one statement with its `?` parameters in order; the first row's values, [] when none. */
async function run(database: NativeDatabase, source: string, ...params: string[]) {
  const statement = new native!.NativeStatement();
  await database.prepareAsync(statement, source);
  try {
    const byPosition = Object.fromEntries(params.map((param, index) => [index, param]));
    return (await statement.runAsync(database, byPosition, {}, true)).firstRowValues;
  } finally {
    await statement.finalizeAsync(database);
  }
}

async function open(): Promise<NativeDatabase> {
  native ??= requireNativeModule<SQLiteModule>('ExpoSQLite');
  const path = `${native.defaultDatabaseDirectory.replace(/\/+$/, '')}/${DATABASE_FILE}`;
  await native.ensureDatabasePathExistsAsync(path);
  const database = new native.NativeDatabase(path, {});
  await database.initAsync();
  // The package's schema step, in its transaction: the table when missing, then the version mark.
  await database.execAsync('BEGIN');
  try {
    const [version] = await run(database, 'PRAGMA user_version');
    await database.execAsync(
      'CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT);',
    );
    if (Number(version ?? 0) < SCHEMA_VERSION)
      await database.execAsync(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    await database.execAsync('COMMIT');
  } catch (error) {
    await database.execAsync('ROLLBACK').catch(() => undefined);
    throw error;
  }
  return database;
}

/** The one connection, opened on first use; a failed open is tried again by the next call. */
function database(): Promise<NativeDatabase> {
  opened ??= open().catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

export async function getPlainItem(key: string): Promise<string | null> {
  const [value] = await run(await database(), 'SELECT value FROM storage WHERE key = ?;', key);
  return typeof value === 'string' ? value : null;
}

export async function setPlainItem(key: string, value: string): Promise<void> {
  await run(
    await database(),
    'INSERT INTO storage (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value;',
    key,
    value,
  );
}

export async function removePlainItem(key: string): Promise<void> {
  await run(await database(), 'DELETE FROM storage WHERE key = ?;', key);
}
