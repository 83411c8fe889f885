// How the SQLite side of the store should be reached, measured: reads (the token check every request
// makes) issued every millisecond while one worker's sync batches flood the writer, in slices of
// 300 entries a commit with the server's durability (WAL, synchronous FULL). Four ways:
// - better-sqlite3 itself, every statement synchronous, one connection (the server today);
// - the store's asynchronous interface over better-sqlite3, writes on one connection and reads on a
//   second, read-only one (readers see only committed data, never the open slice);
// - Kysely's SQLite dialect, one connection: a controlled transaction holds it, so every read
//   waits for the whole slice and its commit;
// - Kysely with a second, read-only connection for reads;
// - better-sqlite3 writing in a worker thread, reads on the main thread's read-only connection
//   (the event loop no longer waits for a slice or its flush).
// - and for comparison PostgreSQL through `pg` (a pool; the slice on one of its connections), on a
//   throwaway cluster with synchronous commit (skipped where Debian's postgresql is missing).
// Prints the entries written a second and the read latency (p50, p99, max) for each.
// BENCH_STORE_READ_SECONDS (1..30) changes each run's length.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { Kysely, SqliteDialect, sql } from 'kysely';
import pg from 'pg';

import { migrate } from '../server/src/store/postgres/migrate';
import { type Cluster, postgresBin, startCluster } from '../server/src/testing/pgCluster';

import { percentile } from './stats';

/**
 * Entries per writeSlice call, so also per commit. It exceeds the 200 seeded tasks, so one slice
 * comes back to some labels: the first covers C0 to C199, then C0 to C99 again.
 */
const SLICE = 300;
/**
 * Unset gives 3 seconds; numbers outside the range are clamped, so 0 becomes 1 and 90 becomes 30.
 */
const SECONDS = Math.min(30, Math.max(1, Number(process.env.BENCH_STORE_READ_SECONDS ?? 3)));
/**
 * Resolved from this file's folder, so the bench can be started from any working directory.
 */
const schema = readFileSync(
  path.join(__dirname, '..', 'server', 'src', 'store', 'schema.sql'),
  'utf8',
);

/**
 * `code` must equal the label_key of a seeded task. Together with `at` it decides whether an entry
 * counts as already scanned.
 */
type Entry = { code: string; at: string };

/** One arrangement: write a slice as one commit, read one token. */
type Arrangement = {
  name: string;
  /**
   * Must resolve after the commit, not before: measure counts the slice as written as soon as this
   * settles.
   */
  writeSlice(entries: Entry[]): Promise<void>;
  /**
   * The result is discarded by measure; what counts is the time until the promise settles.
   */
  readToken(hash: string): Promise<unknown>;
  close(): Promise<void>;
};

/**
 * Stored as token_hash and passed to the reads in the same form, so no hashing falls inside the
 * timed part.
 */
const TOKEN = createHash('sha256').update('bench').digest('hex');

function openFile(file: string, readonly = false): Database.Database {
  const db = new Database(file, { readonly });
  if (!readonly) {
    db.pragma('journal_mode = WAL');
    // In WAL mode FULL flushes the log at every commit, so a slice of 300 entries pays for one
    // flush rather than 300.
    db.pragma('synchronous = FULL');
  }
  // A connection that meets a lock waits up to five seconds for it instead of failing at once with
  // a busy error.
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Gives an arrangement its starting rows: one user, one token, one dispatch and 200 tasks. The
 * token row names user 1, so it relies on the user inserted just before getting that id. The
 * connection is closed again, leaving the arrangement to open its own.
 */
function prepareFile(file: string): void {
  const db = openFile(file);
  db.exec(schema);
  db.prepare("INSERT INTO users (username, password_hash) VALUES ('demo', 'x')").run();
  db.prepare(
    "INSERT INTO tokens VALUES (?, 1, 'pda', '2026-01-01T00:00:00.000Z', '9999-01-01T00:00:00.000Z')",
  ).run(TOKEN);
  db.prepare(
    "INSERT INTO dispatches (fch_no, truck_info, created_at) VALUES ('FCH1', '', '2026-01-01')",
  ).run();
  const task = db.prepare(
    `INSERT INTO tasks (fch_no, seq, container_no, fba_code, pallet, label_key)
     VALUES ('FCH1', ?, ?, 'FBA1', 1000000, ?)`,
  );
  // Labels run from C0_FBA1_001 to C199_FBA1_001, the same pattern measure builds with `next %
  // 200`. The two must stay in step, or the task lookup finds no row and the slice fails.
  for (let n = 0; n < 200; n += 1) task.run(n, `C${n}`, `C${n}_FBA1_001`);
  db.close();
}

/**
 * Parameters are the hash and the current time. Expiry is compared as text, which works because
 * ISO timestamps in UTC of equal length sort in time order.
 */
const TOKEN_SQL = `SELECT u.id, u.username FROM tokens t JOIN users u ON u.id = t.user_id
  WHERE t.token_hash = ? AND t.kind = 'pda' AND t.expires_at > ?`;
const TASK_SQL = `SELECT id, scanned_count, pallet FROM tasks WHERE fch_no = 'FCH1' AND label_key = ?`;
/**
 * The duplicate check: the same code with the same client timestamp from this worker is skipped.
 * measure never repeats a timestamp within a run, so here the lookup costs time but finds nothing.
 */
const SEEN_SQL = `SELECT 1 FROM scans WHERE fch_no = 'FCH1' AND code = ? AND worker = 'demo' AND client_timestamp = ?`;
const BUMP_SQL = 'UPDATE tasks SET scanned_count = scanned_count + 1 WHERE id = ?';
/**
 * Four parameters: task id, code, client timestamp and scan time. The callers pass `entry.at` for
 * both times.
 */
const INSERT_SQL = `INSERT INTO scans (fch_no, task_id, code, operator, worker, result, source, client_timestamp, scanned_at)
  VALUES ('FCH1', ?, ?, 'demo', 'demo', 'ok', 'sync', ?, ?)`;

/**
 * The slice runs from start to commit without giving up the event loop, so a read whose timer
 * falls due meanwhile starts after the commit, and that wait shows in its latency.
 */
function direct(file: string): Arrangement {
  const db = openFile(file);
  const s = {
    token: db.prepare(TOKEN_SQL),
    task: db.prepare(TASK_SQL),
    seen: db.prepare(SEEN_SQL),
    bump: db.prepare(BUMP_SQL),
    insert: db.prepare(INSERT_SQL),
  };
  // Wraps the loop in a transaction that commits when the function returns and rolls back when it
  // throws, so a failing entry undoes the whole slice.
  const slice = db.transaction((entries: Entry[]) => {
    for (const entry of entries) {
      const task = s.task.get(entry.code) as { id: number };
      if (s.seen.get(entry.code, entry.at)) continue;
      s.bump.run(task.id);
      s.insert.run(task.id, entry.code, entry.at, entry.at);
    }
  });
  return {
    name: 'better-sqlite3, synchronous, one connection',
    // Being async turns an exception from the slice into a rejected promise, as the other
    // arrangements report it.
    writeSlice: async (entries) => {
      slice(entries);
    },
    readToken: async (hash) => s.token.get(hash, new Date().toISOString()),
    close: async () => {
      db.close();
    },
  };
}

/** The shape of the store's asynchronous interface: statements prepared once, each awaited. */
function asyncTwoConnections(file: string): Arrangement {
  // The writer opens first and sets WAL, which lets the second connection read while a write
  // transaction is open.
  const writer = openFile(file);
  const reader = openFile(file, true);
  const cache = new Map<string, Database.Statement>();
  const prepared = (db: Database.Database, text: string) => {
    // A statement belongs to the connection that prepared it, so the key carries a letter for the
    // connection; the same text used on both gets two entries.
    const key = `${db === reader ? 'r' : 'w'}${text}`;
    let statement = cache.get(key);
    if (!statement) {
      statement = db.prepare(text);
      cache.set(key, statement);
    }
    return statement;
  };
  // The work is finished by the time these promises are returned, so awaiting them yields to
  // microtasks but not to timers. A read waiting on its timer therefore still starts after the
  // slice, even with its own connection.
  const q = (db: Database.Database) => ({
    get: async (text: string, ...params: unknown[]) => prepared(db, text).get(...params),
    run: async (text: string, ...params: unknown[]) => prepared(db, text).run(...params),
  });
  const w = q(writer);
  const r = q(reader);
  return {
    name: 'async interface over better-sqlite3, reads on a second connection',
    async writeSlice(entries) {
      // Written out by hand because better-sqlite3's transaction wrapper does not accept an async
      // function. IMMEDIATE takes the write lock here rather than at the first UPDATE.
      writer.exec('BEGIN IMMEDIATE');
      try {
        for (const entry of entries) {
          const task = (await w.get(TASK_SQL, entry.code)) as { id: number };
          if (await w.get(SEEN_SQL, entry.code, entry.at)) continue;
          await w.run(BUMP_SQL, task.id);
          await w.run(INSERT_SQL, task.id, entry.code, entry.at, entry.at);
        }
        writer.exec('COMMIT');
      } catch (error) {
        // SQLite ends the transaction by itself on some errors; a ROLLBACK after that would throw
        // and hide the original error.
        if (writer.inTransaction) writer.exec('ROLLBACK');
        throw error;
      }
    },
    readToken: (hash) => r.get(TOKEN_SQL, hash, new Date().toISOString()),
    close: async () => {
      reader.close();
      writer.close();
    },
  };
}

/** Plain JavaScript for the writer thread: the same slices as `direct`, one message each. */
const WRITER_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
const task = db.prepare(workerData.sql.task);
const seen = db.prepare(workerData.sql.seen);
const bump = db.prepare(workerData.sql.bump);
const insert = db.prepare(workerData.sql.insert);
const slice = db.transaction((entries) => {
  for (const entry of entries) {
    const row = task.get(entry.code);
    if (seen.get(entry.code, entry.at)) continue;
    bump.run(row.id);
    insert.run(row.id, entry.code, entry.at, entry.at);
  }
});
parentPort.on('message', (entries) => {
  if (entries === null) { db.close(); parentPort.close(); return; }
  slice(entries);
  parentPort.postMessage('done');
});
`;

function writerThread(file: string): Arrangement {
  const reader = openFile(file, true);
  const token = reader.prepare(TOKEN_SQL);
  // The driver's path is resolved here because code started with `eval` has no file of its own to
  // resolve packages from. Passing the SQL constants along keeps the thread's statements identical
  // to those in `direct`.
  const worker = new Worker(WRITER_THREAD, {
    eval: true,
    workerData: {
      file,
      driver: require.resolve('better-sqlite3'),
      sql: { task: TASK_SQL, seen: SEEN_SQL, bump: BUMP_SQL, insert: INSERT_SQL },
    },
  });
  // One slice is sent at a time: the reply settles it.
  let settle: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  // The thread replies after its transaction function has returned, so this resolves once the
  // slice is committed.
  worker.on('message', () => settle?.resolve());
  // An exception in the thread is not caught there; it ends the thread and arrives here, rejecting
  // the slice that is waiting.
  worker.on('error', (error) => settle?.reject(error));
  return {
    name: 'better-sqlite3 writing in a worker thread, reads on the main thread',
    writeSlice: (entries) =>
      new Promise((resolve, reject) => {
        // Replaces the previous pair, so a caller must await one slice before sending the next;
        // otherwise the earlier promise would lose its handlers.
        settle = { resolve, reject };
        // The entries are copied to the thread, and that copying is work the main thread still
        // does.
        worker.postMessage(entries);
      }),
    readToken: async (hash) => token.get(hash, new Date().toISOString()),
    close: async () => {
      // Null asks the thread to close its database and its port; with nothing left to listen to,
      // it exits.
      worker.postMessage(null);
      // Waiting for the exit makes sure the writer has let go of the file before the caller
      // deletes the folder.
      await new Promise((resolve) => worker.once('exit', resolve));
      reader.close();
    },
  };
}

/** `?` placeholders as PostgreSQL's numbered ones. */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${(n += 1)}`);
}

async function postgres(cluster: Cluster): Promise<Arrangement> {
  // FORCE ends connections still open to an earlier copy, which would otherwise block the drop.
  // Starting from an empty database keeps earlier rows out of the figures.
  await cluster.admin('DROP DATABASE IF EXISTS bench_reads WITH (FORCE)');
  await cluster.admin('CREATE DATABASE bench_reads');
  // A slice keeps one connection for its whole transaction, which leaves others in the pool for
  // the reads.
  const pool = new pg.Pool({ connectionString: cluster.url('bench_reads'), max: 8 });
  const setup = await pool.connect();
  try {
    await migrate(setup);
    await setup.query("INSERT INTO users (username, password_hash) VALUES ('demo', 'x')");
    await setup.query(
      "INSERT INTO tokens VALUES ($1, 1, 'pda', '2026-01-01T00:00:00.000Z', '9999-01-01T00:00:00.000Z')",
      [TOKEN],
    );
    await setup.query(
      "INSERT INTO dispatches (fch_no, truck_info, created_at) VALUES ('FCH1', '', '2026-01-01')",
    );
    // generate_series includes both ends, so 0 to 199 gives the same 200 labels as prepareFile.
    await setup.query(
      `INSERT INTO tasks (fch_no, seq, container_no, fba_code, pallet, label_key)
       SELECT 'FCH1', n, 'C' || n, 'FBA1', 1000000, 'C' || n || '_FBA1_001' FROM generate_series(0, 199) n`,
    );
  } finally {
    setup.release();
  }
  const text = {
    token: numbered(TOKEN_SQL),
    task: numbered(TASK_SQL),
    seen: numbered(SEEN_SQL),
    bump: numbered(BUMP_SQL),
    insert: numbered(INSERT_SQL),
  };
  return {
    name: 'PostgreSQL through pg, a pool of 8, synchronous commit',
    async writeSlice(entries) {
      // BEGIN, the statements and COMMIT must share one connection; `pool.query` could send them
      // to different ones.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // Each query is a round trip that frees the event loop while it waits, so reads can run in
        // the middle of a slice.
        for (const entry of entries) {
          const task = await client.query<{ id: number }>(text.task, [entry.code]);
          const seen = await client.query(text.seen, [entry.code, entry.at]);
          if (seen.rowCount) continue;
          const id = task.rows[0]?.id;
          await client.query(text.bump, [id]);
          await client.query(text.insert, [id, entry.code, entry.at, entry.at]);
        }
        await client.query('COMMIT');
      } catch (error) {
        // Ends the failed transaction before the connection goes back to the pool, where the next
        // user would otherwise inherit it.
        await client.query('ROLLBACK');
        throw error;
      } finally {
        client.release();
      }
    },
    readToken: (hash) => pool.query(text.token, [hash, new Date().toISOString()]),
    close: () => pool.end(),
  };
}

/**
 * Types for the query builder, limited to the columns the queries below use. They are checked at
 * compile time and not against the schema file, so a renamed column must be changed here too.
 */
type Tables = {
  tokens: { token_hash: string; user_id: number; kind: string; expires_at: string };
  users: { id: number; username: string };
  tasks: { id: number; fch_no: string; label_key: string; scanned_count: number; pallet: number };
  scans: {
    fch_no: string;
    task_id: number;
    code: string;
    operator: string;
    worker: string;
    result: string;
    source: string;
    client_timestamp: string;
    scanned_at: string;
  };
};

function kysely(file: string, readConnection: boolean): Arrangement {
  const writer = new Kysely<Tables>({ dialect: new SqliteDialect({ database: openFile(file) }) });
  // Without a separate connection the reader is the writer instance itself, so reads queue for the
  // connection a slice is holding.
  const reader = readConnection
    ? new Kysely<Tables>({ dialect: new SqliteDialect({ database: openFile(file, true) }) })
    : writer;
  return {
    name: `Kysely's SQLite dialect, ${readConnection ? 'reads on a second connection' : 'one connection'}`,
    async writeSlice(entries) {
      // Commits when the callback resolves and rolls back when it throws. Statements inside must
      // go through `trx`: one sent through `writer` would wait for the connection this transaction
      // holds, and neither would finish.
      await writer.transaction().execute(async (trx) => {
        for (const entry of entries) {
          // An unknown label throws here and so rolls back the slice.
          const task = await trx
            .selectFrom('tasks')
            .select(['id', 'scanned_count', 'pallet'])
            .where('fch_no', '=', 'FCH1')
            .where('label_key', '=', entry.code)
            .executeTakeFirstOrThrow();
          const seen = await trx
            .selectFrom('scans')
            .select(sql<number>`1`.as('one'))
            .where('fch_no', '=', 'FCH1')
            .where('code', '=', entry.code)
            .where('worker', '=', 'demo')
            .where('client_timestamp', '=', entry.at)
            .executeTakeFirst();
          if (seen) continue;
          // The sum is done in SQL, as in BUMP_SQL, not from the count read above.
          await trx
            .updateTable('tasks')
            .set((eb) => ({ scanned_count: eb('scanned_count', '+', 1) }))
            .where('id', '=', task.id)
            .execute();
          await trx
            .insertInto('scans')
            .values({
              fch_no: 'FCH1',
              task_id: task.id,
              code: entry.code,
              operator: 'demo',
              worker: 'demo',
              result: 'ok',
              source: 'sync',
              client_timestamp: entry.at,
              scanned_at: entry.at,
            })
            .execute();
        }
      });
    },
    // The query is built and compiled anew on each call, and that work is part of the measured
    // latency.
    readToken: (hash) =>
      reader
        .selectFrom('tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select(['u.id', 'u.username'])
        .where('t.token_hash', '=', hash)
        .where('t.kind', '=', 'pda')
        .where('t.expires_at', '>', new Date().toISOString())
        .executeTakeFirst(),
    close: async () => {
      await writer.destroy();
      // With one connection both names mean the same instance, which is destroyed once.
      if (reader !== writer) await reader.destroy();
    },
  };
}

/**
 * Runs a writing loop and a reading loop side by side until a shared deadline. Both test the
 * deadline before starting a round, so a slice or read already under way is finished and counted.
 */
async function measure(arrangement: Arrangement): Promise<string> {
  let written = 0;
  let next = 0;
  const latencies: number[] = [];
  const deadline = performance.now() + SECONDS * 1000;
  const flood = (async () => {
    while (performance.now() < deadline) {
      const entries: Entry[] = [];
      // `next` carries on across slices, so codes wrap round while timestamps stay unique: at 450
      // the code is C50_FBA1_001 and the time is 450 ms past the base.
      for (let n = 0; n < SLICE; n += 1, next += 1) {
        entries.push({
          code: `C${next % 200}_FBA1_001`,
          at: new Date(1_800_000_000_000 + next).toISOString(),
        });
      }
      await arrangement.writeSlice(entries);
      written += SLICE;
      // The sliced sync lets other requests through between its commits.
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  const reads = (async () => {
    while (performance.now() < deadline) {
      const asked = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 1));
      const sent = performance.now();
      await arrangement.readToken(TOKEN);
      // From when the read could first have started (its timer was due) to its answer.
      latencies.push(performance.now() - Math.min(sent, asked + 1));
    }
  })();
  await Promise.all([flood, reads]);
  // Nearest rank: of 1000 reads, p99 is the 990th smallest, and a share of 1 gives the slowest.
  const figure = (share: number) => percentile(latencies, share).toFixed(2);
  return (
    `${arrangement.name}: ${Math.round(written / SECONDS)} entries/s, ` +
    `read p50 ${figure(0.5)} ms, p99 ${figure(0.99)} ms, max ${figure(1)} ms (${latencies.length} reads)`
  );
}

export default async function storeReads(): Promise<void> {
  const makers = [
    direct,
    asyncTwoConnections,
    (file: string) => kysely(file, false),
    (file: string) => kysely(file, true),
    writerThread,
  ];
  // One arrangement at a time, each on a new file in its own folder, so they neither compete for
  // the disk nor inherit rows from the run before.
  for (const make of makers) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'dock-bench-store-'));
    try {
      const file = path.join(dir, 'bench.db');
      prepareFile(file);
      const arrangement = make(file);
      try {
        console.log(await measure(arrangement));
      } finally {
        // Closed even when the measurement fails, and before the outer block deletes the folder
        // with the database in it.
        await arrangement.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (!postgresBin()) {
    console.log("PostgreSQL: skipped (Debian's package postgresql is not installed)");
    return;
  }
  const cluster = await startCluster({ durable: true });
  try {
    const arrangement = await postgres(cluster);
    try {
      console.log(await measure(arrangement));
    } finally {
      // The pool's connections are closed before the cluster they lead to is stopped.
      await arrangement.close();
    }
  } finally {
    cluster.stop();
  }
}
