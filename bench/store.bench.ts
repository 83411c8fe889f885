// The server on each store, measured through HTTP with the same load client: SQLite (one process,
// its group commit) against PostgreSQL with one and with three instances on one database (each
// instance a process of its own, as behind a load balancer). Every run keeps the durability the
// server promises (SQLite WAL + synchronous FULL, PostgreSQL synchronous commit with fsync), and
// spreads its load over many trucks, since writes to one truck take turns on every store.
// - scans: keep-alive connections post pallet scans, each a label not read before;
// - reads during a sync flood: sync batches of 300 entries flood the writers while one client reads
//   a manifest (a token check and a read) over and over;
// - the live truck across instances: a request held on one instance, a scan on another, the time
//   from the scan's answer to the held request's.
// Each line carries the share of the machine's CPUs that were busy, so a run limited by the CPUs
// the servers, the database and the load client share shows it. Goal, printed and not enforced:
// three instances at least 1.5 times one.
// BENCH_STORE_SECONDS (1..60) and BENCH_STORE_CONNECTIONS (1..128) change the runs.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { issueToken } from '../server/src/auth/tokens';
import { seedUsers } from '../server/src/seed/users';
import { openStore } from '../server/src/store/open';
import { sql } from '../server/src/store/sql';
import { type Cluster, postgresBin, startCluster } from '../server/src/testing/pgCluster';
import { type ServerProcess, startServerProcess } from '../server/src/testing/serverProcess';

import { percentile } from './stats';

const TRUCKS = 48;
const TASKS = 20;
const SYNC_BATCH = 300;

function bounded(text: string | undefined, fallback: number, min: number, max: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value >= min && value <= max ? value : fallback;
}

const SECONDS = bounded(process.env.BENCH_STORE_SECONDS, 5, 1, 60);
const CONNECTIONS = bounded(process.env.BENCH_STORE_CONNECTIONS, 48, 1, 128);

const fchOf = (truck: number) => `BENCH${String(truck).padStart(3, '0')}`;
const prefixOf = (truck: number, task: number) => `BC${truck}T${task}_BF${task}`;

/**
 * Plain JavaScript for the worker: `connections` keep-alive loops until the deadline, connection c
 * on instance c % instances and truck c % trucks. "scan" posts one pallet label not read before;
 * "sync" posts a batch of them with read times.
 */
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { addresses, headers, seconds, connections, trucks, tasks, batch, kind, first } = workerData;
const latencies = [];
let failures = 0;
const next = new Map();
const started = performance.now();
const deadline = started + seconds * 1000;
const fchOf = (truck) => 'BENCH' + String(truck).padStart(3, '0');
const codeOf = (truck) => {
  const n = next.get(truck) ?? first;
  next.set(truck, n + 1);
  const task = n % tasks;
  return 'BC' + truck + 'T' + task + '_BF' + task + '_' + String(Math.floor(n / tasks) + 1).padStart(3, '0');
};
let clock = Date.UTC(2026, 0, 5) + first * 1000;
async function loop(c) {
  const address = addresses[c % addresses.length];
  const truck = c % trucks;
  const base = address + '/api/pda/loading/fch/' + fchOf(truck);
  while (performance.now() < deadline) {
    const body = kind === 'scan'
      ? { code: codeOf(truck), operator: 'demo' }
      : { scans: Array.from({ length: batch }, () => ({ code: codeOf(truck), operator: 'demo', timestamp: new Date(clock++).toISOString() })) };
    const sent = performance.now();
    try {
      const response = await fetch(base + '/' + kind, { method: 'POST', headers, body: JSON.stringify(body) });
      const answer = await response.json();
      if (response.status !== 200 || (kind === 'scan' && answer.success !== true)) failures += 1;
    } catch {
      failures += 1;
    }
    latencies.push(performance.now() - sent);
  }
}
Promise.all(Array.from({ length: connections }, (_, c) => loop(c))).then(() => {
  parentPort.postMessage({ latencies, failures, elapsed: (performance.now() - started) / 1000 });
});
`;

type LoadResult = { latencies: number[]; failures: number; elapsed: number };

type LoadOptions = {
  addresses: string[];
  token: string;
  kind: 'scan' | 'sync';
  connections: number;
  seconds: number;
  /** Where the pallet numbers start, so that no two runs read the same label. */
  first: number;
};

function load(options: LoadOptions): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: {
        ...options,
        headers: { authorization: `Bearer ${options.token}`, 'content-type': 'application/json' },
        trucks: TRUCKS,
        tasks: TASKS,
        batch: SYNC_BATCH,
      },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/** The machine's CPU time so far, busy and in all, from /proc/stat (Linux). */
function cpuTimes(): { busy: number; total: number } | null {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]?.trim().split(/\s+/).slice(1);
    const values = (fields ?? []).map(Number);
    const total = values.reduce((sum, value) => sum + value, 0);
    // idle and iowait
    const idle = (values[3] ?? 0) + (values[4] ?? 0);
    return { busy: total - idle, total };
  } catch {
    return null;
  }
}

/** A process's CPU time so far in ms (user and system, from /proc/PID/stat), 0 once it is gone. */
function processCpuMs(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    return (ticks * 1000) / 100;
  } catch {
    return 0;
  }
}

/** The database's processes: the postmaster's children (one backend per connection, and its helpers). */
function databasePids(postmaster: number | undefined): number[] {
  if (!postmaster) return [];
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === postmaster) pids.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return [postmaster, ...pids];
}

/** CPU time of the servers, the database and this process (the load client) over `work`. */
async function withCpu<T>(
  setup: Setup,
  work: () => Promise<T>,
): Promise<{ result: T; cpu: string; perRequest: (requests: number) => string }> {
  const serverPids = setup.instances.flatMap((instance) => instance.child.pid ?? []);
  const cpuOf = (pids: number[]) => pids.reduce((sum, pid) => sum + processCpuMs(pid), 0);
  const before = cpuTimes();
  const dbBefore = new Map(databasePids(setup.postmaster).map((pid) => [pid, processCpuMs(pid)]));
  const serversBefore = cpuOf(serverPids);
  const clientBefore = process.cpuUsage();
  const result = await work();
  const client = process.cpuUsage(clientBefore);
  const servers = cpuOf(serverPids) - serversBefore;
  const database = databasePids(setup.postmaster).reduce(
    (sum, pid) => sum + processCpuMs(pid) - (dbBefore.get(pid) ?? 0),
    0,
  );
  const after = cpuTimes();
  const share =
    before && after && after.total > before.total
      ? (after.busy - before.busy) / (after.total - before.total)
      : NaN;
  const clientMs = (client.user + client.system) / 1000;
  return {
    result,
    cpu: Number.isNaN(share) ? 'CPU n/a' : `CPUs ${(share * 100).toFixed(0)} % busy`,
    perRequest: (requests) =>
      `CPU ms each: servers ${(servers / requests).toFixed(2)}, ` +
      `database ${(database / requests).toFixed(2)}, load client ${(clientMs / requests).toFixed(2)}`,
  };
}

const ms = (value: number) => value.toFixed(1);

/** The site every run starts from: the demo users, the bench's trucks, and a PDA token. */
async function seedSite(open: Parameters<typeof openStore>[0]): Promise<string> {
  const opened = await openStore(open);
  try {
    return await opened.store.write(async (tx) => {
      await seedUsers(tx);
      const at = new Date().toISOString();
      for (let truck = 0; truck < TRUCKS; truck += 1) {
        await tx.run(sql`
          INSERT INTO dispatches (fch_no, bol_no, route, is_demo, created_at)
          VALUES (${fchOf(truck)}, NULL, NULL, 0, ${at})`);
        for (let task = 0; task < TASKS; task += 1) {
          const [container, fba] = prefixOf(truck, task).split('_');
          await tx.run(sql`
            INSERT INTO tasks (fch_no, seq, container_no, location, fba_shipment_id, fba_code, pallet, label_key)
            VALUES (${fchOf(truck)}, ${task + 1}, ${container}, 'A-1', ${`FBA${task}`}, ${fba}, 100000,
              ${`${container}-${fba}`})`);
        }
      }
      const demo = await tx.get<{ id: number }>(sql`SELECT id FROM users WHERE username = 'demo'`);
      if (!demo) throw new Error('the demo user is missing');
      return issueToken(tx, demo.id, 'pda', 4 * 3600);
    });
  } finally {
    await opened.close();
  }
}

type Setup = {
  name: string;
  instances: ServerProcess[];
  token: string;
  /** The database's main process (PostgreSQL), whose children are its backends. */
  postmaster?: number;
};

async function start(
  name: string,
  count: number,
  dataDir: string,
  database?: { url: string; postmaster: number | undefined },
): Promise<Setup> {
  const token = await seedSite({
    dataDir,
    ...(database ? { database: { url: database.url, shown: name } } : {}),
  });
  const env = { UV_THREADPOOL_SIZE: '8', ...(database ? { DATABASE_URL: database.url } : {}) };
  const instances = await Promise.all(
    Array.from({ length: count }, () =>
      startServerProcess(['--data', dataDir, '--seed', 'none', '--log-level', 'warn'], env),
    ),
  );
  return { name, instances, token, postmaster: database?.postmaster };
}

async function stop(setup: Setup): Promise<void> {
  for (const instance of setup.instances) instance.child.kill('SIGTERM');
  await Promise.all(setup.instances.map((instance) => instance.exited));
}

type Figures = {
  rate: number;
  p50: number;
  p99: number;
  failures: number;
  cpu: string;
  perScan: string;
};

async function scans(setup: Setup, first: number): Promise<Figures> {
  const addresses = setup.instances.map((instance) => instance.address);
  const options = { addresses, token: setup.token, connections: CONNECTIONS } as const;
  // A second of warm-up on labels the measured run does not read.
  await load({ ...options, kind: 'scan', seconds: 1, first: first + 500_000 });
  const { result, cpu, perRequest } = await withCpu(setup, () =>
    load({ ...options, kind: 'scan', seconds: SECONDS, first }),
  );
  return {
    rate: result.latencies.length / result.elapsed,
    p50: percentile(result.latencies, 0.5),
    p99: percentile(result.latencies, 0.99),
    failures: result.failures,
    cpu,
    perScan: perRequest(result.latencies.length),
  };
}

/** A manifest read over and over (each a token check and a read) while sync batches flood. */
async function readsDuringFlood(setup: Setup, first: number) {
  const addresses = setup.instances.map((instance) => instance.address);
  const reads: number[] = [];
  let flooding = true;
  const reader = (async () => {
    for (let n = 0; flooding; n += 1) {
      const address = addresses[n % addresses.length];
      const sent = performance.now();
      const response = await fetch(`${address}/api/pda/loading/fch/${fchOf(n % TRUCKS)}`, {
        headers: { authorization: `Bearer ${setup.token}` },
      });
      await response.arrayBuffer();
      reads.push(performance.now() - sent);
    }
  })();
  const { result, cpu } = await withCpu(setup, () =>
    load({
      addresses,
      token: setup.token,
      kind: 'sync',
      connections: Math.min(8, CONNECTIONS),
      seconds: SECONDS,
      first,
    }),
  );
  flooding = false;
  await reader;
  return {
    entries: (result.latencies.length * SYNC_BATCH) / result.elapsed,
    p50: percentile(reads, 0.5),
    p99: percentile(reads, 0.99),
    failures: result.failures,
    cpu,
  };
}

/** How long after a scan's answer a request held for that truck on another instance answers. */
async function liveLatency(setup: Setup, rounds = 40) {
  const [writer, watcher] = [setup.instances[0]!, setup.instances[1] ?? setup.instances[0]!];
  const headers = { authorization: `Bearer ${setup.token}`, 'content-type': 'application/json' };
  const fch = fchOf(TRUCKS - 1);
  const delays: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const liveUrl = `${watcher.address}/api/pda/loading/fch/${fch}/live`;
    const now = (await (await fetch(liveUrl, { headers })).json()) as { version: number };
    const held = fetch(`${liveUrl}?since=${now.version}&wait=20000`, { headers });
    // Registered before the scan (a scan before it would be found at once, not woken).
    await new Promise((resolve) => setTimeout(resolve, 30));
    const scan = await fetch(`${writer.address}/api/pda/loading/fch/${fch}/scan`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        code: `${prefixOf(TRUCKS - 1, 0)}_${900_000 + round}`,
        operator: 'x',
      }),
    });
    await scan.arrayBuffer();
    const answered = performance.now();
    await (await held).arrayBuffer();
    delays.push(performance.now() - answered);
  }
  return { p50: percentile(delays, 0.5), p99: percentile(delays, 0.99) };
}

export default async function bench(): Promise<void> {
  const dirs: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'dock-bench-store-'));
    dirs.push(dir);
    return dir;
  };
  let cluster: Cluster | null = null;
  const setups: Setup[] = [];
  try {
    console.log(
      `   ${CONNECTIONS} connections, ${SECONDS} s a run, ${TRUCKS} trucks of ${TASKS} tasks, ` +
        `${os.availableParallelism()} CPUs shared by the servers, the database and the load client`,
    );
    const results: {
      name: string;
      scan: Figures;
      flood: Awaited<ReturnType<typeof readsDuringFlood>>;
    }[] = [];
    const run = async (setup: Setup) => {
      setups.push(setup);
      const scan = await scans(setup, 1_000);
      const flood = await readsDuringFlood(setup, 2_000_000);
      results.push({ name: setup.name, scan, flood });
      console.log(
        `   ${setup.name.padEnd(26)} ${scan.rate.toFixed(0).padStart(6)} scans/s, p50 ${ms(scan.p50)} ms, ` +
          `p99 ${ms(scan.p99)} ms${scan.failures ? `, ${scan.failures} failed` : ''} (${scan.cpu})`,
      );
      console.log(`   ${''.padEnd(26)} ${scan.perScan}`);
      console.log(
        `   ${''.padEnd(26)} reads during a sync flood (${flood.entries.toFixed(0)} entries/s): ` +
          `p50 ${ms(flood.p50)} ms, p99 ${ms(flood.p99)} ms${flood.failures ? `, ${flood.failures} batches failed` : ''} (${flood.cpu})`,
      );
      return setup;
    };

    const sqlite = await run(await start('SQLite, 1 instance', 1, folder()));
    const local = await liveLatency(sqlite);
    await stop(sqlite);

    if (!postgresBin()) {
      console.log('   PostgreSQL: skipped (Debian package `postgresql` not installed)');
      return;
    }
    cluster = await startCluster({ durable: true, maxConnections: 200 });
    for (const name of ['bench1', 'bench3']) await cluster.admin(`CREATE DATABASE ${name}`);
    const postmaster = Number(
      readFileSync(path.join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    const on = (name: string) => ({ url: cluster!.url(name), postmaster });
    const one = await run(await start('PostgreSQL, 1 instance', 1, folder(), on('bench1')));
    await stop(one);
    const three = await run(await start('PostgreSQL, 3 instances', 3, folder(), on('bench3')));
    const across = await liveLatency(three);
    await stop(three);

    console.log(
      `   live truck, held request answered after the scan's answer: same instance (SQLite) ` +
        `p50 ${ms(local.p50)} ms, p99 ${ms(local.p99)} ms; across PostgreSQL instances ` +
        `p50 ${ms(across.p50)} ms, p99 ${ms(across.p99)} ms`,
    );
    const [, pg1, pg3] = results;
    if (pg1 && pg3) {
      const ratio = pg3.scan.rate / pg1.scan.rate;
      console.log(
        `   three instances / one: ${ratio.toFixed(2)}x (goal: three instances at least 1.5x one` +
          `${ratio >= 1.5 ? ', met' : ', not met'})`,
      );
    }
  } finally {
    for (const setup of setups)
      for (const instance of setup.instances) instance.child.kill('SIGKILL');
    cluster?.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}
