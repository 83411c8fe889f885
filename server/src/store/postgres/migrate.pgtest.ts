// The PostgreSQL schema on a real cluster: migrations run once however many instances start at
// once, a database newer than the server is refused, and text keys behave as on SQLite whatever
// the database's locale (run once under a locale that is not C).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { emptyDatabase, type TestDatabase, testDatabase } from '../../testing/pgDatabase';
import { DatabaseTooNew, migrate } from './migrate';
import { LATEST_VERSION, MIGRATIONS } from './migrations';

/**
 * Each call has a connection of its own, closed even when the work fails: PostgreSQL does not drop
 * a database that still has sessions unless forced to.
 */
async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The await is needed: returning the bare promise would run the finally at once and close the
    // connection under the work.
    return await work(client);
  } finally {
    await client.end();
  }
}

describe('migrations', () => {
  it('three instances starting at once: the steps run once, the others find them done', async () => {
    // Starts without the schema, since creating it is what is tested; the text tests below use a
    // database that already has its tables.
    const db = await emptyDatabase('migrate');
    try {
      // Three connections, not one shared: an advisory lock belongs to a session, and a session
      // does not wait for a lock it already holds.
      const reports = await Promise.all(
        [1, 2, 3].map(() => withClient(db.url, (client) => migrate(client))),
      );
      // Any of the three may win, so the counts are sorted. The default sort compares them as
      // text, which still puts the zeros first.
      const ran = reports.map((report) => report.ran.length).sort();
      assert.deepEqual(ran, [0, 0, MIGRATIONS.length]);
      assert.ok(reports.every((report) => report.to === LATEST_VERSION));
      const versions = await withClient(db.url, (client) =>
        client.query<{ version: number }>('SELECT version FROM schema_version ORDER BY version'),
      );
      assert.deepEqual(
        versions.rows.map((row) => row.version),
        MIGRATIONS.map((step) => step.version),
      );
      // A later start on a finished database reports the same version at both ends and no steps.
      const again = await withClient(db.url, (client) => migrate(client));
      assert.deepEqual(again, { from: LATEST_VERSION, to: LATEST_VERSION, ran: [] });
    } finally {
      await db.drop();
    }
  });

  it('refuses a database a newer server has migrated, and leaves it as it was', async () => {
    const db = await emptyDatabase('too_new');
    try {
      await withClient(db.url, async (client) => {
        await migrate(client);
        await client.query(
          "INSERT INTO schema_version (version, migrated_at) VALUES ($1, 'later')",
          [LATEST_VERSION + 1],
        );
        await assert.rejects(migrate(client), DatabaseTooNew);
        // Asked on the connection that was just refused, so it also shows that the refusal leaves
        // no failed transaction open on it.
        const count = await client.query('SELECT count(*)::int AS n FROM schema_version');
        assert.equal(count.rows[0].n, MIGRATIONS.length + 1);
      });
    } finally {
      await db.drop();
    }
  });

  it('a step that fails leaves no part of itself behind', async () => {
    const db = await emptyDatabase('failed_step');
    // The first statement of the added step succeeds and the second fails, so there is a table
    // that has to be undone.
    const broken = [
      ...MIGRATIONS,
      {
        version: LATEST_VERSION + 1,
        name: 'broken',
        sql: 'CREATE TABLE half_done (n int); SELECT no_such_function()',
      },
    ];
    try {
      await withClient(db.url, async (client) => {
        await assert.rejects(migrate(client, broken), /no_such_function/);
        const tables = await client.query(
          "SELECT count(*)::int AS n FROM information_schema.tables WHERE table_name IN ('users', 'half_done')",
        );
        // The users table is missing too: the failure takes back the earlier steps of the same
        // run, not just the broken one.
        assert.equal(tables.rows[0].n, 0);
      });
    } finally {
      await db.drop();
    }
  });
});

describe('text keys as on SQLite', () => {
  // One database for both tests: the ordering test reads the rows that the first one inserts, so
  // it cannot run alone or before it.
  let db: TestDatabase;
  before(async () => {
    db = await testDatabase('text');
  });
  after(() => db.drop());

  const dispatch = (client: pg.Client, fch: string) =>
    client.query(
      "INSERT INTO dispatches (fch_no, truck_info, created_at) VALUES ($1, '', '2026-01-01T00:00:00.000Z')",
      [fch],
    );

  it('FCH numbers are unique without regard to ASCII case, and only ASCII folds', async () => {
    await withClient(db.url, async (client) => {
      await dispatch(client, 'fch-a1');
      // The pattern names the unique index, so an insert that fails for another reason does not
      // pass. No transaction is open, so the next insert still works.
      await assert.rejects(dispatch(client, 'FCH-A1'), /dispatches_fch_folded/);
      // Under a Turkish locale lower('I') is a dotless i; the ASCII rule still holds.
      await dispatch(client, 'FCH-I1');
      await assert.rejects(dispatch(client, 'fch-i1'), /dispatches_fch_folded/);
      // SQLite's NOCASE folds ASCII only: these are two FCH numbers there, and so here.
      await dispatch(client, 'FCH-Ä');
      await dispatch(client, 'FCH-ä');
      await dispatch(client, 'FCH-İ');
      await dispatch(client, 'FCH-i');
      // The C collation lowers only A to Z: Fch-ä becomes fch-ä, which matches FCH-ä but not
      // FCH-Ä.
      const found = await client.query<{ fch_no: string }>(
        'SELECT fch_no FROM dispatches WHERE lower(fch_no) = lower($1 COLLATE "C") ORDER BY fch_no',
        ['Fch-ä'],
      );
      assert.deepEqual(
        found.rows.map((row) => row.fch_no),
        ['FCH-ä'],
      );
    });
  });

  it('orders text by code point, as SQLite does', async () => {
    await withClient(db.url, async (client) => {
      // LIKE minds case, so fch-a1 from the test before is left out and five rows remain.
      const rows = await client.query<{ fch_no: string }>(
        "SELECT fch_no FROM dispatches WHERE fch_no LIKE 'FCH-%' ORDER BY fch_no",
      );
      // Upper case before lower case, and letters beyond ASCII after both.
      assert.deepEqual(
        rows.rows.map((row) => row.fch_no),
        ['FCH-I1', 'FCH-i', 'FCH-Ä', 'FCH-ä', 'FCH-İ'],
      );
    });
  });
});
