// A demo site moved from SQLite to PostgreSQL and back: every row of every table comes back as it
// was, sign-ins and tokens from before the move still work, new rows get new ids, and a database
// that already holds data is never written into.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { buildServer } from '../app';
import { resetToSeed } from '../seed/index';
import { pdaToken, requestsTo, seedPassword } from '../testing/harness';
import { testDatabase, type TestDatabase } from '../testing/pgDatabase';
import { copyToPostgres, copyToSqlite } from './copySite';
import { SITE_TABLES } from './tables';
import { openDb } from './db';
import { pgTypes } from './postgres/pgStore';

/**
 * Each folder made here is noted, so the after hook can remove them all, including those of tests
 * that failed.
 */
const dirs: string[] = [];
const folder = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dock-copy-'));
  dirs.push(dir);
  return dir;
};

/**
 * Reads a whole SQLite site into one object, table name to rows, so that two sites can be compared
 * with a single deepEqual. Rows are sorted by their first column, because SQL promises no order
 * without ORDER BY.
 */
function everyRow(file: string): Record<string, unknown[]> {
  const db = openDb(file);
  try {
    return Object.fromEntries(
      SITE_TABLES.map((table) => [
        table,
        db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all() as unknown[],
      ]),
    );
  } finally {
    db.close();
  }
}

// The tests share one PostgreSQL database and run in order: the first fills it, and the later ones
// read what it copied.
describe('moving a site between the stores', () => {
  let database: TestDatabase;
  let client: pg.Client;
  let source: string;
  let token: string;

  before(async () => {
    database = await testDatabase('copy');
    // The id arithmetic further down needs max(id) to arrive as a number, and node-postgres hands
    // 64-bit integers over as text unless told otherwise by its type parsers.
    client = new pg.Client({ connectionString: database.url, types: pgTypes });
    await client.connect();
    source = folder();
    const { app, ctx } = await buildServer({ dataDir: source, testMode: true, logLevel: 'silent' });
    await resetToSeed(ctx, 'demo');
    // Issued before the copy, so it travels with the site's rows and can be tried on the moved
    // site later.
    token = await pdaToken(app);
    // A scan of today, so that the scans hold an online one with its pallet label.
    const scan = await requestsTo(app).post(
      '/api/pda/loading/fch/FCH240101/scan',
      { code: 'MSKU1234565_XK9Q_002', operator: 'demo' },
      { token },
    );
    assert.equal(scan.statusCode, 200, scan.body);
    // The tests open this site's database file themselves, so the server lets go of it first.
    await app.close();
  });
  after(async () => {
    await client.end();
    await database.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('copies every table there and back, row for row', async () => {
    const before = everyRow(path.join(source, 'warehouse.db'));
    // Empty tables would compare equal and prove nothing, so scans and photos must hold rows
    // before the copy starts.
    assert.ok(before.scans && before.scans.length > 0 && (before.photos?.length ?? 0) > 0);
    const there = openDb(path.join(source, 'warehouse.db'));
    const toPostgres = await copyToPostgres(there, client).finally(() => there.close());
    // The copy reports a count per table for both sides; the table name is the message, so a
    // mismatch says where it is.
    for (const count of toPostgres) assert.equal(count.to, count.from, count.table);
    assert.equal(toPostgres.find((count) => count.table === 'users')?.to, before.users?.length);

    const back = folder();
    const file = path.join(back, 'warehouse.db');
    const db = openDb(file);
    await copyToSqlite(client, db).finally(() => db.close());
    // Matching counts would not reveal a changed value, such as a number that came back as text.
    // Comparing the rows themselves does.
    assert.deepEqual(everyRow(file), before);
  });

  it('keeps sign-ins and tokens valid on the way back', async () => {
    const back = folder();
    const db = openDb(path.join(back, 'warehouse.db'));
    await copyToSqlite(client, db).finally(() => db.close());
    // Started on the copied folder alone, so the token and the sign-in below can only be answered
    // from rows that went to PostgreSQL and back.
    const { app } = await buildServer({ dataDir: back, logLevel: 'silent' });
    try {
      const requests = requestsTo(app);
      const manifest = await requests.get('/api/pda/loading/fch/FCH240101', { token });
      assert.equal(manifest.statusCode, 200, 'the token from before the move');
      // The plain password is accepted only if maria's stored hash survived both copies unchanged.
      const login = await requests.post('/api/pda/auth/login', {
        username: 'maria',
        password: seedPassword('maria'),
      });
      assert.equal(login.json().success, true);
    } finally {
      await app.close();
    }
  });

  it('gives new rows ids after the highest copied', async () => {
    // A PostgreSQL sequence does not advance when rows are inserted with explicit ids, so after a
    // copy it has to be moved past them. If the highest copied id is 500, the next insert must get
    // 501 and not collide with an existing row.
    const highest = await client.query<{ id: number }>('SELECT max(id) AS id FROM scans');
    const inserted = await client.query<{ id: number }>(
      `INSERT INTO scans (fch_no, code, operator, worker, result, source, scanned_at)
       VALUES ('FCH240101', 'X', 'demo', 'demo', 'refused', 'online', '2026-01-01T00:00:00.000Z')
       RETURNING id`,
    );
    assert.equal(inserted.rows[0]?.id, (highest.rows[0]?.id ?? 0) + 1);
    // Takes the extra scan out again, so the tables hold just the copied rows for whatever runs
    // next.
    await client.query('DELETE FROM scans WHERE id = $1', [inserted.rows[0]?.id]);
  });

  it('never writes into a database that already holds data', async () => {
    const db = openDb(path.join(source, 'warehouse.db'));
    try {
      const users = await client.query('SELECT count(*) AS n FROM users');
      // The target is still full from the first test. The refusal must name the table that holds
      // data, and the equal user count afterwards shows that no users were added before it
      // stopped.
      await assert.rejects(copyToPostgres(db, client), /already holds data \(table users\)/);
      assert.deepEqual((await client.query('SELECT count(*) AS n FROM users')).rows, users.rows);
    } finally {
      db.close();
    }
  });
});
