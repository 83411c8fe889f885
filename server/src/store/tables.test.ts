// The list of tables against SQLite's schema, on a fresh database file.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDb, tableNames } from './db';
import { sqliteStore } from './sqliteStore';
import { tablesCases } from './tablesCases';

// Gives each shared case a new folder with a database file of its own, and removes both after the
// case.
tablesCases('SQLite', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dock-tables-'));
  const file = path.join(dir, 'warehouse.db');
  const db = openDb(file);
  const store = sqliteStore(db, file);
  return {
    store,
    schemaTables: async () => tableNames(db),
    async close() {
      // The store goes first, then the handle it was built on; the folder goes last, as both use
      // the file in it.
      await store.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});
