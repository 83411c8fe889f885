// The reference server as a hostile client and an unlucky site would meet it, each case against a
// server process of its own on loopback (127.0.0.x addresses stand in for separate devices):
//   checkins  forty addresses flood the token-free driver check-in with 4 MB forms: what is stored,
//             how many fake trucks wait at the docks
//   fulldisk  (as root) the data folder on a 48 MB tmpfs: twelve check-ins at once run it full,
//             then scans, sign-ins and check-ins on the full disk, then room again
//   slow      300 connections trickle a byte every 10 s into early refusals (401, 429) on a
//             server with 256 file descriptors: probes, how long the trickles stay, SIGTERM
//   sync      one worker's token sends 5,000-entry sync batches in 32 loops: health and a
//             colleague's scans meanwhile
//   search    300,000 check-in records: one search, then eight at once beside health probes
//   signin    handhelds behind one address: one person's wrong guesses, then 20 right passwords at
//             once; failed sign-ins from 50 addresses beside photo uploads
// BENCH_FLOODS=a,b runs some; BENCH_SERVER_SRC points at another server source folder (to compare a
// before and an after of the same layout).
import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { ROOT } from '../e2e/harness';
import type { FloodLoop, FloodResult, FloodSpec } from './floodLoad';
import { freePort, sleep } from './lib';

/**
 * A relative BENCH_SERVER_SRC is resolved against the working directory. The folder must hold
 * main.ts and the modules that source() imports by path, because both the server process and the
 * helpers that build its passwords and forms are taken from here.
 */
const SRC = path.resolve(process.env.BENCH_SERVER_SRC ?? path.join(ROOT, 'server/src'));
const PREFERRED_PORT = 8843;
/**
 * Scans in the fulldisk, slow and sync cases go to this truck, so their servers need the demo
 * seed, which startFloodServer uses unless told otherwise.
 */
const DEMO_FCH = 'FCH240101';

/**
 * The helpers the cases borrow from the server source under test. They are loaded at run time and
 * not by a static import, so that a password hash or a form body comes from the same source folder
 * as the server that has to read it.
 */
type Source = {
  multipartBody: (parts: unknown[]) => { payload: Buffer; headers: Record<string, string> };
  noiseJpeg: (width: number, height: number) => Promise<Buffer>;
  hashPassword: (password: string) => string;
  demoSignIn: () => { username: string; password: string };
  seedPassword: (username: string) => string;
  /** The environment the start command gives the server, when the source says. */
  startEnv: Record<string, string>;
};

async function source(): Promise<Source> {
  const fixture = await import(path.join(SRC, 'checkin/formFixture.ts'));
  const passwords = await import(path.join(SRC, 'auth/passwords.ts'));
  const users = await import(path.join(SRC, 'seed/users.ts'));
  // This module is optional: if it can't be loaded, pool is null, startEnv stays empty and the
  // server starts with whatever thread pool size this process's own environment gives it. The
  // other three imports are required, and a failure there ends the bench.
  const pool = await import(path.join(SRC, 'auth/threadPool.ts')).catch(() => null);
  return {
    multipartBody: fixture.multipartBody,
    noiseJpeg: fixture.noiseJpeg,
    hashPassword: passwords.hashPassword,
    demoSignIn: users.demoSignIn,
    // Looks the password up in the seed list on each call and throws for a name that is not there,
    // so a renamed seed user shows up as a clear error and not as a refused sign-in halfway
    // through a case.
    seedPassword: (username: string) => {
      const user = (users.loadSeedUsers() as { username: string; password: string }[]).find(
        (entry) => entry.username === username,
      );
      if (!user) throw new Error(`no seed user ${username}`);
      return user.password;
    },
    startEnv: pool ? { UV_THREADPOOL_SIZE: String(pool.SERVER_THREAD_POOL_SIZE) } : {},
  };
}

// ---- the server process ----

type FloodServer = {
  port: number;
  child: ChildProcess;
  output: () => string;
  /** Sends the signal and resolves with the milliseconds until the process ended (null: killed). */
  stop: (signal?: NodeJS.Signals, waitMs?: number) => Promise<number | null>;
};

/**
 * Starts main.ts in a child process and resolves once its output says it is listening. The caller
 * owns the result and must call stop before the data folder is removed or unmounted. It rejects
 * with the collected output if the process exits first or 120 s pass.
 */
async function startFloodServer(
  src: Source,
  dataDir: string,
  options: { fdLimit?: number; seed?: 'demo' | 'none' } = {},
): Promise<FloodServer> {
  const port = await freePort(PREFERRED_PORT);
  const node = [
    process.execPath,
    '--import',
    'tsx',
    path.join(SRC, 'main.ts'),
    ...['--port', String(port), '--data', dataDir, '--seed', options.seed ?? 'demo'],
    ...['--log-level', 'warn'],
  ];
  // prlimit sets the soft and the hard limit to the same number before node runs, so the server
  // can't raise its own limit again. The slow case uses 256 here, fewer than the 300 connections
  // it opens.
  const command = options.fdLimit
    ? ['prlimit', `--nofile=${options.fdLimit}:${options.fdLimit}`, '--', ...node]
    : node;
  const child = spawn(command[0] as string, command.slice(1), {
    cwd: ROOT,
    env: { ...process.env, ...src.startEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const take = (chunk: Buffer) => {
    // Only the last 20,000 characters are kept, so a long flood that logs a lot doesn't grow this
    // process's memory. Both streams have to be read in any case: a full pipe could block the
    // server as it writes.
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  // Registered right after the spawn, so an exit at any later moment is caught. stop can then
  // await this promise even when the process has long ended.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 120_000);
    // Polls every 50 ms, so a measured start time can be up to about 50 ms too long. The output is
    // tested before the exit code.
    const check = () => {
      if (/Server listening at/.test(output)) {
        clearTimeout(timer);
        resolve();
      } else if (child.exitCode !== null) {
        clearTimeout(timer);
        reject(new Error(`server stopped at start:\n${output}`));
      } else setTimeout(check, 50);
    };
    check();
  });
  return {
    port,
    child,
    output: () => output,
    stop: async (signal = 'SIGTERM', waitMs = 30_000) => {
      // A repeated stop costs nothing, which lets a case stop the server early to read its files
      // and still call stop in its finally block. If a signal ended the process, exitCode stays
      // null, but exited is already resolved and the race below settles at once.
      if (child.exitCode !== null) return 0;
      const started = performance.now();
      child.kill(signal);
      const ended = await Promise.race([exited.then(() => true), sleep(waitMs).then(() => false)]);
      if (ended) return performance.now() - started;
      // The process outlived waitMs, so it is killed outright and null tells the caller that the
      // polite signal did not end it in time. Waiting for the exit afterwards means its files and
      // port are released before the case goes on.
      child.kill('SIGKILL');
      await exited;
      return null;
    },
  };
}

/**
 * Gives run a temporary folder and deletes it once the returned promise settles, whether it
 * succeeded or failed. run must therefore have stopped its server before it settles, or the folder
 * would vanish under a running process.
 */
function withDataDir<T>(prefix: string, run: (dataDir: string) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `dock-flood-${prefix}-`));
  return run(dataDir).finally(() => rmSync(dataDir, { recursive: true, force: true }));
}

/** Starts once with the demo seed so the database exists, lets `change` edit it, and stops. */
async function prepared(src: Source, dataDir: string, change: (db: Database.Database) => void) {
  const first = await startFloodServer(src, dataDir);
  // The stop is awaited before the file is opened, so the edit never shares the database with the
  // running server. The caller then starts a second server on the same folder, which finds the
  // edited rows.
  await first.stop();
  const db = new Database(path.join(dataDir, 'warehouse.db'));
  try {
    change(db);
  } finally {
    db.close();
  }
}

/**
 * Replaces the whole settings file, so keys from an earlier call don't survive. The fulldisk and
 * slow cases write it before their server starts; the signin case writes it while the server is
 * running.
 */
function writeSettings(dataDir: string, settings: Record<string, unknown>): void {
  writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify(settings));
}

// ---- requests ----

type Answer = { status: number; body: string; ms: number };

/**
 * One connection pool for each local address, shared by all cases of a run and destroyed at the
 * end of floodsBench.
 */
const agents = new Map<string, http.Agent>();

function agentFor(localAddress: string): http.Agent {
  let agent = agents.get(localAddress);
  if (!agent) {
    // At most 16 connections are open at once from one address to one server port, and further
    // requests wait in the agent's queue. Of the 19 sign-ins sent together in the signin case, 3
    // therefore wait for a connection first, and that wait is part of their measured time.
    agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    agents.set(localAddress, agent);
  }
  return agent;
}

/**
 * Sends one request and resolves with its status, body and time. A connection error does not
 * reject: it resolves with status 0, so a case can count unanswered requests beside the refused
 * ones. Callers have to look at the status themselves.
 */
function send(
  port: number,
  method: string,
  pathname: string,
  options: { headers?: Record<string, string>; body?: Buffer | string; from?: string } = {},
): Promise<Answer> {
  const from = options.from ?? '127.0.0.1';
  // Converted to bytes up front, because content-length counts bytes and a string's length counts
  // UTF-16 units. Without a body no content-length is set here.
  const body = options.body === undefined ? undefined : Buffer.from(options.body);
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: pathname,
        localAddress: from,
        agent: agentFor(from),
        headers: { ...options.headers, ...(body ? { 'content-length': body.length } : {}) },
        timeout: 30_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
            ms: performance.now() - started,
          }),
        );
      },
    );
    // The timeout event only reports 30 s without traffic on the socket; it does not end the
    // request. If no answer has begun, destroying the request raises the error event below, which
    // turns the timeout into status 0.
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }));
    request.end(body);
  });
}

const json = { 'content-type': 'application/json' };

async function signInToken(
  port: number,
  username: string,
  password: string,
  from?: string,
): Promise<string> {
  const answer = await send(port, 'POST', '/api/pda/auth/login', {
    headers: json,
    body: JSON.stringify({ username, password }),
    from,
  });
  // An unanswered request has an empty body, and the fallback turns it into an object without a
  // token, so the error below names the user and the status instead of a JSON parsing failure.
  const token = (JSON.parse(answer.body || '{}') as { token?: string }).token;
  if (!token) throw new Error(`sign-in of ${username} failed: ${answer.status} ${answer.body}`);
  return token;
}

/**
 * Runs the load in a worker thread, so that producing it does not hold up the event loop on which
 * the probes send and time their own requests. The worker's first message is taken as the final
 * result and ends the thread.
 */
function flood(spec: FloodSpec): Promise<FloodResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(path.join(__dirname, 'floodLoad.ts'), { workerData: spec });
    worker.once('message', (result: FloodResult) => {
      void worker.terminate();
      resolve(result);
    });
    worker.once('error', reject);
  });
}

/** Requests sent one after the other every `everyMs` until `done()`: latencies and failures. */
async function probe(
  until: () => boolean,
  everyMs: number,
  sendOne: () => Promise<Answer>,
  ok: (answer: Answer) => boolean = (answer) => answer.status === 200,
): Promise<{ latencies: number[]; failed: number }> {
  const latencies: number[] = [];
  let failed = 0;
  // The condition is tested only before a request goes out, so one that is under way when it turns
  // true is still finished and counted. The pause starts after the answer: with everyMs at 500 and
  // answers in 30 ms, requests start about 530 ms apart.
  while (!until()) {
    const answer = await sendOne();
    latencies.push(answer.ms);
    if (!ok(answer)) failed += 1;
    await sleep(everyMs);
  }
  return { latencies, failed };
}

// ---- figures ----

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

function latencyText(values: number[]): string {
  // Checked here because percentile would report 0 for an empty list, which would read as an
  // extremely quick answer, and Math.max of nothing is -Infinity.
  if (values.length === 0) return 'no samples';
  const f = (value: number) => (value < 10 ? value.toFixed(1) : value.toFixed(0));
  return `p50 ${f(percentile(values, 0.5))} ms, p99 ${f(percentile(values, 0.99))} ms, max ${f(Math.max(...values))} ms`;
}

function statusText(statuses: Record<string, number>): string {
  return Object.entries(statuses)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([status, count]) => `${count} x ${status === '0' ? 'no answer' : status}`)
    .join(', ');
}

/**
 * Counts answers by status in the shape statusText prints. Status 0, which send gives for a
 * request that failed, gets its own entry and appears as "no answer".
 */
function tally(answers: Answer[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const answer of answers) counts[answer.status] = (counts[answer.status] ?? 0) + 1;
  return counts;
}

function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // With the recursive option the entries of subfolders arrive in the same list, so each path is
    // built from the entry's own parentPath and not from dir. The sum is of file lengths, not of
    // the disk blocks they occupy.
    if (entry.isFile()) total += statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return total;
}

const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(0)} MB`;

function say(text: string): void {
  console.log(`   ${text}`);
}

/** The driver's check-in form with `photo` in its four slots. */
function driverForm(src: Source, photo: Buffer, trailer: string) {
  // The trailer id marks which case a record came from, and checkinFlood later finds its own
  // records by it. The same photo buffer fills all four slots, so the body is a little over four
  // times the photo's size.
  return src.multipartBody([
    { name: 'trailer_id', value: trailer },
    { name: 'phone_number', value: '+1 5550000000' },
    ...['bol_photo', 'license_photo', 'door_photo', 'trailer_photo'].map((name) => ({
      name,
      filename: `${name}.jpg`,
      data: photo,
    })),
  ]);
}

// ---- the cases ----

async function checkinFlood(src: Source): Promise<void> {
  const seconds = 20;
  await withDataDir('checkins', async (dataDir) => {
    const server = await startFloodServer(src, dataDir);
    try {
      const photo = await src.noiseJpeg(1100, 1100);
      const form = driverForm(src, photo, 'FLOOD-1');
      const loops: FloodLoop[] = Array.from({ length: 40 }, (_, i) => ({
        localAddress: `127.0.0.${10 + i}`,
        method: 'POST',
        path: '/api/checkin/process',
        headers: form.headers,
        body: { kind: 'fixed', data: form.payload },
      }));
      // The size before the flood is subtracted later, so that photos already in the folder are
      // not counted as stored by it.
      const photosBefore = folderBytes(path.join(dataDir, 'photos'));
      const result = await flood({ port: server.port, seconds, loops });
      // The server is stopped before anything is measured, so no request is still writing photos
      // or records while the folder is summed and the database read. The stop in the finally block
      // covers the case where something fails before this point.
      await server.stop();
      const stored = folderBytes(path.join(dataDir, 'photos')) - photosBefore;
      const db = new Database(path.join(dataDir, 'warehouse.db'), { readonly: true });
      const docks = db
        .prepare(
          `SELECT dock_number, COUNT(*) AS n FROM checkin_records
           WHERE trailer_id = 'FLOOD-1' GROUP BY dock_number`,
        )
        .all() as { dock_number: string; n: number }[];
      db.close();
      const records = docks.reduce((sum, dock) => sum + dock.n, 0);
      say(
        `40 addresses, ${seconds} s, forms of ${mb(form.payload.length)}: ${statusText(result.statuses)}`,
      );
      // The pace is scaled from the measured seconds to a minute: 400 MB stored in 20 s is printed
      // as 1200 MB. The extra 0 in Math.max keeps the result at 0 when no check-in got through and
      // the dock list is empty.
      say(
        `stored ${mb(stored)} in ${seconds} s (${mb((stored / seconds) * 60)} a minute at that pace), ${records} records, ` +
          `fake pending trucks per dock: at most ${Math.max(0, ...docks.map((dock) => dock.n))} at ${docks.length} docks`,
      );
    } finally {
      await server.stop();
    }
  });
}

async function fullDisk(src: Source): Promise<void> {
  // Where the platform has no getuid, the call gives undefined, which is not 0, so the case is
  // skipped there as well.
  if (process.getuid?.() !== 0) {
    say('skipped: mounting a small tmpfs needs root');
    return;
  }
  const mount = mkdtempSync(path.join(os.tmpdir(), 'dock-flood-tmpfs-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', mount]);
  try {
    // The data folder is a subfolder of the mount, so that the filler file created later uses up
    // the same 48 MB without lying among the server's own files.
    const dataDir = path.join(mount, 'data');
    mkdirSync(dataDir);
    // Both floors off: this case is about the writes that run the disk full, not the floors.
    writeSettings(dataDir, { min_free_disk_bytes: 0, worker_min_free_disk_bytes: 0 });
    const server = await startFloodServer(src, dataDir);
    try {
      const { username, password } = src.demoSignIn();
      // Signed in while there is still room, so the scans on the full disk already hold a token
      // and do not depend on a sign-in succeeding there.
      const token = await signInToken(server.port, username, password);
      const big = await src.noiseJpeg(1100, 1100);
      const small = await src.noiseJpeg(60, 60);
      const bigForm = driverForm(src, big, 'DISK-BIG');
      const parallel = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          send(server.port, 'POST', '/api/checkin/process', {
            headers: bigForm.headers,
            body: bigForm.payload,
            from: `127.0.1.${i + 1}`,
          }),
        ),
      );
      say(
        `12 check-ins of ${mb(bigForm.payload.length)} at once on 48 MB: ${statusText(tally(parallel))}`,
      );
      // Whatever room is left goes to a file of our own: the disk is full.
      const filler = path.join(mount, 'filler');
      try {
        execFileSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=64k'], { stdio: 'ignore' });
      } catch {
        // dd ends with "No space left on device": that is the point.
      }
      const smallForm = driverForm(src, small, 'DISK-SMALL');
      const answers: Answer[] = [];
      const kinds = ['scan', 'sign-in', 'check-in'] as const;
      const byKind: Record<string, Answer[]> = { scan: [], 'sign-in': [], 'check-in': [] };
      let health: Answer | undefined;
      await Promise.all(
        Array.from({ length: 10 }, async (_, loop) => {
          // Each of the ten loops takes every tenth number (loop 3 sends 3, 13, 23 and so on), so
          // each number below 3000 is sent once with at most ten of these requests under way. As i
          // % 3 picks the kind, each kind gets exactly 1000. The 200 addresses used for sign-ins
          // and check-ins then carry five requests each.
          for (let i = loop; i < 3000; i += 10) {
            const kind = kinds[i % 3] as (typeof kinds)[number];
            const answer =
              kind === 'scan'
                ? await send(server.port, 'POST', `/api/pda/loading/fch/${DEMO_FCH}/scan`, {
                    headers: { ...json, authorization: `Bearer ${token}` },
                    body: JSON.stringify({ code: `FULL_DISK_${i}`, operator: 'demo' }),
                  })
                : kind === 'sign-in'
                  ? await send(server.port, 'POST', '/api/pda/auth/login', {
                      headers: json,
                      body: JSON.stringify({ username, password }),
                      from: `127.0.2.${(i % 200) + 1}`,
                    })
                  : await send(server.port, 'POST', '/api/checkin/process', {
                      headers: smallForm.headers,
                      body: smallForm.payload,
                      from: `127.0.3.${(i % 200) + 1}`,
                    });
            answers.push(answer);
            byKind[kind]?.push(answer);
            // Only loop 0 reaches 1500, so health is asked once, about halfway through, while the
            // other loops keep sending.
            if (i === 1500) health = await send(server.port, 'GET', '/api/pda/health');
          }
        }),
      );
      for (const kind of kinds)
        say(`full disk, 1000 ${kind}s: ${statusText(tally(byKind[kind] ?? []))}`);
      if (process.env.BENCH_FLOODS_DEBUG) console.log(server.output().slice(-4000));
      say(`health on the full disk: ${health?.status ?? 'none'}`);
      const ready = await send(server.port, 'GET', '/api/ready');
      say(`readiness on the full disk: ${ready.status}`);
      // Frees the filler's space under the same running server. The scan and the health request
      // that follow use the old token and no restart, so they show whether the server recovers by
      // itself.
      rmSync(filler, { force: true });
      const scan = await send(server.port, 'POST', `/api/pda/loading/fch/${DEMO_FCH}/scan`, {
        headers: { ...json, authorization: `Bearer ${token}` },
        body: JSON.stringify({ code: 'ROOM_AGAIN_1', operator: 'demo' }),
      });
      const after = await send(server.port, 'GET', '/api/pda/health');
      say(`room again, without a restart: scan ${scan.status}, health ${after.status}`);
    } finally {
      await server.stop();
    }
  } finally {
    // Runs after the inner finally has stopped the server, because a mount with open files can't
    // be unmounted. The folder is removed only afterwards, when it is an ordinary empty directory
    // again.
    execFileSync('umount', [mount]);
    rmSync(mount, { recursive: true, force: true });
  }
}

/**
 * What is known of one slow connection. closedAt is in milliseconds from the start time passed to
 * trickle and stays null while the connection is open; answered and detail are set as soon as the
 * received text shows a status line or a "detail" key.
 */
type Trickle = {
  socket: net.Socket;
  answered: boolean;
  detail: boolean;
  closedAt: number | null;
  timer: NodeJS.Timeout;
};

/** A request that sends its headers and then one body byte every 10 s. */
function trickle(port: number, head: string, from: string, started: number): Trickle {
  // The connection sends the headers with one body byte and then another byte every 10 s. At that
  // pace the 100,000 bytes announced by the scan request would take about eleven days, so the body
  // stays unfinished for the whole case.
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  const entry: Trickle = {
    socket,
    answered: false,
    detail: false,
    closedAt: null,
    timer: setInterval(() => {
      if (socket.writable) socket.write('x');
    }, 10_000),
  };
  let received = '';
  socket.on('connect', () => socket.write(`${head}x`));
  socket.on('data', (chunk) => {
    // Collected across chunks, since a status line or the word looked for may arrive split in two.
    received += chunk.toString();
    if (/^HTTP\/1\.1 \d{3}/.test(received)) entry.answered = true;
    if (/"detail"/.test(received)) entry.detail = true;
  });
  // A reset by the server is an expected outcome here. Without a listener the error event would
  // end the whole bench; the close event that follows records the time and stops the timer.
  socket.on('error', () => undefined);
  socket.on('close', () => {
    entry.closedAt = performance.now() - started;
    clearInterval(entry.timer);
  });
  return entry;
}

async function slowClients(src: Source): Promise<void> {
  await withDataDir('slow', async (dataDir) => {
    // Written before the start. With one check-in a minute allowed, a single complete form uses up
    // the allowance of 127.0.0.7.
    writeSettings(dataDir, { checkin_per_minute: 1 });
    const server = await startFloodServer(src, dataDir, { fdLimit: 256 });
    // Declared outside the try block so that the finally block can end each connection and timer
    // opened so far, even if the case fails partway.
    const all: Trickle[] = [];
    try {
      const { username, password } = src.demoSignIn();
      // The sign-in comes before the slow connections, which may later use up the server's file
      // descriptors.
      const token = await signInToken(server.port, username, password);
      // The one check-in a minute of the trickling address is spent first: its trickles get 429.
      const photo = await src.noiseJpeg(40, 40);
      const form = driverForm(src, photo, 'SLOW-1');
      await send(server.port, 'POST', '/api/checkin/process', {
        headers: form.headers,
        body: form.payload,
        from: '127.0.0.7',
      });
      const started = performance.now();
      // This request carries no Authorization header, so it is the one expected to be refused with
      // 401 before its body has arrived.
      const protectedHead =
        `POST /api/pda/loading/fch/${DEMO_FCH}/scan HTTP/1.1\r\nHost: x\r\n` +
        `Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n`;
      const checkinHead =
        `POST /api/checkin/process HTTP/1.1\r\nHost: x\r\n` +
        `${Object.entries(form.headers)
          .map(([key, value]) => `${key}: ${value}`)
          .join('\r\n')}\r\nContent-Length: 5000000\r\n\r\n`;
      for (let i = 0; i < 300; i += 1) {
        all.push(
          i % 2 === 0
            ? trickle(server.port, protectedHead, '127.0.0.8', started)
            : trickle(server.port, checkinHead, '127.0.0.7', started),
        );
        if (i % 50 === 49) await sleep(20);
      }
      const windowMs = 30_000;
      // Counted from before the first connection, so the time spent opening all 300 is part of the
      // 30 s window.
      const endAt = started + windowMs;
      const done = () => performance.now() >= endAt;
      const [health, scans] = await Promise.all([
        probe(done, 500, () => send(server.port, 'GET', '/api/pda/health', { from: '127.0.0.9' })),
        probe(
          done,
          500,
          () =>
            send(server.port, 'POST', `/api/pda/loading/fch/${DEMO_FCH}/scan`, {
              headers: { ...json, authorization: `Bearer ${token}` },
              body: JSON.stringify({ code: 'SLOW_PROBE_1', operator: 'demo' }),
              from: '127.0.0.9',
            }),
          (answer) => answer.status === 200,
        ),
      ]);
      // Evaluated before the extra 100 connections are added and before the finally block destroys
      // the sockets. The list therefore still has 300 entries, and the closes it counts did not
      // come from that cleanup.
      const closed = all.filter((entry) => entry.closedAt !== null);
      const closedTimes = closed.map((entry) => entry.closedAt ?? 0);
      say(
        `300 trickling connections, 256 file descriptors, ${windowMs / 1000} s: ` +
          `health probes ${health.failed} of ${health.latencies.length} failed (${latencyText(health.latencies)}), ` +
          `scan probes ${scans.failed} of ${scans.latencies.length} failed`,
      );
      say(
        `trickles answered ${all.filter((entry) => entry.answered).length} of 300 (with a detail: ` +
          `${all.filter((entry) => entry.detail).length}); closed by the server ${closed.length} of 300` +
          (closed.length
            ? `, p50 after ${(percentile(closedTimes, 0.5) / 1000).toFixed(1)} s`
            : ''),
      );
      // SIGTERM while trickles hold connections.
      for (let i = 0; i < 100; i += 1)
        all.push(trickle(server.port, protectedHead, '127.0.0.10', performance.now()));
      // Gives the new connections half a second to be accepted and send their headers before the
      // signal goes out.
      await sleep(500);
      const stopMs = await server.stop('SIGTERM', 40_000);
      say(
        stopMs === null
          ? 'SIGTERM with 100 trickles open: still running after 40 s (killed)'
          : `SIGTERM with 100 trickles open: ended after ${(stopMs / 1000).toFixed(1)} s`,
      );
    } finally {
      for (const entry of all) {
        // The timers go first and then the sockets, so nothing from this case keeps writing or
        // holds the process open. The final stop uses SIGKILL because nothing more is measured;
        // after a completed stop it has no further effect.
        clearInterval(entry.timer);
        entry.socket.destroy();
      }
      await server.stop('SIGKILL');
    }
  });
}

/**
 * Must not be smaller than the 32 loops of the first run in syncFlood, which gives loop n the
 * truck n + 1.
 */
const SYNC_TASKS = 32;

async function syncFlood(src: Source): Promise<void> {
  await withDataDir('sync', async (dataDir) => {
    await prepared(src, dataDir, (db) => {
      const now = new Date().toISOString();
      const dispatch = db.prepare(
        'INSERT INTO dispatches (fch_no, truck_info, created_at) VALUES (?, ?, ?)',
      );
      const task = db.prepare(
        `INSERT INTO tasks (fch_no, seq, container_no, location, fba_shipment_id, fba_code, pallet, label_key)
         VALUES (?, 1, ?, 'A-1', ?, ?, 1000000, ?)`,
      );
      for (let i = 1; i <= SYNC_TASKS; i += 1) {
        // Padded to two digits, as in FCHSYNC07. The request path in run builds the same name, so
        // the two have to be changed together.
        const fch = `FCHSYNC${String(i).padStart(2, '0')}`;
        dispatch.run(fch, 'bench', now);
        // The label key is the container, the code and 001 joined by underscores. The prefix in
        // the sync loops below is the same text without the last part, which ties the batches to
        // this task. The pallet count of 1,000,000 leaves room for many 5,000-entry batches.
        task.run(fch, `SYNC${i}U1234567`, `FBA${i}`, `F${i}`, `SYNC${i}U1234567_F${i}_001`);
      }
    });
    const server = await startFloodServer(src, dataDir);
    try {
      const { username, password } = src.demoSignIn();
      const token = await signInToken(server.port, username, password);
      // A second user with a token of her own, scanning another truck from another address, so her
      // times show what the sync load costs somebody who has no part in it.
      const colleague = await signInToken(server.port, 'maria', src.seedPassword('maria'));
      const run = async (label: string, fchOf: (loop: number) => number) => {
        const seconds = 20;
        const loops: FloodLoop[] = Array.from({ length: 32 }, (_, loop) => {
          const n = fchOf(loop);
          return {
            localAddress: '127.0.0.20',
            method: 'POST',
            path: `/api/pda/loading/fch/FCHSYNC${String(n).padStart(2, '0')}/sync`,
            headers: { ...json, authorization: `Bearer ${token}` },
            body: { kind: 'sync', prefix: `SYNC${n}U1234567_F${n}`, entries: 5000 },
          };
        });
        let finished = false;
        // The flag is set in finally, so the probes stop even when the load fails. Without it they
        // would go on for ever and Promise.all would hide nothing but also leave them running.
        const load = flood({ port: server.port, seconds, loops }).finally(() => {
          finished = true;
        });
        // Lets the load build up first, so the probes do not begin with answers from an idle
        // server.
        await sleep(500);
        const [health, scans, result] = await Promise.all([
          probe(
            () => finished,
            100,
            () => send(server.port, 'GET', '/api/pda/health', { from: '127.0.0.21' }),
          ),
          probe(
            () => finished,
            200,
            () =>
              send(server.port, 'POST', `/api/pda/loading/fch/${DEMO_FCH}/scan`, {
                headers: { ...json, authorization: `Bearer ${colleague}` },
                body: JSON.stringify({ code: 'COLLEAGUE_1', operator: 'maria' }),
                from: '127.0.0.22',
              }),
          ),
          load,
        ]);
        say(
          `${label}: ${statusText(result.statuses)}; ` +
            `${(result.entriesAccepted / result.elapsed).toFixed(0)} entries/s accepted`,
        );
        say(
          `   health ${latencyText(health.latencies)}; a colleague's scans ${latencyText(scans.latencies)}`,
        );
      };
      // The two runs differ only in how the loops map to trucks: first one truck for each loop,
      // then truck 1 for all 32. They share a server and database, so the second starts with
      // whatever the first has stored.
      await run('32 loops of 5,000-entry batches, 32 trucks', (loop) => loop + 1);
      await run('32 loops of 5,000-entry batches, one truck', () => 1);
    } finally {
      await server.stop();
    }
  });
}

/**
 * Assigned in turn, so each of the eight names lands on 37,500 of the 300,000 records. Only the
 * first contains "haul", which is one of the texts searched for below.
 */
const COMPANIES = [
  'Coastal Haul',
  'Blue Ridge Freight',
  'Sierra Transport',
  'Pacific Carriers',
  'Desert Line',
  'Northern Star Logistics',
  'Harbor Express',
  'Valley Trucking',
];

async function recordSearch(src: Source): Promise<void> {
  await withDataDir('search', async (dataDir) => {
    await prepared(src, dataDir, (db) => {
      // A small generator with a fixed starting value, so each run fills the table with the same
      // records and searches the same data. state stays below 2 ** 31, which keeps the result
      // below 1 and each digit between 0 and 9.
      let state = 12345;
      const random = () => {
        state = (state * 1103515245 + 12345) % 2 ** 31;
        return state / 2 ** 31;
      };
      // Builds text and not a number, so leading zeros survive and the length is exactly n.
      const digits = (n: number) =>
        Array.from({ length: n }, () => Math.floor(random() * 10)).join('');
      const insert = db.prepare(
        `INSERT INTO checkin_records (session_id, fch_number, trailer_id, phone_number, dock_number,
           company_name, status, timestamp) VALUES (?, ?, ?, ?, ?, ?, 'completed', ?)`,
      );
      // One transaction for all the inserts means one commit instead of 300,000, which would make
      // the preparation far slower.
      db.transaction(() => {
        const start = Date.UTC(2024, 0, 1);
        for (let i = 0; i < 300_000; i += 1) {
          // The records are one minute apart, so they cover about 208 days. The slice cuts the
          // milliseconds and the Z from the ISO text.
          const at = new Date(start + i * 60_000).toISOString().slice(0, 19);
          insert.run(
            `CIBENCH-${String(i).padStart(7, '0')}`,
            i % 3 === 0 ? `FCH${digits(6)}` : '',
            `TRL-${digits(5)}`,
            `+1 ${digits(10)}`,
            String((i % 12) + 1),
            COMPANIES[i % COMPANIES.length],
            at,
          );
        }
      })();
    });
    // The time covers launching node and loading the source as well as opening the large database,
    // and is rounded up by the 50 ms polling in startFloodServer.
    const startedAt = performance.now();
    const server = await startFloodServer(src, dataDir);
    say(`start on 300,000 records: ${((performance.now() - startedAt) / 1000).toFixed(1)} s`);
    try {
      const { username, password } = src.demoSignIn();
      const token = await signInToken(server.port, username, password);
      const search = (text: string) =>
        send(
          server.port,
          'GET',
          `/api/pda/checkin/records?token=${encodeURIComponent(token)}&page=1&per_page=50&search=${encodeURIComponent(text)}&sort_order=desc`,
        );
      for (const text of ['5551234', '8842', 'TRL-123', 'haul', 'zz-none']) {
        const times: number[] = [];
        let total = 0;
        // Each text is searched five times, one after the other. With five samples the printed p99
        // is the same as the maximum. The total comes from the last answer, and -1 means that
        // answer had none.
        for (let i = 0; i < 5; i += 1) {
          const answer = await search(text);
          times.push(answer.ms);
          total = (JSON.parse(answer.body || '{}') as { total?: number }).total ?? -1;
        }
        say(`search "${text}": ${latencyText(times)}, total ${total}`);
      }
      let finished = false;
      const texts = ['5551234', '8842', 'TRL-123', 'haul', '77', '3019'];
      const searches: number[] = [];
      const loops = Promise.all(
        Array.from({ length: 8 }, async (_, loop) => {
          const until = performance.now() + 10_000;
          // Each loop starts at a different place in the list, so the searches running together
          // are mostly for different texts; with six texts and eight loops, loops 6 and 7 start
          // like loops 0 and 1. A search begun before the 10 s are over is still finished and
          // counted.
          for (let i = loop; performance.now() < until; i += 1)
            searches.push((await search(texts[i % texts.length] ?? '55')).ms);
        }),
      ).finally(() => {
        finished = true;
      });
      const [health] = await Promise.all([
        probe(
          () => finished,
          100,
          () => send(server.port, 'GET', '/api/pda/health', { from: '127.0.0.31' }),
        ),
        loops,
      ]);
      say(`8 searches at once for 10 s: searches ${latencyText(searches)}`);
      say(`   health meanwhile ${latencyText(health.latencies)}`);
    } finally {
      await server.stop();
    }
  });
}

async function sharedAddress(src: Source): Promise<void> {
  await withDataDir('signin', async (dataDir) => {
    // These objects are also sent as they are as the sign-in body, so a field added here would go
    // to the server too.
    const workers = Array.from({ length: 20 }, (_, i) => ({
      username: `worker${String(i + 1).padStart(2, '0')}`,
      password: `Dock-${i + 1}-pass`,
    }));
    await prepared(src, dataDir, (db) => {
      const insert = db.prepare(
        "INSERT INTO users (username, password_hash, display_name, role) VALUES (?, ?, ?, 'worker')",
      );
      for (const worker of workers)
        insert.run(worker.username, src.hashPassword(worker.password), worker.username);
    });
    const server = await startFloodServer(src, dataDir);
    try {
      // The guesses go out one at a time, all for worker01 and from 127.0.0.1. The 19 sign-ins
      // that follow use the same address but other names, which shows whether one person's
      // mistakes hold up colleagues.
      for (let i = 0; i < 11; i += 1) {
        await send(server.port, 'POST', '/api/pda/auth/login', {
          headers: json,
          body: JSON.stringify({ username: 'worker01', password: `wrong-${i}` }),
        });
      }
      const answers = await Promise.all(
        workers.slice(1).map((worker) =>
          send(server.port, 'POST', '/api/pda/auth/login', {
            headers: json,
            body: JSON.stringify(worker),
          }),
        ),
      );
      const signedIn = answers.filter((answer) => /"success":true/.test(answer.body)).length;
      say(
        `one address: 11 wrong guesses by one person, then 19 others' right passwords at once: ` +
          `${signedIn} signed in, ${answers.filter((answer) => answer.status === 429).length} refused (429), ` +
          `${latencyText(answers.map((answer) => answer.ms))}`,
      );
      // One worker signs in twenty times at once from an address not used before in this case, so
      // the earlier wrong guesses do not count against it.
      const same = await Promise.all(
        Array.from({ length: 20 }, () =>
          send(server.port, 'POST', '/api/pda/auth/login', {
            headers: json,
            body: JSON.stringify(workers[5]),
            from: '127.0.0.40',
          }),
        ),
      );
      say(
        `one address, 20 right passwords at once: ${same.filter((answer) => /"success":true/.test(answer.body)).length} signed in, ` +
          `${same.filter((answer) => answer.status === 429).length} refused`,
      );

      const { username, password } = src.demoSignIn();
      // This comes from the address that made the wrong guesses. If the server refuses that whole
      // address, no token comes back, signInToken throws and the case ends here.
      const token = await signInToken(server.port, username, password);
      const session = (
        JSON.parse(
          (
            await send(server.port, 'POST', '/api/pda/checkin/create_minimal', {
              headers: { ...json, authorization: `Bearer ${token}` },
              body: JSON.stringify({ fch_number: 'FCH-UPLOADS' }),
            })
          ).body,
        ) as { record: { session_id: string } }
      ).record.session_id;
      const photo = await src.noiseJpeg(1900, 1900);
      // The form is encoded once and uploadOnce sends the same bytes each time to the same
      // check-in, so the times compare the server's work and not the preparation of the photo.
      const upload = src.multipartBody([{ name: 'file', filename: 'cargo.jpg', data: photo }]);
      const uploadOnce = () =>
        send(server.port, 'POST', `/api/pda/checkin/${session}/upload_photo?category=cargo`, {
          headers: { ...upload.headers, authorization: `Bearer ${token}` },
          body: upload.payload,
          from: '127.0.0.41',
        });
      const quiet: number[] = [];
      // Ten uploads with nothing else running give the baseline that the two loaded measurements
      // are read against.
      for (let i = 0; i < 10; i += 1) quiet.push((await uploadOnce()).ms);
      const beside = async (label: string, loops: FloodLoop[]) => {
        let finished = false;
        const signIns = flood({ port: server.port, seconds: 15, loops }).finally(() => {
          finished = true;
        });
        await sleep(500);
        const uploads: number[] = [];
        // One upload at a time for as long as the sign-ins run. The last one may end after the
        // load has stopped and is still counted.
        while (!finished) uploads.push((await uploadOnce()).ms);
        const result = await signIns;
        say(
          `   beside failed sign-ins ${label} (${(result.latencies.length / result.elapsed).toFixed(0)}/s, ` +
            `${statusText(result.statuses)}): ${latencyText(uploads)}`,
        );
      };
      say(`photo uploads of ${mb(upload.payload.length)}, alone: ${latencyText(quiet)}`);
      await beside(
        'from 50 addresses',
        Array.from({ length: 50 }, (_, i) => ({
          localAddress: `127.0.4.${i + 1}`,
          method: 'POST',
          path: '/api/pda/auth/login',
          headers: json,
          body: { kind: 'badLogin', username: `nobody${i}` },
        })),
      );
      // Behind a trusted proxy every attempt names a new address, so none is ever delayed: each
      // one costs a password check.
      writeSettings(dataDir, { trusted_proxies: ['127.0.0.1'] });
      await beside(
        'from ever new addresses behind a proxy',
        Array.from({ length: 8 }, (_, i) => ({
          localAddress: '127.0.0.1',
          method: 'POST',
          path: '/api/pda/auth/login',
          headers: json,
          body: { kind: 'badLogin', username: `nobody${i}` },
          newForwardedAddress: true,
        })),
      );
    } finally {
      await server.stop();
    }
  });
}

/**
 * The keys are the names BENCH_FLOODS accepts, and their order here is the order of a run without
 * it.
 */
const CASES: Record<string, (src: Source) => Promise<void>> = {
  checkins: checkinFlood,
  fulldisk: fullDisk,
  slow: slowClients,
  sync: syncFlood,
  search: recordSearch,
  signin: sharedAddress,
};

export default async function floodsBench(): Promise<void> {
  // The default applies only when the variable is unset; set to an empty string it selects no
  // case. Spaces around names are ignored, and the cases run in the order given.
  const wanted = (process.env.BENCH_FLOODS ?? Object.keys(CASES).join(','))
    .split(',')
    .map((name: string) => name.trim())
    .filter(Boolean);
  const src = await source();
  say(
    `server source: ${path.relative(ROOT, SRC) || '.'}${src.startEnv.UV_THREADPOOL_SIZE ? `, UV_THREADPOOL_SIZE=${src.startEnv.UV_THREADPOOL_SIZE}` : ''}`,
  );
  for (const name of wanted) {
    const run = CASES[name];
    // Checked when the name's turn comes, so the cases listed before an unknown name have already
    // run and printed their figures.
    if (!run) throw new Error(`unknown flood case "${name}" (${Object.keys(CASES).join(', ')})`);
    console.log(`  ${name}`);
    const started = performance.now();
    await run(src);
    say(`(${((performance.now() - started) / 1000).toFixed(0)} s)`);
  }
  // Done after the last case because the agents are shared by all of them. It closes the idle
  // keep-alive sockets that are left.
  for (const agent of agents.values()) agent.destroy();
}
