// The dock board's figures: the page's weight; the snapshot's read time with 50 trucks on the board
// (over a history of 200,000 older scans) and the tag's; scan answered -> every open board's row
// changed, p50 / p99, with 20 boards long-polling a server process, scans spaced 1.5 s apart and in
// a burst (where the one-picture-a-second rule shows); and the first draw after sign-in in Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/src/app';
import { boardAssets } from '../server/src/board/page';
import { readSnapshot } from '../server/src/board/snapshot';
import { boardTag } from '../server/src/board/tag';
import { insertPhoto, insertRecord } from '../server/src/checkin/store';
import { checkinTimestamp } from '../server/src/checkin/time';
import { recordScan } from '../server/src/loading/scan';
import { demoSignIn, OFFICE_USERNAME, seedUsers } from '../server/src/seed/users';
import { type RunningServer, startServer } from '../e2e/harness';
import { chromiumOrSkip, freePort, kb, launchChromium, median, sleep } from './lib';

/**
 * Sorts a copy, so the caller's list keeps its order, and takes the value at index floor(share *
 * n). With 200 values and a share of 0.99 that is index 198, the second largest; with 100 values
 * or fewer it is the maximum. The upper bound keeps a share of 1 inside the list, and an empty
 * list gives 0.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

/**
 * The sample count is printed too, because p99 says little on a short list and, for the board
 * delays, a low count shows that some scans were never seen.
 */
function figures(values: number[]): string {
  return `p50 ${median(values).toFixed(1)} ms, p99 ${percentile(values, 0.99).toFixed(1)} ms (n=${values.length})`;
}

async function pageWeight(): Promise<void> {
  const assets = await boardAssets();
  let raw = assets.shell.body.length;
  let gzip = assets.shell.gzip.length;
  for (const file of assets.files.values()) {
    raw += file.body.length;
    gzip += file.gzip.length;
  }
  // The pattern is greedy: it cuts from the first hyphen to the last dot, so a name like
  // "main-3f9a.js" prints as "main.js" and the printed names stay the same when the part between
  // changes.
  const sizes = [...assets.files.entries()].map(
    ([name, file]) => `${name.replace(/-.*\./, '.')} ${kb(file.gzip.length)}`,
  );
  console.log(
    `page weight: ${kb(gzip)} gzipped (${kb(raw)} raw): shell ${kb(assets.shell.gzip.length)}, ${sizes.join(', ')}`,
  );
}

/**
 * Builds the server inside this process on a fresh data folder, fills its database, then calls the
 * snapshot and tag functions directly, so the times hold no HTTP, sign-in or long-poll wait.
 */
async function snapshotTime(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-bench-board-'));
  const { app, ctx } = await buildServer({ dataDir, logLevel: 'silent' });
  try {
    await ctx.store.write((tx) => seedUsers(tx));
    const { db } = ctx;
    const now = Date.now();
    const addDispatch = db.prepare(
      "INSERT INTO dispatches (fch_no, truck_info, created_at) VALUES (?, '53 ft dry van', ?)",
    );
    const addTask = db.prepare(
      `INSERT INTO tasks (fch_no, seq, container_no, fba_code, pallet, label_key)
       VALUES (?, ?, ?, ?, 8, ?)`,
    );
    const oldScan = db.prepare(
      `INSERT INTO scans (fch_no, code, operator, worker, result, source, scanned_at)
       VALUES (?, ?, 'demo', 'demo', 'ok', 'online', ?)`,
    );
    // One transaction holds the 2,050 dispatches, 200,000 old scans and 500 tasks; a commit for
    // each row would make the setup very slow. The call at the end of the block is what runs it.
    db.transaction(() => {
      // History: 2,000 trucks of earlier days, 100 scans each.
      for (let n = 0; n < 2000; n += 1) {
        const fch = `OLD${String(n).padStart(5, '0')}`;
        addDispatch.run(fch, new Date(now - 30 * 86_400_000).toISOString());
        // Truck n's scans lie 2 + n % 28 days back, so between 2 and 29: truck 30 gets 4 days.
        // That is later than the dispatch's 30 days and well before today. Adding s milliseconds
        // gives each of a truck's 100 scans its own time.
        for (let s = 0; s < 100; s += 1)
          oldScan.run(fch, `X_${s}`, new Date(now - (2 + (n % 28)) * 86_400_000 + s).toISOString());
      }
      // The board: 50 trucks with ten tasks, a check-in record, five photos and 40 scans each.
      for (let n = 0; n < 50; n += 1) {
        const fch = `FCH9${String(n).padStart(4, '0')}`;
        addDispatch.run(fch, new Date(now - 86_400_000).toISOString());
        // The label key has the form of the codes scanned further down: truck 0, task 3 gives
        // C0T3_F3_001. Change both together, or the scans no longer match a task.
        for (let t = 0; t < 10; t += 1)
          addTask.run(fch, t, `C${n}T${t}`, `F${t}`, `C${n}T${t}_F${t}_001`);
      }
    })();
    // Their check-in records, photos and scans go through the store, as the routes write them.
    for (let n = 0; n < 50; n += 1) {
      const fch = `FCH9${String(n).padStart(4, '0')}`;
      const session = `S${n}`;
      // One write for each truck, so its record, photos and scans are committed together. The
      // photos carry the same session id as the record, which is what ties them to it.
      await ctx.store.write(async (tx) => {
        await insertRecord(tx, {
          session_id: session,
          timestamp: checkinTimestamp(new Date(now - 3 * 3600_000)),
          fch_number: fch,
          dock_number: String((n % 12) + 1),
          trailer_id: `TR-${n}`,
        });
        // The index goes into both file names because "cargo" occurs twice: cargo_0.jpg and
        // cargo_1.jpg.
        for (const [p, category] of ['cargo', 'cargo', 'bol', 'loading_sheet', 'license'].entries())
          await insertPhoto(tx, {
            session_id: session,
            filename: `${category}_${p}.jpg`,
            category,
            tag: category,
            stored_name: `${n}-${p}.jpg`,
            content_type: 'image/jpeg',
            size: 1,
            created_at: new Date(now - 3600_000).toISOString(),
          });
        // Scans 12, 25 and 38 carry a code that belongs to no task. The other 37 are distinct
        // labels: scan 23 is task 3, pallet 003. Pallet numbers stay between 1 and 4, below the 8
        // each task has. The times run from 40 minutes ago to 1 minute ago, in scan order.
        for (let s = 0; s < 40; s += 1)
          await recordScan(
            tx,
            fch,
            s % 13 === 12
              ? `NOPE-${s}`
              : `C${n}T${s % 10}_F${s % 10}_${String(1 + Math.floor(s / 10)).padStart(3, '0')}`,
            { operator: 'demo', worker: s % 2 ? 'demo' : 'maria' },
            { now: new Date(now - (40 - s) * 60_000) },
          );
      });
    }
    const zone = ctx.settings.get().time_zone;
    // This first read is not timed, so one-off costs stay out of the figures. Its result gives the
    // truck count and JSON size printed below, and the count shows whether the 50 trucks reached
    // the board.
    const check = await readSnapshot(ctx.store, new Date(), zone);
    const reads: number[] = [];
    for (let n = 0; n < 200; n += 1) {
      const started = performance.now();
      await readSnapshot(ctx.store, new Date(), zone);
      reads.push(performance.now() - started);
    }
    const tags: number[] = [];
    for (let n = 0; n < 1000; n += 1) {
      const started = performance.now();
      await boardTag(ctx.store.read);
      tags.push(performance.now() - started);
    }
    const json = JSON.stringify(check).length;
    console.log(
      `snapshot with ${check.trucks.length} trucks on the board (200,000 older scans): ${figures(reads)}; ${kb(json)} of JSON`,
    );
    console.log(`tag (2,050 trucks): ${figures(tags)}`);
  } finally {
    // The app is closed before its data folder is deleted, since it still has the database in
    // there open.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * A failed request throws with its status and body, which ends the bench instead of adding a bad
 * sample. The type is a cast: nothing checks the shape of the answer.
 */
async function json<T>(response: Response): Promise<T> {
  if (!response.ok) throw new Error(`${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * Just the fields the bench reads; `tag` is sent back as `since` in the next poll.
 */
type Picture = {
  tag: string;
  trucks: { fch_no: string; pallets: { counted: number; over: number } }[];
};

/** Every pallet the truck's scans counted, over-scans included: it moves with each such scan. */
function counted(picture: Picture, fch: string): number {
  const pallets = picture.trucks.find((truck) => truck.fch_no === fch)?.pallets;
  return pallets ? pallets.counted + pallets.over : 0;
}

/** `boards` long-polling boards; scans `gapMs` apart; for each scan, when each board saw it. */
async function scanToBoard(url: string, boards: number, scans: number, gapMs: number) {
  const office = demoSignIn(process.env, OFFICE_USERNAME);
  const worker = demoSignIn();
  const pda = (
    await json<{ token: string }>(
      await fetch(`${url}/api/pda/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(worker),
      }),
    )
  ).token;
  const fch = 'FCH240101';
  const tasks = (
    await json<{ tasks: { container_no: string; fba_code: string; pallet: number }[] }>(
      await fetch(`${url}/api/pda/loading/fch/${fch}`, {
        headers: { authorization: `Bearer ${pda}` },
      }),
    )
  ).tasks;
  // Three times as many labels as the task has pallets: a task of 2 gives 001 to 006. Scans are
  // sent from the start of this list, so it must hold at least `scans` labels.
  const labels = tasks.flatMap((task) =>
    Array.from(
      { length: task.pallet * 3 },
      (_, n) => `${task.container_no}_${task.fba_code}_${String(n + 1).padStart(3, '0')}`,
    ),
  );
  // When count N was first seen by each board.
  const seen: Map<number, number>[] = [];
  let stop = false;
  // Each board signs in here and hands back its loop unstarted, so the polling begins together
  // once the last sign-in is done.
  const loops = await Promise.all(
    Array.from({ length: boards }, async (_, index) => {
      const { token } = await json<{ token: string }>(
        await fetch(`${url}/api/board/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(office),
        }),
      );
      const mine = new Map<number, number>();
      seen[index] = mine;
      let since = '';
      return async () => {
        while (!stop) {
          // The first request names no tag and so asks for the current picture; later ones name
          // the last tag seen and may be held until something changes.
          const query = since ? `?since=${encodeURIComponent(since)}&wait=5000` : '';
          const picture = await json<Picture>(
            await fetch(`${url}/api/board/live${query}`, {
              headers: { authorization: `Bearer ${token}` },
            }),
          );
          const at = performance.now();
          const count = counted(picture, fch);
          // Keeps the first sighting: a later picture with the same count must not move the time.
          if (!mine.has(count)) mine.set(count, at);
          since = picture.tag;
        }
      };
    }),
  );
  const running = loops.map((loop) => loop());
  // The boards have their first picture, and the next may come at once.
  await sleep(1200);
  // The highest count seen before the first scan. Scan n should bring the truck to base + n + 1,
  // so from a base of 0 the third scan is count 3. This holds while nothing else scans this truck
  // and each scan is counted, hence the throw below.
  const base = Math.max(0, ...seen.flatMap((mine) => [...mine.keys()]));
  const answered = new Map<number, number>();
  for (let n = 0; n < scans; n += 1) {
    const response = await json<{ success: boolean }>(
      await fetch(`${url}/api/pda/loading/fch/${fch}/scan`, {
        method: 'POST',
        headers: { authorization: `Bearer ${pda}`, 'content-type': 'application/json' },
        body: JSON.stringify({ code: labels[n], operator: 'demo' }),
      }),
    );
    if (!response.success) throw new Error(`scan ${labels[n]} was not counted`);
    answered.set(base + n + 1, performance.now());
    await sleep(gapMs);
  }
  // Gives the last scan's picture time to arrive. The flag is read between polls, so waiting for
  // the loops lets open requests finish before the server is reset or stopped.
  await sleep(1500);
  stop = true;
  await Promise.all(running);
  // A count a board skipped (two scans in one picture) is seen with the next count it saw.
  const delays: number[] = [];
  for (const mine of seen) {
    const counts = [...mine.keys()].sort((a, b) => a - b);
    for (const [count, at] of answered) {
      // If a board saw counts 3 and then 5, scan 4 takes the time of 5. A scan whose count was
      // never reached adds no delay, so n falls below boards times scans.
      const first = counts.find((shown) => shown >= count);
      if (first !== undefined) delays.push((mine.get(first) ?? at) - at);
    }
  }
  return delays;
}

async function firstDraw(url: string): Promise<void> {
  const executablePath = chromiumOrSkip('first draw after sign-in');
  if (!executablePath) return;
  const browser = await launchChromium(executablePath);
  const office = demoSignIn(process.env, OFFICE_USERNAME);
  const times: number[] = [];
  try {
    for (let n = 0; n < 5; n += 1) {
      // A new context for each run starts without the earlier run's session or cache.
      const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
      const page = await context.newPage();
      await page.goto(`${url}/board`);
      await page.getByLabel('User name').fill(office.username);
      await page.getByLabel('Password').fill(office.password);
      // The clock starts with the form already filled, so loading the page and typing are not
      // counted.
      const started = performance.now();
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.locator('.board-table tbody tr').first().waitFor();
      times.push(performance.now() - started);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  console.log(
    `first draw after sign-in (the sign-in, the first picture, its rows): median ${median(times).toFixed(0)} ms of 5`,
  );
}

export default async function boardBench(): Promise<void> {
  await pageWeight();
  await snapshotTime();
  const port = await freePort(Number(process.env.BENCH_PORT ?? 8893));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-bench-board-server-'));
  let server: RunningServer | undefined;
  try {
    server = await startServer({ port, dataDir, seed: 'demo', testMode: true });
    const spaced = await scanToBoard(server.url, 20, 15, 1500);
    console.log(
      `scan answered -> board row changed, 20 boards, scans 1.5 s apart: ${figures(spaced)}`,
    );
    // The second run sends the same labels from the first one on, so it needs the truck's earlier
    // scans gone.
    await fetch(`${server.url}/api/test/reset`, { method: 'POST' });
    const burst = await scanToBoard(server.url, 20, 30, 100);
    console.log(`the same, scans 0.1 s apart (one picture a second at most): ${figures(burst)}`);
    await firstDraw(server.url);
  } finally {
    // The server is undefined when its start failed; the folder is still removed, after the stop.
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
