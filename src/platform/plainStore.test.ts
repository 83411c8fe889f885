// The device plain store over SQLite. Only expo-sqlite's native module is stood in for, by a real
// SQLite (better-sqlite3, the reference server's engine) on files in a scratch folder and with the
// native side's rules for parameters and first rows, so the store's statements run as they are and
// large values travel the whole way. The same stand-in runs the package's own key-value store, the
// one earlier builds stored through, to show that a handheld updated from such a build reads what it
// had stored, and the other way round.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { OfflineScan } from '@/lib/offlineQueue';
import { standInNativeModule } from '@/test/nativeModule';

jest.unmock('./plainStore');
// The package's store registers each database with the development tools' inspector in a debug
// build; here there is no inspector to reach.
jest.mock('expo/devtools', () => ({
  getDevToolsPluginClientAsync: async () => ({ addMessageListener() {}, sendMessage() {} }),
}));

type Row = unknown[];

/** expo-sqlite's native module over better-sqlite3, after its Android sources. */
function nativeSQLite(directory: string) {
  class NativeDatabase {
    readonly db: Database.Database;
    constructor(databasePath: string) {
      this.db = new Database(databasePath);
    }
    async initAsync() {}
    async closeAsync() {
      this.db.close();
    }
    async execAsync(source: string) {
      this.db.exec(source);
    }
    async prepareAsync(statement: NativeStatement, source: string) {
      statement.prepared = this.db.prepare(source);
    }
  }
  class NativeStatement {
    prepared: Database.Statement | null = null;
    private rows: Row[] = [];
    private statement(): Database.Statement {
      if (!this.prepared) throw new Error('Access to closed resource');
      return this.prepared;
    }
    async runAsync(
      _database: NativeDatabase,
      params: Record<string, unknown>,
      blobParams: Record<string, unknown>,
      byPosition: boolean,
    ) {
      const all = { ...params, ...blobParams };
      // The native side binds "0", "1", ... to positions 1, 2, ... and names to their names.
      const bound = byPosition
        ? Object.keys(all).reduce<unknown[]>((list, key) => {
            list[Number(key)] = all[key];
            return list;
          }, [])
        : [all];
      const statement = this.statement();
      if (!statement.reader) {
        const { changes, lastInsertRowid } = statement.run(...bound);
        return { changes, lastInsertRowId: Number(lastInsertRowid), firstRowValues: [] };
      }
      this.rows = statement.raw(true).all(...bound) as Row[];
      return { changes: 0, lastInsertRowId: 0, firstRowValues: this.rows.shift() ?? [] };
    }
    async stepAsync() {
      return this.rows.shift() ?? null;
    }
    async getAllAsync() {
      return this.rows.splice(0);
    }
    async resetAsync() {
      this.rows = [];
    }
    async getColumnNamesAsync() {
      return this.statement()
        .columns()
        .map((column) => column.name);
    }
    async finalizeAsync() {
      this.prepared = null;
    }
  }
  return {
    defaultDatabaseDirectory: directory,
    ensureDatabasePathExistsAsync: async (databasePath: string) =>
      void mkdirSync(path.dirname(databasePath), { recursive: true }),
    NativeDatabase,
    NativeStatement,
  };
}

let scratch: string;
let native: ReturnType<typeof nativeSQLite>;
let store: typeof import('./plainStore');

/** The store as the app loads it at start, with the stand-in as expo-sqlite's native module. */
function loadStore(): typeof import('./plainStore') {
  standInNativeModule('ExpoSQLite', native);
  return require('./plainStore');
}

beforeEach(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'plain-store-'));
  native = nativeSQLite(path.join(scratch, 'files/SQLite'));
  store = loadStore();
});

afterEach(() => {
  jest.restoreAllMocks();
  rmSync(scratch, { recursive: true, force: true });
});

/** The key-value store earlier builds stored through, on the same stand-in and folder. */
function earlierBuildStore(): {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  close(): Promise<void>;
} {
  const { SQLiteStorage } = jest.requireActual('expo-sqlite/kv-store');
  return new SQLiteStorage('ExpoSQLiteStorage');
}

/** An offline queue of `count` scans as the app stores it, about 110 bytes each. */
function queueOf(count: number): string {
  const scans: OfflineScan[] = Array.from({ length: count }, (_, i) => ({
    fchNo: 'FCH-2026-000123',
    code: `PLT-${String(i).padStart(8, '0')}`,
    operator: 'demo',
    timestamp: new Date(Date.UTC(2026, 11, 1, 8, 0, i % 60)).toISOString(),
  }));
  return JSON.stringify(scans);
}

describe('plain store on the device', () => {
  it.each([
    ['a language choice', 'es'],
    ['an empty text', ''],
    ['quotes and a look-alike of SQL', `'); DROP TABLE storage; --"`],
    ['an offline queue of 50,000 scans (about 5 MB)', queueOf(50_000)],
    ['3 MB of Chinese text', '装车扫描'.repeat(250_000)],
  ])('keeps %s whole, replaced and removed', async (_name, value) => {
    const { getPlainItem, removePlainItem, setPlainItem } = store;
    await expect(getPlainItem('pda_offline_queue')).resolves.toBeNull();
    await setPlainItem('pda_offline_queue', value);
    const back = await getPlainItem('pda_offline_queue');
    expect(back?.length).toBe(value.length);
    expect(back === value).toBe(true);

    await setPlainItem('pda_offline_queue', '[]');
    await expect(getPlainItem('pda_offline_queue')).resolves.toBe('[]');
    await removePlainItem('pda_offline_queue');
    await expect(getPlainItem('pda_offline_queue')).resolves.toBeNull();
  });

  it('keeps keys apart and answers calls made before the database is open', async () => {
    const { getPlainItem, removePlainItem, setPlainItem } = store;
    await Promise.all([
      setPlainItem('app_language', 'en'),
      setPlainItem('pda_offline_queue', '[]'),
      setPlainItem('pda_scan_history', '[1]'),
    ]);
    await removePlainItem('pda_offline_queue');
    await expect(getPlainItem('app_language')).resolves.toBe('en');
    await expect(getPlainItem('pda_scan_history')).resolves.toBe('[1]');
    await expect(getPlainItem('pda_offline_queue')).resolves.toBeNull();
  });

  it('keeps what it stored when the app starts again', async () => {
    await store.setPlainItem('app_language', 'zh');
    const again = loadStore();
    await expect(again.getPlainItem('app_language')).resolves.toBe('zh');
  });

  it('tries to open the database again after a failed open', async () => {
    const ensure = native.ensureDatabasePathExistsAsync;
    native.ensureDatabasePathExistsAsync = async () => {
      native.ensureDatabasePathExistsAsync = ensure;
      throw new Error('Could not open the database');
    };
    await expect(store.getPlainItem('app_language')).rejects.toThrow('Could not open');
    await store.setPlainItem('app_language', 'es');
    await expect(store.getPlainItem('app_language')).resolves.toBe('es');
  });
});

describe('plain store after an update from a build that stored through the key-value store', () => {
  const queue = queueOf(2_000);
  const credentials = JSON.stringify({ username: 'demo', remember: true });
  const stored: [string, string][] = [
    ['pda_offline_queue', queue],
    ['app_language', 'es'],
    ['@pda_saved_credentials', credentials],
  ];

  it('reads the queue and settings the earlier build stored', async () => {
    const earlier = earlierBuildStore();
    for (const [key, value] of stored) await earlier.setItem(key, value);
    await earlier.close();

    for (const [key, value] of stored) await expect(store.getPlainItem(key)).resolves.toBe(value);
    await store.setPlainItem('app_language', 'en');
    await expect(store.getPlainItem('app_language')).resolves.toBe('en');
  });

  it('stores in the form the earlier build reads back', async () => {
    for (const [key, value] of stored) await store.setPlainItem(key, value);
    await store.removePlainItem('app_language');

    const earlier = earlierBuildStore();
    await expect(earlier.getItem('pda_offline_queue')).resolves.toBe(queue);
    await expect(earlier.getItem('@pda_saved_credentials')).resolves.toBe(credentials);
    await expect(earlier.getItem('app_language')).resolves.toBeNull();
    await earlier.close();
  });

  it('leaves the database file, table and schema version as the earlier build made them', async () => {
    await store.setPlainItem('app_language', 'es');
    const file = new Database(path.join(scratch, 'files/SQLite/ExpoSQLiteStorage'));
    try {
      expect(file.pragma('user_version', { simple: true })).toBe(1);
      expect(
        file.prepare("SELECT sql FROM sqlite_master WHERE name = 'storage'").pluck().get(),
      ).toBe('CREATE TABLE storage (key TEXT PRIMARY KEY NOT NULL, value TEXT)');
      expect(file.prepare('SELECT key, value FROM storage').all()).toEqual([
        { key: 'app_language', value: 'es' },
      ]);
    } finally {
      file.close();
    }
  });
});
