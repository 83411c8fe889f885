import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { moveTruck, truckVersion } from '../live/truckVersion';
import { sqliteStore } from './sqliteStore';
import { queryRecords, SEARCH_FIELDS } from '../checkin/records';
import { openDb, SCHEMA_VERSION } from './db';

// The loading tables as the server wrote them before scans were credited to the token's worker.
const EARLIER_TABLES = `
CREATE TABLE dispatches (fch_no TEXT PRIMARY KEY COLLATE NOCASE, bol_no TEXT, route TEXT,
  truck_info TEXT NOT NULL DEFAULT '', is_demo INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
CREATE TABLE tasks (id INTEGER PRIMARY KEY, fch_no TEXT NOT NULL REFERENCES dispatches(fch_no) ON DELETE CASCADE,
  seq INTEGER NOT NULL, container_no TEXT NOT NULL, location TEXT NOT NULL DEFAULT '',
  fba_shipment_id TEXT NOT NULL DEFAULT '', fba_code TEXT NOT NULL DEFAULT '',
  pallet INTEGER NOT NULL CHECK (pallet >= 0), label_key TEXT NOT NULL, scanned_count INTEGER NOT NULL DEFAULT 0);
CREATE TABLE scans (id INTEGER PRIMARY KEY, fch_no TEXT NOT NULL, task_id INTEGER REFERENCES tasks(id) ON DELETE CASCADE,
  code TEXT NOT NULL, operator TEXT NOT NULL, result TEXT NOT NULL CHECK (result IN ('ok', 'over', 'refused')),
  source TEXT NOT NULL CHECK (source IN ('online', 'sync')), client_timestamp TEXT, scanned_at TEXT NOT NULL);
CREATE UNIQUE INDEX scans_sync_once ON scans(fch_no, code, operator, client_timestamp) WHERE client_timestamp IS NOT NULL;
CREATE INDEX scans_operator ON scans(operator, scanned_at);
CREATE INDEX scans_time ON scans(scanned_at);
CREATE TABLE completions (id INTEGER PRIMARY KEY, fch_no TEXT NOT NULL, operator TEXT NOT NULL, completed_at TEXT NOT NULL);
CREATE UNIQUE INDEX completions_once ON completions(fch_no, operator);
CREATE INDEX completions_operator ON completions(operator, completed_at);
INSERT INTO dispatches (fch_no, created_at) VALUES ('FCH1', '2026-01-01T00:00:00.000Z');
INSERT INTO tasks (id, fch_no, seq, container_no, fba_code, pallet, label_key, scanned_count)
  VALUES (7, 'FCH1', 1, 'C1', 'F1', 3, 'C1_F1_001', 4);
INSERT INTO scans (fch_no, task_id, code, operator, result, source, client_timestamp, scanned_at) VALUES
  ('FCH1', 7, 'C1_F1_001', 'demo', 'ok', 'online', NULL, '2026-01-02T00:00:00.000Z'),
  ('FCH1', 7, 'C1_F1_001', 'maria', 'ok', 'sync', '2026-01-02T00:00:01.000Z', '2026-01-02T00:00:01.000Z'),
  ('FCH1', 7, 'C1_F1', 'demo', 'ok', 'online', NULL, '2026-01-02T00:00:02.000Z'),
  ('FCH1', 7, 'C1_F1_002', 'demo', 'over', 'online', NULL, '2026-01-02T00:00:03.000Z'),
  ('FCH1', NULL, 'C9_F9_001', 'demo', 'refused', 'online', NULL, '2026-01-02T00:00:04.000Z');
INSERT INTO completions (fch_no, operator, completed_at) VALUES ('FCH1', 'demo', '2026-01-03T00:00:00.000Z');
`;

// Version 1: scans credited to the worker, one read known by its operator name only.
const VERSION_1_SCANS = `
CREATE TABLE scans (id INTEGER PRIMARY KEY, fch_no TEXT NOT NULL, task_id INTEGER, code TEXT NOT NULL,
  operator TEXT NOT NULL, worker TEXT NOT NULL, result TEXT NOT NULL, source TEXT NOT NULL,
  client_timestamp TEXT, scanned_at TEXT NOT NULL, pallet_label TEXT);
CREATE UNIQUE INDEX scans_sync_once ON scans(fch_no, code, operator, client_timestamp) WHERE client_timestamp IS NOT NULL;
INSERT INTO scans (fch_no, task_id, code, operator, worker, result, source, client_timestamp, scanned_at) VALUES
  ('FCH1', 7, 'C1_F1', 'demo', 'demo', 'ok', 'sync', '2026-01-02T00:00:01.000Z', '2026-01-02T00:00:01.000Z'),
  ('FCH1', 7, 'C1_F1', 'PDA_USER', 'demo', 'ok', 'sync', '2026-01-02T00:00:01.000Z', '2026-01-02T00:00:01.000Z'),
  ('FCH1', 7, 'C1_F1', 'maria', 'maria', 'ok', 'sync', '2026-01-02T00:00:01.000Z', '2026-01-02T00:00:01.000Z');
PRAGMA user_version = 1;
`;

// Version 2: tokens of two kinds only, records without their link time, completions without
// their first finish.
const VERSION_2_TABLES = `
CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
  display_name TEXT NOT NULL DEFAULT '', role TEXT NOT NULL DEFAULT 'worker', created_at TEXT NOT NULL DEFAULT '');
CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('pda', 'office')), created_at TEXT NOT NULL, expires_at TEXT NOT NULL);
CREATE TABLE checkin_records (session_id TEXT PRIMARY KEY, fch_number TEXT NOT NULL DEFAULT '',
  truck_info TEXT NOT NULL DEFAULT '', trailer_id TEXT NOT NULL DEFAULT '', phone_number TEXT NOT NULL DEFAULT '',
  dock_number TEXT NOT NULL DEFAULT '', company_name TEXT NOT NULL DEFAULT '', company_id TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending', timestamp TEXT NOT NULL);
CREATE TABLE completions (id INTEGER PRIMARY KEY, fch_no TEXT NOT NULL, operator TEXT NOT NULL,
  worker TEXT NOT NULL, completed_at TEXT NOT NULL);
INSERT INTO users (id, username, password_hash) VALUES (1, 'demo', 'x');
INSERT INTO tokens VALUES ('h1', 1, 'pda', '2026-01-01T00:00:00.000Z', '2099-01-01T00:00:00.000Z');
INSERT INTO checkin_records (session_id, timestamp) VALUES ('S1', '2026-01-01T00:00:00');
INSERT INTO completions (fch_no, operator, worker, completed_at) VALUES ('FCH1', 'demo', 'demo', '2026-01-03T00:00:00.000Z');
PRAGMA user_version = 2;
`;

describe('openDb', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'dock-db-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('commits durably: WAL with synchronous FULL', () => {
    const db = openDb(path.join(dir, 'new.db'));
    try {
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      // 2 is FULL: NORMAL (1) may lose the last commits in a power cut.
      assert.equal(db.pragma('synchronous', { simple: true }), 2);
      assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    } finally {
      db.close();
    }
  });

  it('brings an earlier database up to date: rows credited to their operator, each pallet label held once', () => {
    const file = path.join(dir, 'earlier.db');
    const earlier = new Database(file);
    earlier.exec(EARLIER_TABLES);
    earlier.close();

    const db = openDb(file);
    try {
      const scans = db
        .prepare('SELECT code, operator, worker, result, pallet_label FROM scans ORDER BY id')
        .all();
      assert.deepEqual(
        scans.map((row) => ({ ...(row as object) })),
        [
          {
            code: 'C1_F1_001',
            operator: 'demo',
            worker: 'demo',
            result: 'ok',
            pallet_label: 'C1_F1_001',
          },
          {
            code: 'C1_F1_001',
            operator: 'maria',
            worker: 'maria',
            result: 'ok',
            pallet_label: null,
          },
          { code: 'C1_F1', operator: 'demo', worker: 'demo', result: 'ok', pallet_label: null },
          {
            code: 'C1_F1_002',
            operator: 'demo',
            worker: 'demo',
            result: 'over',
            pallet_label: 'C1_F1_002',
          },
          {
            code: 'C9_F9_001',
            operator: 'demo',
            worker: 'demo',
            result: 'refused',
            pallet_label: null,
          },
        ],
      );
      assert.deepEqual(
        { ...(db.prepare('SELECT operator, worker FROM completions').get() as object) },
        { operator: 'demo', worker: 'demo' },
      );
      assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE '%before%'")
        .all();
      assert.deepEqual(tables, []);
      assert.deepEqual(
        { ...(db.prepare('SELECT live_version FROM dispatches').get() as object) },
        {
          live_version: 0,
        },
      );
      // The new rules hold on the old data: the label counted before is not counted again.
      assert.throws(
        () =>
          db
            .prepare(
              `INSERT INTO scans (fch_no, task_id, code, operator, worker, result, source, scanned_at, pallet_label)
               VALUES ('FCH1', 7, 'C1_F1_001', 'demo', 'demo', 'ok', 'online', 'x', 'C1_F1_001')`,
            )
            .run(),
        /UNIQUE/,
      );
    } finally {
      db.close();
    }
    // Opening it again changes nothing.
    const again = openDb(file);
    try {
      assert.equal((again.prepare('SELECT COUNT(*) AS n FROM scans').get() as { n: number }).n, 5);
    } finally {
      again.close();
    }
  });

  it('from version 2 on, keeps every token and takes the board kind, a link time and a first finish', () => {
    const file = path.join(dir, 'version2-board.db');
    const earlier = new Database(file);
    earlier.exec(VERSION_2_TABLES);
    earlier.close();

    const db = openDb(file);
    try {
      assert.deepEqual(
        db
          .prepare('SELECT token_hash, kind FROM tokens')
          .all()
          .map((row) => ({ ...(row as object) })),
        [{ token_hash: 'h1', kind: 'pda' }],
      );
      db.prepare(
        "INSERT INTO tokens VALUES ('h2', 1, 'board', '2026-01-01T00:00:00.000Z', '2099-01-01T00:00:00.000Z')",
      ).run();
      assert.throws(
        () => db.prepare("INSERT INTO tokens VALUES ('h3', 1, 'other', 'x', 'y')").run(),
        /CHECK/,
      );
      db.prepare("UPDATE checkin_records SET linked_at = 'x' WHERE session_id = 'S1'").run();
      assert.deepEqual(
        {
          ...(db
            .prepare('SELECT completed_at, first_completed_at FROM completions')
            .get() as object),
        },
        { completed_at: '2026-01-03T00:00:00.000Z', first_completed_at: null },
      );
      assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    } finally {
      db.close();
    }
  });

  it('from version 1 on, one read is its code, worker and read time, whatever operator it names', () => {
    const file = path.join(dir, 'version1.db');
    const earlier = new Database(file);
    earlier.exec(VERSION_1_SCANS);
    earlier.close();

    const db = openDb(file);
    try {
      const rows = db
        .prepare('SELECT operator, worker, client_timestamp FROM scans ORDER BY id')
        .all() as { operator: string; client_timestamp: string | null }[];
      // Every row and its count stays; the later copy of the one read gives up its read time.
      assert.deepEqual(
        rows.map((row) => [row.operator, row.client_timestamp]),
        [
          ['demo', '2026-01-02T00:00:01.000Z'],
          ['PDA_USER', null],
          ['maria', '2026-01-02T00:00:01.000Z'],
        ],
      );
      const indexes = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'scans_%once'")
        .all()
        .map((row) => (row as { name: string }).name)
        .sort();
      assert.deepEqual(indexes, ['scans_pallet_once', 'scans_read_once']);
      assert.throws(
        () =>
          db
            .prepare(
              `INSERT INTO scans (fch_no, code, operator, worker, result, source, client_timestamp, scanned_at)
               VALUES ('FCH1', 'C1_F1', 'other', 'demo', 'ok', 'online', '2026-01-02T00:00:01.000Z', 'x')`,
            )
            .run(),
        /UNIQUE/,
      );
    } finally {
      db.close();
    }
  });

  it('from version 3 on, every truck has a live version; an existing one starts at 0 and moves', async () => {
    const file = path.join(dir, 'version2.db');
    const earlier = new Database(file);
    earlier.exec(`
      CREATE TABLE dispatches (fch_no TEXT PRIMARY KEY COLLATE NOCASE, bol_no TEXT, route TEXT,
        truck_info TEXT NOT NULL DEFAULT '', is_demo INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
      INSERT INTO dispatches (fch_no, created_at) VALUES ('FCH1', '2026-01-01T00:00:00.000Z');
      PRAGMA user_version = 2;
    `);
    earlier.close();

    const db = openDb(file);
    const store = sqliteStore(db, file);
    try {
      assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
      assert.equal(await truckVersion(store.read, 'fch1'), 0);
      const { truck } = await store.write((tx) =>
        moveTruck(tx, 'fch1', async () => ({ value: null, changed: true })),
      );
      assert.deepEqual(truck, { fchNo: 'FCH1', version: 1, moved: true });
    } finally {
      await store.close();
      db.close();
    }
  });

  it('from version 5 on, the records of an earlier database are in the search index', async () => {
    const file = path.join(dir, 'version3.db');
    const earlier = new Database(file);
    earlier.exec(`
      CREATE TABLE checkin_records (session_id TEXT PRIMARY KEY, fch_number TEXT NOT NULL DEFAULT '',
        truck_info TEXT NOT NULL DEFAULT '', trailer_id TEXT NOT NULL DEFAULT '',
        phone_number TEXT NOT NULL DEFAULT '', dock_number TEXT NOT NULL DEFAULT '',
        company_name TEXT NOT NULL DEFAULT '', company_id TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'pending', timestamp TEXT NOT NULL);
      CREATE INDEX checkin_time ON checkin_records(timestamp);
      INSERT INTO checkin_records (session_id, trailer_id, phone_number, timestamp)
        VALUES ('OLD-1', 'TRL-OLD', '(555) 010-2030', '2025-01-01T00:00:00');
      PRAGMA user_version = 3;
    `);
    earlier.close();

    const db = openDb(file);
    const store = sqliteStore(db, file);
    try {
      const found = async (text: string) =>
        (
          await queryRecords(store, {
            page: 1,
            perPage: 10,
            search: text,
            searchFields: SEARCH_FIELDS,
            sortBy: 'timestamp',
            sortOrder: 'desc',
          })
        ).records.map((record) => record.session_id);
      assert.deepEqual(await found('trl-old'), ['OLD-1']);
      assert.deepEqual(await found('5550102030'), ['OLD-1']);
      const columns = db.prepare("SELECT name FROM pragma_index_info('checkin_time')").all();
      assert.deepEqual(columns, [{ name: 'timestamp' }, { name: 'session_id' }]);
    } finally {
      await store.close();
      db.close();
    }
  });
});
