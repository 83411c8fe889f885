// Moves a site between the stores: a SQLite data folder into an empty PostgreSQL database, or a
// PostgreSQL database into a new SQLite data folder (the way back). Every table is copied in key
// order in one transaction on the receiving side, PostgreSQL's id sequences are set past the
// highest id copied, and the count of every table is printed for both sides; any difference fails
// the command. Password hashes and token digests move as they are, so every sign-in stays valid.
// The photos stay in the data folder the instances share: back it up with the database.
//
//   tsx server/src/store/copySite.ts to-postgres --data DIR [--database URL]
//   tsx server/src/store/copySite.ts to-sqlite   --data NEW_DIR [--database URL]
//
// The database address comes from --database or DATABASE_URL, its password as for the server.
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import pg from 'pg';

import { storeTarget } from './databaseUrl';
import { type Db, openDb } from './db';
import { lockDataFolder } from './folderLock';
import { migrate } from './postgres/migrate';
import { pgTypes } from './postgres/pgStore';
import { SITE_TABLES } from './tables';

/** Rows sent to PostgreSQL in one statement (its limit is 65,535 values a statement). */
const BATCH = 500;

export type TableCount = { table: string; from: number; to: number };

type Row = Record<string, unknown>;

function sqliteColumns(db: Db, table: string): string[] {
  return (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map(
    (row) => row.name,
  );
}

async function pgColumns(client: pg.ClientBase, table: string): Promise<string[]> {
  const result = await client.query<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`,
    [table],
  );
  return result.rows.map((row) => row.column_name);
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function pgCount(client: pg.ClientBase, table: string): Promise<number> {
  const result = await client.query<{ n: number }>(`SELECT count(*) AS n FROM ${quoted(table)}`);
  return result.rows[0]?.n ?? 0;
}

function sqliteCount(db: Db, table: string): number {
  return (db.prepare(`SELECT count(*) AS n FROM ${quoted(table)}`).get() as { n: number }).n;
}

/** The columns both sides have: a column one side lacks has nothing to carry. */
async function sharedColumns(db: Db, client: pg.ClientBase, table: string): Promise<string[]> {
  const theirs = new Set(await pgColumns(client, table));
  return sqliteColumns(db, table).filter((column) => theirs.has(column));
}

async function refuseUnlessEmpty(client: pg.ClientBase): Promise<void> {
  for (const table of SITE_TABLES) {
    if ((await pgCount(client, table)) > 0) {
      throw new Error(
        `the database already holds data (table ${table}): a site is copied into an empty database only`,
      );
    }
  }
}

export async function copyToPostgres(db: Db, client: pg.ClientBase): Promise<TableCount[]> {
  await migrate(client);
  await client.query('BEGIN');
  try {
    await refuseUnlessEmpty(client);
    for (const table of SITE_TABLES) {
      const columns = await sharedColumns(db, client, table);
      const names = columns.map(quoted).join(', ');
      const order = columns.includes('id') ? ' ORDER BY id' : '';
      const rows = db
        .prepare(`SELECT ${names} FROM ${quoted(table)}${order}`)
        .iterate() as Iterable<Row>;
      let batch: Row[] = [];
      const send = async () => {
        if (batch.length === 0) return;
        const values: unknown[] = [];
        const tuples = batch.map((row) => {
          const marks = columns.map((column) => {
            values.push(row[column]);
            return `$${values.length}`;
          });
          return `(${marks.join(', ')})`;
        });
        await client.query(
          `INSERT INTO ${quoted(table)} (${names}) VALUES ${tuples.join(', ')}`,
          values,
        );
        batch = [];
      };
      for (const row of rows) {
        batch.push(row);
        if (batch.length >= BATCH) await send();
      }
      await send();
      if (columns.includes('id')) {
        // The next row inserted there gets the next id, not one already copied.
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, 'id'), COALESCE(max(id), 0) + 1, false) FROM ${quoted(table)}`,
          [table],
        );
      }
    }
    const counts = [];
    for (const table of SITE_TABLES) {
      counts.push({ table, from: sqliteCount(db, table), to: await pgCount(client, table) });
    }
    if (counts.some((count) => count.from !== count.to)) throw new CountsDiffer(counts);
    await client.query('COMMIT');
    return counts;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

export async function copyToSqlite(client: pg.ClientBase, db: Db): Promise<TableCount[]> {
  for (const table of SITE_TABLES) {
    if (sqliteCount(db, table) > 0) {
      throw new Error(`the SQLite database already holds data (table ${table})`);
    }
  }
  // One read of the whole site: the copy is of one moment, however long it takes.
  await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  try {
    const copy: { table: string; columns: string[]; rows: Row[] }[] = [];
    for (const table of SITE_TABLES) {
      const columns = await sharedColumns(db, client, table);
      const order = columns.includes('id') ? ' ORDER BY id' : '';
      const result = await client.query<Row>(
        `SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(table)}${order}`,
      );
      copy.push({ table, columns, rows: result.rows });
    }
    db.transaction(() => {
      for (const { table, columns, rows } of copy) {
        const insert = db.prepare(
          `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        );
        for (const row of rows) insert.run(...columns.map((column) => row[column]));
      }
    })();
    const counts = [];
    for (const table of SITE_TABLES) {
      counts.push({ table, from: await pgCount(client, table), to: sqliteCount(db, table) });
    }
    if (counts.some((count) => count.from !== count.to)) throw new CountsDiffer(counts);
    return counts;
  } finally {
    await client.query('COMMIT').catch(() => undefined);
  }
}

export class CountsDiffer extends Error {
  constructor(readonly counts: TableCount[]) {
    super(`the copy's counts differ: ${formatCounts(counts, 'from', 'to')}`);
    this.name = 'CountsDiffer';
  }
}

export function formatCounts(counts: TableCount[], from: string, to: string): string {
  const width = Math.max(...counts.map((count) => count.table.length));
  return counts
    .map((count) => `${count.table.padEnd(width)}  ${from} ${count.from}  ${to} ${count.to}`)
    .join('\n');
}

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    allowPositionals: true,
    options: { data: { type: 'string' }, database: { type: 'string' } },
  });
  const direction = positionals[0];
  if ((direction !== 'to-postgres' && direction !== 'to-sqlite') || !values.data) {
    console.error(
      '[Copy] usage: copySite.ts to-postgres --data DIR | to-sqlite --data NEW_DIR  [--database URL]',
    );
    return 2;
  }
  const target = storeTarget(values.database);
  if (target.kind !== 'postgres') {
    console.error('[Copy] name the PostgreSQL database with --database or DATABASE_URL');
    return 2;
  }
  const dataDir = path.resolve(values.data);
  if (direction === 'to-sqlite' && existsSync(path.join(dataDir, 'warehouse.db'))) {
    console.error(`[Copy] ${dataDir} already holds a database: the way back goes to a new folder`);
    return 2;
  }
  if (direction === 'to-postgres' && !existsSync(path.join(dataDir, 'warehouse.db'))) {
    console.error(`[Copy] ${dataDir} holds no warehouse.db`);
    return 2;
  }
  mkdirSync(dataDir, { recursive: true });
  // No server may write to the folder meanwhile.
  const lock = lockDataFolder(dataDir);
  const db = openDb(path.join(dataDir, 'warehouse.db'));
  const client = new pg.Client({ connectionString: target.url, types: pgTypes });
  try {
    await client.connect();
    console.log(
      `[Copy] ${direction === 'to-postgres' ? `${dataDir} -> ${target.shown}` : `${target.shown} -> ${dataDir}`}`,
    );
    const counts =
      direction === 'to-postgres'
        ? await copyToPostgres(db, client)
        : await copyToSqlite(client, db);
    const [from, to] =
      direction === 'to-postgres' ? ['SQLite', 'PostgreSQL'] : ['PostgreSQL', 'SQLite'];
    console.log(formatCounts(counts, from, to));
    const photos = path.join(dataDir, 'photos');
    if (existsSync(photos)) {
      console.log(
        `[Copy] the photos stay in ${photos} (${readdirSync(photos).length} records' folders): ` +
          'give the instances that folder as their data folder',
      );
    }
    return 0;
  } finally {
    await client.end().catch(() => undefined);
    db.close();
    lock.release();
  }
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`[Copy] failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
