import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { type Db, openDb } from './db';
import { groupCommit } from './groupCommit';

describe('groupCommit', () => {
  let dir: string;
  let db: Db;
  // A second connection sees only what was committed.
  let reader: Database.Database;
  before(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'dock-commit-'));
    const file = path.join(dir, 'warehouse.db');
    db = openDb(file);
    db.exec('CREATE TABLE probe (n INTEGER NOT NULL UNIQUE)');
    reader = new Database(file, { readonly: true });
  });
  after(() => {
    reader.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const insert = (n: number) => () => db.prepare('INSERT INTO probe (n) VALUES (?)').run(n).changes;
  const committed = () =>
    (reader.prepare('SELECT n FROM probe ORDER BY n').all() as { n: number }[]).map((row) => row.n);

  it('runs the writes of one turn in one transaction and settles each after its commit', async () => {
    const commits = groupCommit(db);
    const seenInside: boolean[] = [];
    const runs = [1, 2, 3].map((n) =>
      commits.run(() => {
        seenInside.push(db.inTransaction);
        return insert(n)();
      }),
    );
    // Nothing has run yet: the work waits for the end of the turn.
    assert.deepEqual(committed(), []);
    const first = await runs[0];
    assert.equal(first, 1);
    // By the time the first answer can be sent, all three are committed.
    assert.deepEqual(committed(), [1, 2, 3]);
    assert.deepEqual(seenInside, [true, true, true]);
    assert.deepEqual(await Promise.all(runs), [1, 1, 1]);
  });

  it('undoes a failing write alone: the others of its group are kept and answered', async () => {
    const commits = groupCommit(db);
    const outcomes = await Promise.allSettled([
      commits.run(insert(10)),
      commits.run(() => {
        insert(11)();
        insert(10)(); // breaks UNIQUE: this work, its row 11 included, is undone
      }),
      commits.run(insert(12)),
    ]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.deepEqual(
      committed().filter((n) => n >= 10),
      [10, 12],
    );
  });

  it('rejects the whole group when the commit itself fails', async () => {
    const commits = groupCommit(db);
    // A deferred foreign key fails at COMMIT, after every work of the group has run.
    db.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (p INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)`);
    const outcomes = await Promise.allSettled([
      commits.run(insert(20)),
      commits.run(() => db.prepare('INSERT INTO child (p) VALUES (99)').run()),
    ]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['rejected', 'rejected'],
    );
    assert.ok(!committed().includes(20));
  });
  it('rejects the whole group, and writes none of it, when a failure ends the transaction', async () => {
    const commits = groupCommit(db);
    // SQLite rolls the whole transaction back on some errors (disk full, I/O error), not only the
    // savepoint of the work that met it; the works after it must not then commit one by one.
    const outcomes = await Promise.allSettled([
      commits.run(insert(30)),
      commits.run(() => {
        db.exec('ROLLBACK');
        throw new Error('disk I/O error');
      }),
      commits.run(insert(31)),
    ]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['rejected', 'rejected', 'rejected'],
    );
    assert.deepEqual(
      committed().filter((n) => n >= 30),
      [],
    );
    assert.equal(db.inTransaction, false);
  });

  it('takes heavy works only up to its weight per commit, single writes with every commit', async () => {
    const commits = groupCommit(db, { maxWeight: 10 });
    let n = 100;
    const heavy = () => commits.run(() => insert(n++)(), 6);
    const single = () => commits.run(() => insert(n++)());
    const order: string[] = [];
    const runs = [
      heavy().then(() => order.push('heavy 1')),
      heavy().then(() => order.push('heavy 2')),
      heavy().then(() => order.push('heavy 3')),
      single().then(() => order.push('single')),
    ];
    await Promise.all(runs);
    // Heavy 1 and the single write share the first commit; the others get one each.
    assert.deepEqual(order, ['heavy 1', 'single', 'heavy 2', 'heavy 3']);
  });

  it('commits what is queued when closed, and refuses work after that', async () => {
    const commits = groupCommit(db);
    const queued = commits.run(insert(200));
    commits.close();
    assert.ok(committed().includes(200), 'committed at once, not at the end of the turn');
    assert.equal(await queued, 1);
    await assert.rejects(commits.run(insert(201)), /The server is stopping/);
  });
});
