// Opens the server's SQLite database, brings a database of an earlier version up to date and
// applies the schema.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { palletLabelOf } from '../loading/palletLabel';

export type Db = Database.Database;

const schema = readFileSync(path.join(__dirname, 'schema.sql'), 'utf8');

/** Kept in `PRAGMA user_version`; 0 is a new database or one written before versions were kept. */
export const SCHEMA_VERSION = 6;

export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A commit returns only once it is on disk: an answer of success means the scan survives a power
  // cut. (NORMAL would let the last commits roll back after an OS crash or power loss.)
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    const credited = version < 1 && needsCredit(db);
    if (credited) setAsideForCredit(db);
    else if (version < 2 && tableNames(db).includes('scans')) keyReadsByWorker(db);
    if (version < 3) addLiveVersion(db);
    if (version < 4) addBoardColumns(db);
    // Made again by the schema with the lists' tie-breaker.
    if (version < 5) db.exec('DROP INDEX IF EXISTS checkin_time');
    db.exec(schema);
    if (credited) copyWithCredit(db);
    if (version < 5) indexRecordsForSearch(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return db;
}

function columnNames(db: Db, table: string): string[] {
  return (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map(
    (row) => row.name,
  );
}

/**
 * Scans and completions written before the worker of the token was kept: `operator` was both the
 * name sent and the one credited, pallet labels could count twice, a completion was per operator.
 */
function needsCredit(db: Db): boolean {
  return tableNames(db).includes('scans') && !columnNames(db, 'scans').includes('worker');
}

const OLD_INDEXES = [
  'scans_sync_once',
  'scans_operator',
  'scans_time',
  'completions_once',
  'completions_operator',
];

function setAsideForCredit(db: Db): void {
  for (const name of OLD_INDEXES) db.exec(`DROP INDEX IF EXISTS ${name}`);
  db.exec('ALTER TABLE scans RENAME TO scans_before_credit');
  db.exec('ALTER TABLE completions RENAME TO completions_before_credit');
}

/**
 * The old rows in the new tables, credited to the operator they name. Of the scans that counted a
 * pallet label, the first one per FCH holds it, so a pallet loaded before the upgrade is not
 * counted again after it.
 */
function copyWithCredit(db: Db): void {
  db.exec(`
    INSERT INTO scans (id, fch_no, task_id, code, operator, worker, result, source, client_timestamp, scanned_at)
    SELECT id, fch_no, task_id, code, operator, operator, result, source, client_timestamp, scanned_at
    FROM scans_before_credit ORDER BY id;
    INSERT INTO completions (id, fch_no, operator, worker, completed_at)
    SELECT id, fch_no, operator, operator, completed_at FROM completions_before_credit ORDER BY id;
    DROP TABLE scans_before_credit;
    DROP TABLE completions_before_credit;
  `);
  const counted = db
    .prepare(
      `SELECT s.id, s.fch_no, s.code, t.container_no, t.fba_code FROM scans s
       JOIN tasks t ON t.id = s.task_id WHERE s.result IN ('ok', 'over') ORDER BY s.id`,
    )
    .iterate() as IterableIterator<{
    id: number;
    fch_no: string;
    code: string;
    container_no: string;
    fba_code: string;
  }>;
  const held = new Set<string>();
  const marks: { id: number; label: string }[] = [];
  for (const row of counted) {
    const pallet = palletLabelOf(row.code);
    if (!pallet || pallet.container !== row.container_no || pallet.fba !== row.fba_code) continue;
    const key = `${row.fch_no}\u0000${pallet.label}`;
    if (held.has(key)) continue;
    held.add(key);
    marks.push({ id: row.id, label: pallet.label });
  }
  const mark = db.prepare('UPDATE scans SET pallet_label = ? WHERE id = ?');
  for (const { id, label } of marks) mark.run(label, id);
}

/**
 * Version 1 knew one read by its operator name and only for queued entries; from version 2 it is
 * the worker of the token and online scans carry the read time too. Should two rows already be one
 * read under the new key (the same worker sending under two names at the same millisecond), the
 * later ones keep their row and count but give up the read time, so the unique index can hold.
 */
function keyReadsByWorker(db: Db): void {
  db.exec('DROP INDEX IF EXISTS scans_sync_once');
  db.exec(`
    UPDATE scans SET client_timestamp = NULL
    WHERE client_timestamp IS NOT NULL AND id NOT IN (
      SELECT MIN(id) FROM scans WHERE client_timestamp IS NOT NULL
      GROUP BY fch_no, code, worker, client_timestamp
    )`);
}

/** Version 3 keeps each truck's live version; an existing truck starts at 0. */
function addLiveVersion(db: Db): void {
  if (!tableNames(db).includes('dispatches')) return;
  if (columnNames(db, 'dispatches').includes('live_version')) return;
  db.exec('ALTER TABLE dispatches ADD COLUMN live_version INTEGER NOT NULL DEFAULT 0');
}

/**
 * Version 4 adds the dock board: its own kind of token (the kind's check is part of the table, so
 * the table is rebuilt with its rows), when a record was linked to its FCH, and a completion's
 * first finish.
 */
function addBoardColumns(db: Db): void {
  const tables = tableNames(db);
  const tokensSql = (
    db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'tokens'").get() as
      { sql: string } | undefined
  )?.sql;
  if (tokensSql && !tokensSql.includes("'board'")) {
    db.exec(`
      ALTER TABLE tokens RENAME TO tokens_before_board;
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind       TEXT NOT NULL CHECK (kind IN ('pda', 'office', 'board')),
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      INSERT INTO tokens SELECT token_hash, user_id, kind, created_at, expires_at FROM tokens_before_board;
      DROP TABLE tokens_before_board;
    `);
  }
  if (
    tables.includes('checkin_records') &&
    !columnNames(db, 'checkin_records').includes('linked_at')
  )
    db.exec('ALTER TABLE checkin_records ADD COLUMN linked_at TEXT');
  if (
    tables.includes('completions') &&
    !columnNames(db, 'completions').includes('first_completed_at')
  )
    db.exec('ALTER TABLE completions ADD COLUMN first_completed_at TEXT');
}

/**
 * The records of a database written before the search index existed, put into it (its triggers
 * keep it up from then on).
 */
function indexRecordsForSearch(db: Db): void {
  db.exec(`INSERT INTO checkin_search (rowid, trailer_id, phone_number, fch_number, company_name, phone_digits)
    SELECT rowid, lower(trailer_id), lower(phone_number), lower(fch_number), lower(company_name),
      replace(replace(replace(replace(replace(replace(phone_number, ' ', ''), '-', ''), '(', ''), ')', ''), '+', ''), '.', '')
    FROM checkin_records`);
}

/**
 * The tables that hold rows, without SQLite's own and the virtual tables with their shadow tables
 * (the search index): those follow their table through its triggers.
 */
export function tableNames(db: Db): string[] {
  const rows = db
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all() as { name: string; sql: string | null }[];
  const virtual = rows
    .filter((row) => /^CREATE VIRTUAL TABLE/i.test(row.sql ?? ''))
    .map((row) => row.name);
  return rows
    .map((row) => row.name)
    .filter((name) => !virtual.some((table) => name === table || name.startsWith(`${table}_`)));
}

export function nowIso(): string {
  return new Date().toISOString();
}
