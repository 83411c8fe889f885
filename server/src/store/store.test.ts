// The store's promises on SQLite: the cases both stores share (the store's own, the shared limits'),
// on a fresh database file each; then what only SQLite's store does, sharing one commit among the
// writes of a turn.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { type Db, openDb } from './db';
import { sql } from './sql';
import { sqliteStore, type SqliteStoreOptions } from './sqliteStore';
import type { Store } from './store';
import { sharedLimitsCases } from './sharedLimitsCases';
import { storeCases, type StoreFixture } from './storeCases';

async function openSqlite(): Promise<StoreFixture> {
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
}

storeCases('SQLite', openSqlite);
sharedLimitsCases('SQLite', openSqlite);

describe('SQLite store: shared commits', () => {
  let dir: string;
  let file: string;
  let db: Db;
  // A connection of its own sees only what was committed.
  let reader: Database.Database;
  let store: Store;
  let commits: number;
  const open = (options: SqliteStoreOptions = {}) => {
    store = sqliteStore(db, file, { ...options, onCommitted: () => (commits += 1) });
  };

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'dock-commit-'));
    file = path.join(dir, 'warehouse.db');
    db = openDb(file);
    db.exec(`CREATE TABLE probe (n INTEGER NOT NULL UNIQUE);
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (p INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)`);
    reader = new Database(file, { readonly: true });
    commits = 0;
    open();
  });
  afterEach(async () => {
    await store.close();
    reader.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const insert = (n: number) =>
    store.write(async (tx) => (await tx.run(sql`INSERT INTO probe (n) VALUES (${n})`)).changes);
  const committed = () =>
    (reader.prepare('SELECT n FROM probe ORDER BY n').all() as { n: number }[]).map((row) => row.n);

  it('runs the writes of one turn in one commit and answers each once it is on disk', async () => {
    const writes = [1, 2, 3].map(insert);
    assert.deepEqual(committed(), [], 'nothing runs before the end of the turn');
    assert.equal(await writes[0], 1);
    assert.deepEqual(committed(), [1, 2, 3], 'by the first answer all three are committed');
    assert.deepEqual(await Promise.all(writes), [1, 1, 1]);
    assert.equal(commits, 1);
  });

  it('fails the whole group when the commit itself fails', async () => {
    // A deferred reference fails at COMMIT, after every write of the group has run.
    const outcomes = await Promise.allSettled([
      insert(20),
      store.write((tx) => tx.run(sql`INSERT INTO child (p) VALUES (99)`)),
    ]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['rejected', 'rejected'],
    );
    assert.deepEqual(committed(), []);
    assert.equal(commits, 0);
  });

  it('fails the whole group, and writes none of it, when an error ends the transaction', async () => {
    // SQLite rolls the whole transaction back on some errors (disk full, I/O error), not only the
    // savepoint of the write that met it: the writes after it must not then commit one by one.
    const outcomes = await Promise.allSettled([
      insert(30),
      store.write(async () => {
        db.exec('ROLLBACK');
        throw new Error('disk I/O error');
      }),
      insert(31),
    ]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['rejected', 'rejected', 'rejected'],
    );
    assert.deepEqual(committed(), []);
    assert.equal(db.inTransaction, false);
    assert.equal(await insert(32), 1, 'the next turn commits again');
  });

  it('takes heavy writes only up to its bound per commit, and single writes with every commit', async () => {
    await store.close();
    open({ maxWeight: 10 });
    let n = 100;
    const order: string[] = [];
    const heavy = (name: string) =>
      store
        .write((tx) => tx.run(sql`INSERT INTO probe (n) VALUES (${n++})`), 6)
        .then(() => order.push(name));
    const single = () => insert(n++).then(() => order.push('single'));
    await Promise.all([heavy('heavy 1'), heavy('heavy 2'), heavy('heavy 3'), single()]);
    // The first heavy write and the single one share the first commit; the others get one each.
    assert.deepEqual(order, ['heavy 1', 'single', 'heavy 2', 'heavy 3']);
    assert.equal(commits, 3);
  });

  it('commits what is queued when closed, and refuses writes after that', async () => {
    const queued = insert(200);
    await store.close();
    assert.deepEqual(committed(), [200]);
    assert.equal(await queued, 1);
    await assert.rejects(insert(201), /The server is stopping/);
  });

  it('refuses a transaction used after its write has ended', async () => {
    let kept: Parameters<Parameters<Store['write']>[0]>[0] | undefined;
    await store.write(async (tx) => {
      kept = tx;
    });
    await assert.rejects(
      kept!.run(sql`INSERT INTO probe (n) VALUES (1)`),
      /used its transaction after it ended/,
    );
    assert.deepEqual(committed(), []);
  });
});
