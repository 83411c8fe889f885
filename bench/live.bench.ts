// The live truck against a test-mode server process of its own (loopback):
// 1. scan → a colleague's snapshot: one worker scans while 50 colleagues' devices each hold a
//    live request on the same truck; from the scan's answer (and from its sending) to each
//    colleague holding a snapshot with that scan in it, p50 and p99.
// 2. recovery: a device (the app's own live loop) one of whose live requests is refused, or held on
//    a dead connection that never answers (Wi-Fi gone without a word), while a colleague scans:
//    from the colleague's scan to the device showing it. Nothing but the app's own limits ends a
//    dead connection, unless the network monitor reports the connection back.
// 3. drift: three devices (the app's client, offline queue, live loop and live truck) scan 1,000
//    pallets of one truck with random faults (refused connections, lost answers, slow answers,
//    offline stretches); at the end every device must show exactly the server's counts plus its
//    own unsent scans. Prints the drift (pallets apart, summed over tasks) and the time to agree.
// 4. memory: the server's resident memory and open files per idle held request.
// BENCH_PORT sets the server's port (default 8884); BENCH_QUICK=1 makes the runs shorter.
import Database from 'better-sqlite3';
import { build, type Plugin } from 'esbuild';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { ROOT, startServer, type RunningServer } from '../e2e/harness';
import { tokenDigest } from '../server/src/auth/tokens';
import type { Device } from './liveDevice';
import { freePort, sleep } from './lib';
import { median } from './stats';

const FCH = 'FCH249999';
const WATCHERS = 50;
const QUICK = process.env.BENCH_QUICK === '1';

type Snapshot = { version: number; scanned_pallets: number };
type Task = { container_no: string; fba_code: string; pallet: number; scanned_count: number };
type Manifest = { tasks: Task[]; scanned_pallets: number; total_pallets: number };

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/** Tokens written straight into the server's database (sign-ins would only measure scrypt). */
function tokens(dataDir: string, username: string, count: number): string[] {
  const db = new Database(path.join(dataDir, 'warehouse.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const user = db.prepare('SELECT id FROM users WHERE username = ?').get(username) as {
      id: number;
    };
    const insert = db.prepare(
      `INSERT INTO tokens (token_hash, user_id, kind, created_at, expires_at)
       VALUES (?, ?, 'pda', ?, ?)`,
    );
    const now = new Date();
    const expires = new Date(now.getTime() + 3600_000).toISOString();
    return Array.from({ length: count }, () => {
      const token = randomBytes(32).toString('base64url');
      insert.run(tokenDigest(token), user.id, now.toISOString(), expires);
      return token;
    });
  } finally {
    db.close();
  }
}

function api(base: string, token: string) {
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  return {
    live: async (query: string, signal?: AbortSignal): Promise<Snapshot> => {
      const response = await fetch(`${base}/api/pda/loading/fch/${FCH}/live${query}`, {
        headers,
        signal,
      });
      if (!response.ok) throw new Error(`live ${response.status}`);
      return (await response.json()) as Snapshot;
    },
    scan: async (code: string): Promise<{ live_version: number }> => {
      const response = await fetch(`${base}/api/pda/loading/fch/${FCH}/scan`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ code, operator: 'bench' }),
      });
      return (await response.json()) as { live_version: number };
    },
    manifest: async (): Promise<Manifest> => {
      const response = await fetch(`${base}/api/pda/loading/fch/${FCH}`, { headers });
      return (await response.json()) as Manifest;
    },
  };
}

/** Every pallet label of the truck, task by task, in a shuffled order of a fixed seed. */
function labels(manifest: Manifest, seed = 7): string[] {
  const all: string[] = [];
  for (const task of manifest.tasks) {
    for (let n = task.scanned_count + 1; n <= task.pallet; n += 1)
      all.push(`${task.container_no}_${task.fba_code}_${String(n).padStart(3, '0')}`);
  }
  let state = seed;
  const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = all.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [all[i], all[j]] = [all[j] as string, all[i] as string];
  }
  return all;
}

async function reset(base: string): Promise<void> {
  await fetch(`${base}/api/test/reset`, { method: 'POST' });
}

// 1 ---------------------------------------------------------------------------------------------

async function colleaguesSee(base: string, dataDir: string): Promise<void> {
  await reset(base);
  const [scanner = ''] = tokens(dataDir, 'demo', 1);
  const watchers = tokens(dataDir, 'maria', WATCHERS);
  const codes = labels(await api(base, scanner).manifest());
  const seen = new Map<number, number[]>();
  let stopping = false;
  const inFlight = new Set<AbortController>();
  const loops = watchers.map(async (token) => {
    const client = api(base, token);
    let version = (await client.live('?wait=0')).version;
    while (!stopping) {
      const controller = new AbortController();
      inFlight.add(controller);
      try {
        const snapshot = await client.live(`?since=${version}&wait=20000`, controller.signal);
        const at = performance.now();
        for (let v = version + 1; v <= snapshot.version; v += 1) {
          const list = seen.get(v) ?? [];
          list.push(at);
          seen.set(v, list);
        }
        version = snapshot.version;
      } catch {
        if (stopping) return;
      } finally {
        inFlight.delete(controller);
      }
    }
  });
  await sleep(500);
  const scans = QUICK ? 50 : 200;
  const fromAnswer: number[] = [];
  const fromSent: number[] = [];
  const scanner_ = api(base, scanner);
  for (let i = 0; i < scans; i += 1) {
    const sent = performance.now();
    const answer = await scanner_.scan(codes[i] ?? `NO-SUCH-${i}`);
    const answered = performance.now();
    const deadline = performance.now() + 3000;
    while ((seen.get(answer.live_version)?.length ?? 0) < WATCHERS && performance.now() < deadline)
      await sleep(1);
    for (const at of seen.get(answer.live_version) ?? []) {
      fromAnswer.push(Math.max(0, at - answered));
      fromSent.push(at - sent);
    }
    await sleep(50);
  }
  stopping = true;
  for (const controller of inFlight) controller.abort();
  await Promise.allSettled(loops);
  const missed = scans * WATCHERS - fromSent.length;
  console.log(
    `   scan → colleague's snapshot, ${WATCHERS} watchers on one truck, ${scans} scans: ` +
      `from the answer p50 ${ms(percentile(fromAnswer, 50))}, p99 ${ms(percentile(fromAnswer, 99))}; ` +
      `from sending p50 ${ms(percentile(fromSent, 50))}, p99 ${ms(percentile(fromSent, 99))}` +
      `${missed > 0 ? `; ${missed} snapshots not seen within 3 s` : ''} (goal: p99 under 1 s)`,
  );
}

// Devices ---------------------------------------------------------------------------------------

type Fault = 'none' | 'refuse' | 'lose' | 'slow' | 'blackhole' | 'disk_full';
type DeviceModule = {
  createDevice: (options: { fchNo: string; operator: string; token: string }) => Promise<Device>;
};

const deviceFaults = new Map<number, (address: string) => Fault>();

/**
 * Each device's requests go through here: a refused connection (nothing sent), a lost answer
 * (the server handled it, the device hears nothing), a slow answer, or a dead connection that
 * never answers until the app's own limit aborts it.
 */
async function deviceFetch(id: number, input: string, init?: RequestInit): Promise<Response> {
  const fault = deviceFaults.get(id)?.(input) ?? 'none';
  if (fault === 'refuse') throw new TypeError('fetch failed: connection refused');
  if (fault === 'blackhole') {
    return new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    });
  }
  if (fault === 'disk_full') {
    return new Response('{"detail":"No space left on the server"}', {
      status: 507,
      headers: { 'Content-Type': 'application/json' },
    });
  }
  if (fault === 'slow') await sleep(50 + Math.random() * 400);
  const response = await fetch(input, init);
  if (fault === 'lose') {
    await response.arrayBuffer().catch(() => undefined);
    throw new TypeError('fetch failed: connection reset');
  }
  return response;
}
(globalThis as Record<string, unknown>).__liveBenchFetch = deviceFetch;

function quietModules(base: string): Plugin {
  const stubs: Record<string, string> = {
    '@/config': `export const ServerBaseAddress = ${JSON.stringify(base)};`,
    '@/lib/log': `const quiet = () => undefined;
      export const log = { info: quiet, warn: quiet, error: quiet, debug: quiet };
      export const registerSecrets = () => quiet;
      export const maskSecrets = (text) => text;`,
    '@/platform/fileUpload': 'export async function appendFilePart() {}',
    '@/platform/plainStore': `const data = new Map();
      export async function getPlainItem(key) { return data.has(key) ? data.get(key) : null; }
      export async function setPlainItem(key, value) { data.set(key, value); }
      export async function removePlainItem(key) { data.delete(key); }`,
  };
  return {
    name: 'live-bench-stubs',
    setup(builder) {
      builder.onResolve({ filter: /^@\/(config|lib\/log|platform\/\w+)$/ }, (args) =>
        stubs[args.path] ? { path: args.path, namespace: 'stub' } : undefined,
      );
      builder.onLoad({ filter: /.*/, namespace: 'stub' }, (args) => ({
        contents: stubs[args.path] ?? '',
        loader: 'js',
      }));
    },
  };
}

async function deviceBundle(base: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'liveDevice.ts')],
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'node',
    tsconfig: path.join(ROOT, 'tsconfig.json'),
    plugins: [quietModules(base)],
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('the device did not bundle');
  return output.text;
}

/** A device of its own module instance, whose `fetch` goes through its own faults. */
function deviceLoader(folder: string, bundle: string) {
  let next = 0;
  return async (
    token: string,
    operator: string,
    faults: (address: string) => Fault,
  ): Promise<Device> => {
    next += 1;
    const id = next;
    deviceFaults.set(id, faults);
    const file = path.join(folder, `device-${id}.cjs`);
    writeFileSync(
      file,
      `var fetch = (input, init) => globalThis.__liveBenchFetch(${id}, input, init);\n${bundle}`,
    );
    const module = createRequire(__filename)(file) as DeviceModule;
    return module.createDevice({ fchNo: FCH, operator, token });
  };
}

/** Waits until the device shows `pallets` counted; the time it took, or NaN past `limitMs`. */
async function until(device: Device, pallets: number, limitMs: number): Promise<number> {
  const started = performance.now();
  while (device.view().scannedPallets < pallets) {
    if (performance.now() - started > limitMs) return NaN;
    await sleep(5);
  }
  return performance.now() - started;
}

// 2 ---------------------------------------------------------------------------------------------

/** One live request of the device meets `fault`; everything else goes through. */
function oneLiveRequest(fault: Fault): { faults: (address: string) => Fault; met: () => boolean } {
  let met = false;
  return {
    faults: (address) => {
      if (met || !address.includes('/live')) return 'none';
      met = true;
      return fault;
    },
    met: () => met,
  };
}

async function recovery(base: string, dataDir: string, load: ReturnType<typeof deviceLoader>) {
  const runs = QUICK ? 1 : 3;
  const cases = [
    ['a refused live request', 'refuse', false],
    ['a held request on a dead connection, nothing reported (its 25 s limit)', 'blackhole', false],
    ['a held request on a dead connection, then the network reported back', 'blackhole', true],
  ] as const;
  for (const [name, fault, reported] of cases) {
    const times: number[] = [];
    for (let run = 0; run < (fault === 'blackhole' && !reported ? 1 : runs); run += 1) {
      await reset(base);
      const [mine = ''] = tokens(dataDir, 'demo', 1);
      const [theirs = ''] = tokens(dataDir, 'maria', 1);
      const colleague = api(base, theirs);
      const codes = labels(await colleague.manifest());
      const armed = { fault: null as ReturnType<typeof oneLiveRequest> | null };
      const device = await load(mine, 'demo', (address) => armed.fault?.faults(address) ?? 'none');
      while (device.liveStatus() !== 'live') await sleep(5);
      await sleep(100);
      // The request on the server now is answered by this scan; the device's next one meets the fault.
      armed.fault = oneLiveRequest(fault);
      await colleague.scan(codes[0] ?? 'X');
      while (!armed.fault.met()) await sleep(1);
      await sleep(50);
      const scanned = performance.now();
      await colleague.scan(codes[1] ?? 'Y');
      if (reported) device.networkBack();
      const shown = await until(device, 2, 40_000);
      times.push(Number.isNaN(shown) ? NaN : performance.now() - scanned);
      device.stop();
    }
    const text = times.some(Number.isNaN)
      ? 'not shown within 40 s'
      : `median ${(median(times) / 1000).toFixed(2)} s (runs: ${times.map((v) => (v / 1000).toFixed(2)).join(', ')})`;
    console.log(`   recovery after ${name}: colleague's scan → shown ${text}`);
  }
}

// 3 ---------------------------------------------------------------------------------------------

function drift(view: Device extends { view: () => infer V } ? V : never, server: Manifest): number {
  let apart = Math.abs(view.scannedPallets - server.scanned_pallets);
  server.tasks.forEach((task, index) => {
    apart += Math.abs((view.tasks[index]?.scanned_count ?? 0) - task.scanned_count);
  });
  return apart;
}

/** The server's manifest with a device's unsent scans counted on it, as the device counts them. */
function withUnsent(server: Manifest, unsent: string[]): Manifest {
  const tasks = server.tasks.map((task) => ({ ...task }));
  let scanned = server.scanned_pallets;
  for (const code of unsent) {
    const [container, fba] = code.split('_');
    const task = tasks.find(
      (t) => t.scanned_count < t.pallet && t.container_no === container && t.fba_code === fba,
    );
    if (!task) continue;
    task.scanned_count += 1;
    scanned += 1;
  }
  return { ...server, tasks, scanned_pallets: scanned };
}

async function threeDevices(base: string, dataDir: string, load: ReturnType<typeof deviceLoader>) {
  await reset(base);
  const names = ['demo', 'maria', 'chen'];
  const faultRate = 0.08;
  const faulty = (): Fault => {
    const r = Math.random();
    if (r >= faultRate) return 'none';
    return (['refuse', 'lose', 'slow'] as const)[Math.floor((r / faultRate) * 3)] ?? 'none';
  };
  const devices = await Promise.all(
    names.map(async (name) => load(tokens(dataDir, name, 1)[0] ?? '', name, faulty)),
  );
  const [reader = ''] = tokens(dataDir, 'demo', 1);
  const codes = labels(await api(base, reader).manifest(), 11);
  const total = QUICK ? 300 : 1000;
  const lastOffline: string[] = [];
  const started = performance.now();
  let queued = 0;
  await Promise.all(
    devices.map(async (device, d) => {
      for (let i = d; i < total; i += devices.length) {
        // Offline stretches: about one in twelve reads starts a stretch of a few reads.
        if (Math.random() < 1 / 12) {
          await device.setOnline(false);
          const stretch = 2 + Math.floor(Math.random() * 6);
          for (let k = 0; k < stretch && i < total; k += 1, i += devices.length) {
            await device.scan(codes[i] ?? `NO-SUCH-${i}`);
            queued += 1;
          }
          await device.setOnline(true);
          if (i >= total) break;
        }
        // Repeats and strangers now and then: read twice, or a label of no task.
        const code =
          Math.random() < 0.03 ? (codes[Math.max(0, i - 7)] ?? '') : (codes[i] ?? `NO-SUCH-${i}`);
        if ((await device.scan(code)) === 'queued') queued += 1;
        await sleep(Math.random() * 20);
      }
    }),
  );
  // The last device reads a few pallets offline, and back online its sync is refused (a full
  // disk): it keeps them unsent and goes on following the truck.
  const last = devices[devices.length - 1] as Device;
  const lastId = deviceFaults.size;
  deviceFaults.set(lastId, (address) => (address.endsWith('/sync') ? 'disk_full' : 'none'));
  await last.setOnline(false);
  for (const code of codes.slice(total, total + 3)) {
    await last.scan(code);
    lastOffline.push(code);
  }
  await last.setOnline(true);
  const scanned = performance.now();
  deviceFaults.forEach((_, id) => {
    if (id !== lastId) deviceFaults.set(id, () => 'none');
  });
  // The others' queues (lost answers) go once more, as a reconnect would send them.
  await Promise.all(devices.slice(0, -1).map((device) => device.sync()));
  const server = await api(base, reader).manifest();
  const unsent = await Promise.all(devices.map((device) => device.unsentCodes()));
  const expected = devices.map((_, d) => withUnsent(server, unsent[d] ?? []));
  let apart = devices.map((device, d) => drift(device.view(), expected[d] as Manifest));
  const deadline = performance.now() + 30_000;
  while (apart.some((value) => value > 0) && performance.now() < deadline) {
    await sleep(20);
    apart = devices.map((device, d) => drift(device.view(), expected[d] as Manifest));
  }
  const agreedMs = performance.now() - scanned;
  // The others see the last device's unsent reads beside its worker's name.
  await sleep(100);
  const reported = devices[0]?.view().workers.find((worker) => worker.username === names[2]);
  for (const device of devices) device.stop();
  console.log(
    `   ${total} scans by 3 devices, ${Math.round(faultRate * 100)}% of requests faulty (refused, ` +
      `answer lost, slow) and offline stretches (${queued} reads queued), in ${((scanned - started) / 1000).toFixed(1)} s: ` +
      `drift ${apart.join(' / ')} pallets (server ${server.scanned_pallets} counted; unsent ` +
      `${unsent.map((codes) => codes.length).join(' / ')}, the last device's sync refused), agreed ${(agreedMs / 1000).toFixed(2)} s after the last scan; ` +
      `a colleague sees "${reported?.display_name ?? '?'} · ${reported?.pending ?? 0} queued"`,
  );
}

// 4 ---------------------------------------------------------------------------------------------

function processFigures(pid: number): { rssKb: number; files: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rss = /VmRSS:\s+(\d+)/.exec(status);
  return { rssKb: Number(rss?.[1] ?? NaN), files: readdirSync(`/proc/${pid}/fd`).length };
}

async function memoryPerWatcher(base: string, dataDir: string, server: RunningServer) {
  await reset(base);
  const count = QUICK ? 400 : 2000;
  const held = tokens(dataDir, 'luis', Math.ceil(count / 2));
  const { version } = await api(base, held[0] ?? '').live('?wait=0');
  const pid = server.process.pid;
  if (!pid) return;
  // Warm: the route, the statements and the connection pool of a few requests.
  for (const token of held.slice(0, 20)) await api(base, token).live('?wait=0');
  global.gc?.();
  await sleep(1000);
  const before = processFigures(pid);
  const controllers = Array.from({ length: count }, () => new AbortController());
  const requests = controllers.map((controller, i) =>
    api(base, held[Math.floor(i / 2)] ?? '')
      .live(`?since=${version}&wait=25000`, controller.signal)
      .catch(() => null),
  );
  await sleep(3000);
  const during = processFigures(pid);
  for (const controller of controllers) controller.abort();
  await Promise.all(requests);
  const perWatcherKb = (during.rssKb - before.rssKb) / count;
  console.log(
    `   server memory per idle held request: ${perWatcherKb.toFixed(1)} KB resident ` +
      `(${count} held: ${(before.rssKb / 1024).toFixed(0)} → ${(during.rssKb / 1024).toFixed(0)} MB), ` +
      `open files ${before.files} → ${during.files} (${((during.files - before.files) / count).toFixed(2)} per request)`,
  );
}

export default async function liveBench(): Promise<void> {
  const port = await freePort(Number(process.env.BENCH_PORT ?? 8884));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-live-bench-'));
  const folder = mkdtempSync(path.join(os.tmpdir(), 'dock-live-devices-'));
  const server = await startServer({ port, dataDir, seed: 'demo', testMode: true });
  const base = server.url || `http://127.0.0.1:${port}`;
  try {
    const load = deviceLoader(folder, await deviceBundle(base));
    await colleaguesSee(base, dataDir);
    await recovery(base, dataDir, load);
    await threeDevices(base, dataDir, load);
    await memoryPerWatcher(base, dataDir, server);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  }
}
