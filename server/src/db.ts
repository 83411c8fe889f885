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

function tableNames(db: Db): string[] {
  return (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[]
  ).map((row) => row.name);
}

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Empties every table of the schema (test-mode reset), also tables added after this was written.
 * Foreign keys are set aside meanwhile so the order of the tables does not matter.
 */
export function clearDb(db: Db): void {
  const names = tableNames(db);
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const name of names) db.prepare(`DELETE FROM ${quoted(name)}`).run();
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/** True when no table holds a row: a first start, where a seed may be applied. */
export function isDbEmpty(db: Db): boolean {
  return tableNames(db).every((name) => !db.prepare(`SELECT 1 FROM ${quoted(name)} LIMIT 1`).get());
}

export function nowIso(): string {
  return new Date().toISOString();
}
