// The one list of tables against each store's schema, and what is done with it: a database with
// no dock data counts as empty, and emptying one leaves nothing behind, its search index included,
// with ids starting again at 1 on both stores. Run by tables.test.ts (SQLite) and
// tables.pgtest.ts (PostgreSQL).
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { queryRecords, SEARCH_FIELDS } from '../checkin/records';
import { sql } from './sql';
import type { Store } from './store';
import { ALL_TABLES, clearStore, isStoreEmpty } from './tables';

export type TablesFixture = {
  store: Store;
  /** The tables the store's schema made, its own bookkeeping aside. */
  schemaTables(): Promise<string[]>;
  close(): Promise<void>;
};

export function tablesCases(name: string, open: () => Promise<TablesFixture>): void {
  describe(`the tables on ${name}`, () => {
    let fixture: TablesFixture;
    beforeEach(async () => {
      fixture = await open();
    });
    afterEach(() => fixture.close());

    it('lists every table of the schema', async () => {
      assert.deepEqual([...ALL_TABLES].sort(), (await fixture.schemaTables()).sort());
    });

    it('counts a database without dock data as empty, and empties one whole', async () => {
      const { store } = fixture;
      const addUser = (name: string) =>
        store.write((tx) =>
          tx.get<{ id: number }>(
            sql`INSERT INTO users (username, password_hash) VALUES (${name}, 'x') RETURNING id`,
          ),
        );
      await store.write((tx) =>
        tx.run(sql`INSERT INTO server_state (key, value) VALUES ('live_epoch', 'e1')`),
      );
      assert.equal(await isStoreEmpty(store.read), true, "the server's own values are no data");
      await addUser('a');
      await store.write((tx) =>
        tx.run(
          sql`INSERT INTO checkin_records (session_id, trailer_id, timestamp) VALUES ('A', 'TRL-A', '2026-01-01T00:00:00')`,
        ),
      );
      assert.equal(await isStoreEmpty(store.read), false);
      await clearStore(store);
      assert.equal(await isStoreEmpty(store.read), true);
      const found = await queryRecords(store, {
        page: 1,
        perPage: 10,
        search: 'trl',
        searchFields: SEARCH_FIELDS,
        sortBy: 'timestamp',
        sortOrder: 'desc',
      });
      assert.equal(found.total, 0);
      assert.equal(
        (await store.read.get<{ n: number }>(sql`SELECT count(*) AS n FROM server_state`))?.n,
        0,
      );
      assert.equal((await addUser('b'))?.id, 1, 'ids start again');
    });
  });
}
