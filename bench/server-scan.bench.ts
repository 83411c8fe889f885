// Scan throughput of the reference server beside a bare Fastify + better-sqlite3 endpoint doing the
// same work (token lookup, the scan's insert and the task's count) with the same durability (WAL,
// synchronous FULL: every answer waits for its commit on disk; the bare one commits each scan
// alone, the server shares commits among the scans of one event-loop turn), driven by the same load
// client in the same run: keep-alive connections on loopback post pallet scans for a few seconds.
// Then the server's scan latency while failed sign-ins from ever new addresses flood it.
// BENCH_SCAN_SECONDS (1..60) and BENCH_SCAN_CONNECTIONS (1..64) change the run.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { buildServer } from '../server/src/app';
import { issueToken } from '../server/src/auth/tokens';
import { tasksOf } from '../server/src/loading/manifest';
import { seedLoading } from '../server/src/seed/loading';
import { seedUsers } from '../server/src/seed/users';
import { sql } from '../server/src/store/sql';
import { clearStore } from '../server/src/store/tables';

const BIG_FCH = 'FCH249999';

type LoadResult = { latencies: number[]; failures: number; elapsed: number };

/**
 * Plain JavaScript for the worker: `connections` loops of keep-alive POSTs until the deadline. Every
 * scan reads a pallet label not read before (task prefixes in turn, pallet numbers rising), so each
 * one is counted: "ok" first, "over" once a task is full.
 */
const LOAD_LOOP = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, headers, prefixes, seconds, connections, first } = workerData;
const latencies = [];
let failures = 0;
let next = first;
const started = performance.now();
const deadline = started + seconds * 1000;
async function loop() {
  while (performance.now() < deadline) {
    const n = next++;
    const code = prefixes[n % prefixes.length] + '_' + String(Math.floor(n / prefixes.length) + 1).padStart(3, '0');
    const sent = performance.now();
    try {
      const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ code, operator: 'demo' }) });
      const body = await response.json();
      if (response.status !== 200 || body.success !== true) failures += 1;
    } catch {
      failures += 1;
    }
    latencies.push(performance.now() - sent);
  }
}
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  parentPort.postMessage({ latencies, failures, elapsed: (performance.now() - started) / 1000 });
});
`;

/** Failed sign-ins as fast as `connections` loops can send them, each from another address. */
const SIGN_IN_FLOOD = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, seconds, connections } = workerData;
let sent = 0;
let limited = 0;
const started = performance.now();
const deadline = started + seconds * 1000;
async function loop() {
  while (performance.now() < deadline) {
    const n = sent++;
    const address = '10.' + ((n >> 16) & 255) + '.' + ((n >> 8) & 255) + '.' + (n & 255);
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ username: 'demo', password: 'wrong-' + n }),
      });
      if (response.status === 429) limited += 1;
      await response.arrayBuffer();
    } catch {}
  }
}
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  parentPort.postMessage({ sent, limited, elapsed: (performance.now() - started) / 1000 });
});
`;

function runWorker<T>(source: string, workerData: unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const worker = new Worker(source, { eval: true, workerData });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

function bounded(text: string | undefined, fallback: number, min: number, max: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value >= min && value <= max ? value : fallback;
}

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

type Figures = { rate: number; p50: number; p99: number; max: number; failures: number };

function figures(result: LoadResult): Figures {
  const sorted = [...result.latencies].sort((a, b) => a - b);
  return {
    rate: sorted.length / result.elapsed,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    max: sorted.at(-1) ?? 0,
    failures: result.failures,
  };
}

function line(name: string, f: Figures): string {
  return (
    `   ${name.padEnd(22)} ${f.rate.toFixed(0).padStart(6)} scans/s, latency ms p50 ${f.p50.toFixed(2)}, ` +
    `p99 ${f.p99.toFixed(2)}, max ${f.max.toFixed(2)}${f.failures ? `, ${f.failures} failed` : ''}`
  );
}

type Prefix = { container_no: string; fba_code: string; pallet: number };

/**
 * The bare stack: one route that looks the token up, finds the task by container and FBA code,
 * raises its count and inserts the scan row, in one transaction, on a database opened as the
 * server opens its own.
 */
async function bareEndpoint(dataDir: string, tasks: Prefix[]) {
  const db = new Database(path.join(dataDir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`
    CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE);
    CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, expires_at TEXT NOT NULL);
    CREATE TABLE tasks (id INTEGER PRIMARY KEY, fch_no TEXT NOT NULL, container_no TEXT NOT NULL,
      fba_code TEXT NOT NULL, pallet INTEGER NOT NULL, scanned_count INTEGER NOT NULL DEFAULT 0);
    CREATE INDEX tasks_container ON tasks(fch_no, container_no, fba_code);
    CREATE TABLE scans (id INTEGER PRIMARY KEY, fch_no TEXT NOT NULL, task_id INTEGER, code TEXT NOT NULL,
      operator TEXT NOT NULL, worker TEXT NOT NULL, result TEXT NOT NULL, scanned_at TEXT NOT NULL);
  `);
  const token = randomBytes(32).toString('base64url');
  const digest = (text: string) => createHash('sha256').update(text).digest('hex');
  db.prepare("INSERT INTO users (id, username) VALUES (1, 'demo')").run();
  db.prepare('INSERT INTO tokens VALUES (?, 1, ?)').run(digest(token), '9999-12-31T00:00:00.000Z');
  const insertTask = db.prepare(
    'INSERT INTO tasks (fch_no, container_no, fba_code, pallet) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const task of tasks)
      insertTask.run(BIG_FCH, task.container_no, task.fba_code, task.pallet);
  })();
  const lookup = db.prepare(
    `SELECT u.username FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.expires_at > ?`,
  );
  const findTask = db.prepare(
    'SELECT id, pallet, scanned_count FROM tasks WHERE fch_no = ? AND container_no = ? AND fba_code = ?',
  );
  const bump = db.prepare(
    'UPDATE tasks SET scanned_count = scanned_count + 1 WHERE id = ? RETURNING scanned_count',
  );
  const insertScan = db.prepare(
    `INSERT INTO scans (fch_no, task_id, code, operator, worker, result, scanned_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const scan = db.transaction((fch: string, code: string, operator: string, worker: string) => {
    const [container, fba] = code.split('_');
    const task = findTask.get(fch, container, fba) as
      { id: number; pallet: number; scanned_count: number } | undefined;
    if (!task) return { success: false, result: 'not_found', message: 'Unknown pallet label' };
    const result = task.scanned_count < task.pallet ? 'ok' : 'over';
    const { scanned_count } = bump.get(task.id) as { scanned_count: number };
    insertScan.run(fch, task.id, code, operator, worker, result, new Date().toISOString());
    return { success: true, result, task_id: task.id, scanned_count };
  });

  const app = Fastify({ logger: false });
  app.post<{ Params: { fch: string }; Body: { code: string; operator: string } }>(
    '/bare/:fch/scan',
    async (request, reply) => {
      const bearer = /^Bearer\s+(.+)$/i.exec(request.headers.authorization ?? '')?.[1];
      const user = bearer
        ? (lookup.get(digest(bearer), new Date().toISOString()) as { username: string } | undefined)
        : undefined;
      if (!user) return reply.code(401).send({ detail: 'Not authenticated' });
      return scan(request.params.fch, request.body.code, request.body.operator, user.username);
    },
  );
  app.addHook('onClose', async () => {
    db.close();
  });
  return { app, token };
}

export default async function bench(): Promise<void> {
  const seconds = bounded(process.env.BENCH_SCAN_SECONDS, 6, 1, 60);
  const connections = bounded(process.env.BENCH_SCAN_CONNECTIONS, 10, 1, 64);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-bench-'));
  const { app, ctx } = await buildServer({ dataDir, logLevel: 'error' });
  let bare: Awaited<ReturnType<typeof bareEndpoint>> | undefined;
  try {
    await clearStore(ctx.store);
    await ctx.store.write(async (tx) => {
      await seedUsers(tx);
      await seedLoading(ctx, tx);
    });
    const user = await ctx.store.read.get<{ id: number }>(
      sql`SELECT id FROM users WHERE username = 'demo'`,
    );
    if (!user) throw new Error('the demo user is missing');
    const token = await ctx.store.write((tx) => issueToken(tx, user.id, 'pda', 3600));
    const tasks = await tasksOf(ctx.store.read, BIG_FCH);
    const prefixes = tasks.map((task) => `${task.container_no}_${task.fba_code}`);

    bare = await bareEndpoint(dataDir, tasks);
    const bareAddress = await bare.app.listen({ port: 0, host: '127.0.0.1' });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const headersOf = (bearer: string) => ({
      authorization: `Bearer ${bearer}`,
      'content-type': 'application/json',
    });
    // Each load runs in a worker thread: a client sharing the server's event loop would measure
    // itself as much as the server.
    const load = (url: string, bearer: string, first = 0, runSeconds = seconds) =>
      runWorker<LoadResult>(LOAD_LOOP, {
        url,
        headers: headersOf(bearer),
        prefixes,
        seconds: runSeconds,
        connections,
        first,
      });
    // A second of warm-up for each, on pallet labels the measured run does not read.
    const measured = async (url: string, bearer: string) => {
      await load(url, bearer, 5_000_000, 1);
      return figures(await load(url, bearer));
    };

    const bareFigures = await measured(`${bareAddress}/bare/${BIG_FCH}/scan`, bare.token);
    await bare.app.close();
    bare = undefined;
    const scanUrl = `${address}/api/pda/loading/fch/${BIG_FCH}/scan`;
    const serverFigures = await measured(scanUrl, token);
    // The same scan load while failed sign-ins, each from another address behind a trusted proxy
    // (so that none is delayed and every one costs a password check), arrive as fast as 4
    // connections can send them.
    ctx.settings.update({ trusted_proxies: ['127.0.0.1'] });
    const [floodScans, flood] = await Promise.all([
      load(scanUrl, token, 10_000_000),
      runWorker<{ sent: number; limited: number; elapsed: number }>(SIGN_IN_FLOOD, {
        url: `${address}/api/pda/auth/login`,
        seconds,
        connections: 4,
      }),
    ]);
    const floodFigures = figures(floodScans);
    const stored = (await ctx.store.read.get<{ n: number }>(
      sql`SELECT count(*) AS n FROM scans WHERE fch_no = ${BIG_FCH}`,
    )) ?? { n: 0 };

    console.log(
      `   ${connections} connections, ${seconds} s per run, WAL + synchronous FULL on both, ${tasks.length} tasks`,
    );
    console.log(line('bare Fastify + SQLite', bareFigures));
    console.log(line('reference server', serverFigures));
    console.log(line('server, sign-in flood', floodFigures));
    console.log(
      `   sign-in flood: ${(flood.sent / flood.elapsed).toFixed(0)} failed sign-ins/s from new addresses, ` +
        `${flood.limited} delayed (429)`,
    );
    console.log(`   scans stored by the server: ${stored.n}`);
    console.log(
      `   durability ratio (server / bare): ${(serverFigures.rate / bareFigures.rate).toFixed(2)} (target >= 0.70)`,
    );
  } finally {
    await bare?.app.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
