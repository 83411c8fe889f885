// Opens the server's SQLite database and applies the schema.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

const schema = readFileSync(path.join(__dirname, 'schema.sql'), 'utf8');

export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  return db;
}

/** Empties every table (test-mode reset). */
export function clearDb(db: Db): void {
  db.exec(`
    DELETE FROM photos; DELETE FROM checkin_records; DELETE FROM completions; DELETE FROM scans;
    DELETE FROM tasks; DELETE FROM dispatches; DELETE FROM tokens; DELETE FROM users;
  `);
}

export function nowIso(): string {
  return new Date().toISOString();
}
