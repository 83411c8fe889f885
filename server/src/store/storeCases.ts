// What both stores promise, as one set of cases that runs on each (store.test.ts on SQLite,
// postgres/pgStore.pgtest.ts on PostgreSQL). "Two instances" are two stores on one PostgreSQL
// database, and on SQLite two callers of one store, as two servers cannot share a SQLite file.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { folded, sql } from './sql';
import type { Store } from './store';

/**
 * A fixture holds one case's whole database: `open` makes it before the case, and `close` must
 * leave nothing the next case could see.
 */
export type StoreFixture = {
  /** Two handles on one fresh database: two instances, or one store twice on SQLite. */
  instances: [Store, Store];
  close(): Promise<void>;
};

/**
 * A promise settled from outside, used to hold one write or read at a chosen point while another
 * runs. The Promise constructor calls its callback at once, so `resolve` is already the real one
 * when it is returned; the empty function only gives the variable a first value.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const AT = '2026-03-02T08:00:00.000Z';

export function storeCases(name: string, open: () => Promise<StoreFixture>): void {
  describe(`${name} store`, () => {
    let fixture: StoreFixture;
    let store: Store;
    beforeEach(async () => {
      fixture = await open();
      store = fixture.instances[0];
      // Every task the cases insert names this dispatch, so it is committed before each case
      // starts.
      await store.write(async (tx) => {
        await tx.run(
          sql`INSERT INTO dispatches (fch_no, truck_info, created_at) VALUES ('FCH-1', '', ${AT})`,
        );
      });
    });
    afterEach(() => fixture.close());

    // Inserts through `get`, not `run`, because RETURNING makes the insert yield a row. The one
    // number fills several columns: `addTask(2)` gives seq 2, container C2 and label C2_X_001.
    const addTask = (pallet: number) =>
      store.write((tx) =>
        tx.get<{ id: number }>(sql`
          INSERT INTO tasks (fch_no, seq, container_no, pallet, label_key)
          VALUES ('FCH-1', ${pallet}, ${`C${pallet}`}, ${pallet}, ${`C${pallet}_X_001`})
          RETURNING id`),
      );

    it('gives ids, counts and sums as numbers', async () => {
      const first = await addTask(2);
      const second = await addTask(5);
      assert.equal(typeof first?.id, 'number');
      assert.equal(second?.id, (first?.id ?? 0) + 1);
      // PostgreSQL counts in bigint, which a driver may hand over as text; the strict comparison
      // below would then fail on '2' against 2. Pallets 2 and 5 sum to 7, and only 5 is above 2.
      const figures = await store.read.get<{ n: number; total: number; big: number }>(sql`
        SELECT count(*) AS n, sum(pallet) AS total, count(*) FILTER (WHERE pallet > 2) AS big
        FROM tasks`);
      assert.deepEqual({ ...figures }, { n: 2, total: 7, big: 1 });
    });

    it("folds letter case as SQLite's NOCASE does: ASCII only", async () => {
      await store.write(async (tx) => {
        for (const username of ['Demo', 'Ärger'])
          await tx.run(sql`INSERT INTO users (username, password_hash) VALUES (${username}, 'x')`);
      });
      const find = (name: string) =>
        store.read.all<{ username: string }>(
          sql`SELECT username FROM users WHERE lower(username) = ${folded(name)}`,
        );
      assert.deepEqual(await find('dEMO'), [{ username: 'Demo' }]);
      // Ä is outside ASCII, so `lower()` leaves it alone on both sides and 'ärger' does not meet
      // the stored 'Ärger'.
      assert.deepEqual(await find('ärger'), []);
      assert.deepEqual(await find('Ärger'), [{ username: 'Ärger' }]);
    });

    it('reads see only committed rows, never those of a write still open', async () => {
      const gate = deferred();
      const inserted = deferred();
      const writing = store.write(async (tx) => {
        await tx.run(
          sql`INSERT INTO tasks (fch_no, seq, container_no, pallet, label_key) VALUES ('FCH-1', 1, 'C', 1, 'K')`,
        );
        // Signals that the row is inserted while the write is still held open by `gate`, so the
        // first count runs before the commit.
        inserted.resolve();
        await gate.promise;
      });
      await inserted.promise;
      const count = () =>
        store.read.get<{ n: number }>(sql`SELECT count(*) AS n FROM tasks`).then((row) => row?.n);
      assert.equal(await count(), 0);
      // The gate has to open before `writing` is awaited, or each would wait for the other
      // forever.
      gate.resolve();
      await writing;
      assert.equal(await count(), 1);
    });

    it('undoes a failed write alone: the writes beside it commit', async () => {
      const results = await Promise.allSettled(
        [1, 2, 3].map((n) =>
          store.write(async (tx) => {
            await tx.run(
              sql`INSERT INTO tasks (fch_no, seq, container_no, pallet, label_key) VALUES ('FCH-1', ${n}, ${`C${n}`}, 1, 'K')`,
            );
            // Thrown after the insert, so there is a row to take back. On SQLite the three writes
            // are queued in one turn and share a transaction, where only the savepoint of the
            // second is rolled back.
            if (n === 2) throw new Error('refused');
          }),
        ),
      );
      assert.deepEqual(
        results.map((result) => result.status),
        ['fulfilled', 'rejected', 'fulfilled'],
      );
      const rows = await store.read.all<{ seq: number }>(sql`SELECT seq FROM tasks ORDER BY seq`);
      assert.deepEqual(
        rows.map((row) => row.seq),
        [1, 3],
      );
    });

    it('runs writes that take one lock one at a time, across both instances', async () => {
      const task = await addTask(100);
      const writes = Array.from({ length: 24 }, (_, n) =>
        fixture.instances[n % 2]?.write(async (tx) => {
          // The lock comes before the read: taken after it, two writes could both read 5 and both
          // store 6, and the total would end below 24. On SQLite it does nothing, as the store
          // awaits each write before starting the next.
          await tx.lock('task-count');
          const row = await tx.get<{ scanned_count: number }>(
            sql`SELECT scanned_count FROM tasks WHERE id = ${task?.id}`,
          );
          // Read, then write what was read plus one: without the lock two writes read alike.
          await new Promise((resolve) => setImmediate(resolve));
          await tx.run(
            sql`UPDATE tasks SET scanned_count = ${(row?.scanned_count ?? 0) + 1} WHERE id = ${task?.id}`,
          );
        }),
      );
      await Promise.all(writes);
      const row = await store.read.get<{ scanned_count: number }>(
        sql`SELECT scanned_count FROM tasks WHERE id = ${task?.id}`,
      );
      assert.equal(row?.scanned_count, 24);
    });

    it('keeps one state for the whole of a snapshot while others commit', async () => {
      await addTask(1);
      const between = deferred();
      const written = deferred();
      const seen = store.snapshot(async (reader) => {
        const before = await reader.get<{ n: number }>(sql`SELECT count(*) AS n FROM tasks`);
        // Released only after the first read, since SQLite's plain BEGIN fixes the state a
        // transaction sees at its first read, not at BEGIN itself.
        between.resolve();
        await written.promise;
        const after = await reader.get<{ n: number }>(sql`SELECT count(*) AS n FROM tasks`);
        return [before?.n, after?.n];
      });
      await between.promise;
      await fixture.instances[1].write((tx) =>
        tx.run(
          sql`INSERT INTO tasks (fch_no, seq, container_no, pallet, label_key) VALUES ('FCH-1', 9, 'C9', 1, 'K')`,
        ),
      );
      written.resolve();
      assert.deepEqual(await seen, [1, 1]);
      // Read only once `seen` has settled: on SQLite `store.read` shares the snapshot's
      // connection, and would still count 1 inside its open transaction.
      const now = await store.read.get<{ n: number }>(sql`SELECT count(*) AS n FROM tasks`);
      assert.equal(now?.n, 2);
    });
  });
}
