// The server process killed (SIGKILL) while scans and sync batches arrive, started again on the
// same data folder: every scan it acknowledged is there exactly once, and the counts agree.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { demoSignIn } from '../seed/users';
import { startServerProcess } from '../testing/serverProcess';

/**
 * Its manifest must list at least one task, or there would be no prefix to build labels from.
 */
const FCH = 'FCH249999';

/**
 * Both starts use the same arguments, so seeding runs against a folder that already holds scans
 * the second time.
 */
const startServer = (dataDir: string) =>
  startServerProcess(['--data', dataDir, '--seed', 'demo', '--log-level', 'warn']);

/**
 * Code and timestamp together identify a synced scan in the final query, so a batch sent again
 * must carry the same timestamps.
 */
type Entry = { code: string; operator: string; timestamp: string };

describe('durability', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-kill-'));
  const children: ChildProcess[] = [];
  after(() => {
    // Runs before the folder is removed, so that no server left by a failed assertion is still
    // writing there.
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged scan exactly once across a SIGKILL', async () => {
    let server = await startServer(dataDir);
    children.push(server.child);
    const signIn = await fetch(`${server.address}/api/pda/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(demoSignIn()),
    });
    const { token } = (await signIn.json()) as { token: string };
    // Used again after the restart without a new sign-in, so the session has to survive the kill
    // as well.
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const manifest = (await (
      await fetch(`${server.address}/api/pda/loading/fch/${FCH}`, { headers })
    ).json()) as { tasks: { container_no: string; fba_code: string }[] };
    // With four prefixes, labelOf(5, 0) takes prefixes[1] and number 0 + 1 + 1, ending in _002;
    // base 500 ends in _502. The two ranges stay apart while online scans number at most 500 per
    // prefix.
    const prefixes = manifest.tasks.map((task) => `${task.container_no}_${task.fba_code}`);
    // Every read is another pallet label, so every one of them counts; online scans and synced
    // ones use pallet numbers of their own.
    const labelOf = (n: number, base: number) =>
      `${prefixes[n % prefixes.length]}_${String(base + Math.floor(n / prefixes.length) + 1).padStart(3, '0')}`;

    const acknowledged = new Set<string>();
    // Filled before the request goes out: a scan can be stored and its answer lost in the kill, so
    // stored rows are checked against this set and not against the acknowledged one.
    const sentOnline = new Set<string>();
    const batches: { entries: Entry[]; acknowledged: boolean }[] = [];
    let killed = false;
    let next = 0;
    // Bounds the loops and the wait for load; a server too slow to reach 300 scans fails the
    // assertion below instead of hanging the test.
    const deadline = Date.now() + 15_000;
    const scanLoop = async (address: string) => {
      while (!killed && Date.now() < deadline) {
        // Six loops share the counter, but nothing is awaited between reading and raising it, so
        // no code is sent twice.
        const code = labelOf(next++, 0);
        sentOnline.add(code);
        try {
          const response = await fetch(`${address}/api/pda/loading/fch/${FCH}/scan`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ code, operator: 'demo' }),
          });
          const body = (await response.json()) as { success: boolean };
          // The body is read first, so an answer cut off by the kill throws and leaves the scan
          // unacknowledged.
          if (response.status === 200 && body.success) acknowledged.add(code);
        } catch {
          return; // the process is gone
        }
      }
    };
    let batchNumber = 0;
    const syncLoop = async (address: string) => {
      while (!killed && Date.now() < deadline) {
        const number = batchNumber++;
        // Batch 2 takes labels 50 to 74 and times 08:00:02.000 to 08:00:02.024; 25 entries a
        // millisecond apart never reach the next batch's second.
        const entries = Array.from({ length: 25 }, (_, index) => ({
          code: labelOf(number * 25 + index, 500),
          operator: 'demo',
          timestamp: new Date(Date.UTC(2026, 0, 5, 8) + number * 1000 + index).toISOString(),
        }));
        const batch = { entries, acknowledged: false };
        // Listed before it is sent, so a batch interrupted on its way is among those sent again.
        batches.push(batch);
        try {
          const response = await fetch(`${address}/api/pda/loading/fch/${FCH}/sync`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ scans: entries }),
          });
          await response.json();
          batch.acknowledged = response.status === 200;
        } catch {
          return;
        }
      }
    };
    const address = server.address;
    const loops = [
      ...Array.from({ length: 6 }, () => scanLoop(address)),
      ...Array.from({ length: 2 }, () => syncLoop(address)),
    ];
    // Killed in the middle of the load, once a fair share has been acknowledged.
    while (Date.now() < deadline && (acknowledged.size < 300 || batches.length < 6)) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // SIGKILL cannot be caught, so no shutdown code gets to commit what is still queued.
    server.child.kill('SIGKILL');
    killed = true;
    // The old process must be gone before another opens the folder, and the loops must have
    // settled before their records are read.
    await server.exited;
    await Promise.all(loops);
    assert.ok(acknowledged.size >= 300, `only ${acknowledged.size} scans acknowledged`);

    // The app sends a batch again until it gets an answer: so does this test.
    server = await startServer(dataDir);
    children.push(server.child);
    // The server may have stored such a batch before dying, so sending it again must add only what
    // is missing; the count of 1 per entry below checks this.
    for (const batch of batches.filter((candidate) => !candidate.acknowledged)) {
      const response = await fetch(`${server.address}/api/pda/loading/fch/${FCH}/sync`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ scans: batch.entries }),
      });
      assert.equal(response.status, 200, await response.text());
    }
    server.child.kill('SIGTERM');
    // An orderly stop this time: the database is opened only after the server has exited with code
    // 0.
    assert.equal(await server.exited, 0);

    const db = new Database(path.join(dataDir, 'warehouse.db'), { readonly: true });
    try {
      const onlineRows = new Map<string, number>();
      for (const row of db
        .prepare(
          `SELECT code, COUNT(*) AS n FROM scans WHERE fch_no = ? AND source = 'online'
           AND result IN ('ok', 'over') GROUP BY code`,
        )
        .all(FCH) as { code: string; n: number }[]) {
        onlineRows.set(row.code, row.n);
      }
      for (const code of acknowledged) assert.equal(onlineRows.get(code), 1, code);
      // The other direction: a stored scan may lack an acknowledgement, but it must have been sent
      // and must appear once.
      for (const [code, n] of onlineRows) {
        assert.ok(sentOnline.has(code), `${code} was never sent`);
        assert.equal(n, 1, code);
      }
      const synced = db.prepare(
        `SELECT COUNT(*) AS n FROM scans WHERE fch_no = ? AND code = ? AND client_timestamp = ?
         AND result IN ('ok', 'over')`,
      );
      // Covers all batches, since those without an answer have been accepted on the second
      // sending.
      for (const batch of batches) {
        for (const entry of batch.entries) {
          const row = synced.get(FCH, entry.code, entry.timestamp);
          assert.equal((row as { n: number }).n, 1, `${entry.code} ${entry.timestamp}`);
        }
      }
      // Each count and its scan rows were committed together.
      const { counted } = db
        .prepare(`SELECT SUM(scanned_count) AS counted FROM tasks WHERE fch_no = ?`)
        .get(FCH) as { counted: number };
      const { rows } = db
        .prepare(`SELECT COUNT(*) AS rows FROM scans WHERE fch_no = ? AND result IN ('ok', 'over')`)
        .get(FCH) as { rows: number };
      // A kill that kept a count without its row, or a row without its count, would make these
      // totals differ.
      assert.equal(counted, rows);
    } finally {
      db.close();
    }
  });
});
