// Scan throughput of the reference server: 10 keep-alive connections on loopback post pallet scans
// against the large demo manifest for 10 seconds; prints scans per second and latency percentiles.
// BENCH_SCAN_SECONDS (1..60) and BENCH_SCAN_CONNECTIONS (1..64) change the run.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { buildServer } from '../server/src/app';
import { clearDb } from '../server/src/db';
import { labelsOfTask } from '../server/src/loading/labels';
import { tasksOf } from '../server/src/loading/manifest';
import { seedLoading } from '../server/src/seed/loading';
import { seedUsers } from '../server/src/seed/users';
import { issueToken } from '../server/src/security';

const BIG_FCH = 'FCH249999';

type LoadResult = { latencies: number[]; failures: number; elapsed: number };

/** Plain JavaScript for the worker: `connections` loops of keep-alive POSTs until the deadline. */
const LOAD_LOOP = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, headers, labels, seconds, connections } = workerData;
const latencies = [];
let failures = 0;
let next = 0;
const started = performance.now();
const deadline = started + seconds * 1000;
async function loop() {
  while (performance.now() < deadline) {
    const code = labels[next++ % labels.length];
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

function bounded(text: string | undefined, fallback: number, min: number, max: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value >= min && value <= max ? value : fallback;
}

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

export default async function bench(): Promise<void> {
  const seconds = bounded(process.env.BENCH_SCAN_SECONDS, 10, 1, 60);
  const connections = bounded(process.env.BENCH_SCAN_CONNECTIONS, 10, 1, 64);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-bench-'));
  const { app, ctx } = await buildServer({ dataDir, logLevel: 'warn' });
  try {
    clearDb(ctx.db);
    seedUsers(ctx);
    seedLoading(ctx);
    const user = ctx.db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as {
      id: number;
    };
    const token = issueToken(ctx.db, user.id, 'pda', 3600);
    // Every pallet label of the manifest, so scans spread over its tasks and run into over-scans.
    const labels = tasksOf(ctx.db, BIG_FCH).flatMap(labelsOfTask);

    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `${address}/api/pda/loading/fch/${BIG_FCH}/scan`;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

    // The load runs in a worker thread: a client sharing the server's event loop would measure
    // itself as much as the server.
    const result = await new Promise<LoadResult>((resolve, reject) => {
      const load = new Worker(LOAD_LOOP, {
        eval: true,
        workerData: { url, headers, labels, seconds, connections },
      });
      load.once('message', resolve);
      load.once('error', reject);
    });
    const { latencies, failures, elapsed } = result;
    latencies.sort((a, b) => a - b);
    const rows = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM scans WHERE fch_no = ?')
      .get(BIG_FCH) as { n: number };
    console.log(
      `   ${connections} connections, ${elapsed.toFixed(1)} s, ${labels.length} distinct labels`,
    );
    console.log(`   scans: ${latencies.length} sent, ${rows.n} stored, ${failures} failed`);
    console.log(`   throughput: ${(latencies.length / elapsed).toFixed(0)} scans/s`);
    console.log(
      `   latency ms: p50 ${percentile(latencies, 0.5).toFixed(2)}, p99 ${percentile(latencies, 0.99).toFixed(2)}, ` +
        `max ${(latencies.at(-1) ?? 0).toFixed(2)}`,
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
