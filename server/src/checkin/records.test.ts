// The record search on SQLite: its FTS5 trigram index, on a fresh database file.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDb } from '../store/db';
import { sqliteStore } from '../store/sqliteStore';
import { recordSearchCases } from './recordsCases';

recordSearchCases('SQLite', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dock-records-'));
  const file = path.join(dir, 'warehouse.db');
  const db = openDb(file);
  const store = sqliteStore(db, file);
  return {
    store,
    async close() {
      await store.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});
