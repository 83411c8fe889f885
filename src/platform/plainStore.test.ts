// The device plain store over expo-sqlite's own key-value store. Only the database connection is
// stood in for, by a real SQLite (better-sqlite3, the reference server's engine), so that the
// store's statements run as they are and large values travel the whole way.
import type { OfflineScan } from '@/lib/offlineQueue';

import { getPlainItem, removePlainItem, setPlainItem } from './plainStore';

jest.unmock('expo-sqlite/kv-store');
jest.mock('../../node_modules/expo-sqlite/build/index', () => {
  const Database = require('better-sqlite3');
  const openDatabaseAsync = async () => {
    const db = new Database(':memory:');
    const connection = {
      execAsync: async (sql: string) => void db.exec(sql),
      getFirstAsync: async (sql: string, ...params: unknown[]) =>
        db.prepare(sql).get(...params) ?? null,
      getAllAsync: async (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params),
      runAsync: async (sql: string, ...params: unknown[]) => {
        const { changes, lastInsertRowid } = db.prepare(sql).run(...params);
        return { changes, lastInsertRowId: Number(lastInsertRowid) };
      },
      withTransactionAsync: async (task: () => Promise<void>) => {
        db.exec('BEGIN');
        try {
          await task();
          db.exec('COMMIT');
        } catch (error) {
          db.exec('ROLLBACK');
          throw error;
        }
      },
      closeAsync: async () => void db.close(),
    };
    return connection;
  };
  return { openDatabaseAsync };
});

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
    ['an offline queue of 50,000 scans (about 5 MB)', queueOf(50_000)],
    ['3 MB of Chinese text', '装车扫描'.repeat(250_000)],
  ])('keeps %s whole, replaced and removed', async (_name, value) => {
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

  it('keeps keys apart', async () => {
    await setPlainItem('app_language', 'en');
    await setPlainItem('pda_offline_queue', '[]');
    await removePlainItem('pda_offline_queue');
    await expect(getPlainItem('app_language')).resolves.toBe('en');
  });
});
