// The store's promises on SQLite: the cases both stores share, on a fresh database file each.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDb } from './db';
import { sqliteStore } from './sqliteStore';
import { storeCases } from './storeCases';

storeCases('SQLite', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dock-store-'));
  const file = path.join(dir, 'warehouse.db');
  const db = openDb(file);
  const store = sqliteStore(db, file);
  return {
    instances: [store, store],
    async close() {
      await store.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});
