// Three instances on one PostgreSQL database behind what a load balancer would do: devices scan
// pallet labels and sync batches against all three, one instance is killed (SIGKILL) in the middle
// of it, and each device sends what got no answer again to another instance, as the app does.
// Every scan a device was told was counted is stored once, and none twice.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import pg from 'pg';

import { demoSignIn } from '../seed/users';
import { type TestDatabase, testDatabase } from '../testing/pgDatabase';
import { type ServerProcess, startServerProcess } from '../testing/serverProcess';

/**
 * The truck must be in the demo seed with at least one task: the labels below are built from its
 * tasks, and an empty list would leave no prefix to build them from.
 */
const FCH = 'FCH249999';
/**
 * The numbers double as device ids: 0 to 5 scan one label at a time, 6 and 7 send batches. The ids
 * decide the token, the label range and the first instance asked.
 */
const DEVICES = 6;
const SYNCING_DEVICES = 2;
const BATCH = 25;

type Entry = { code: string; operator: string; timestamp: string };

describe('an instance killed under load', () => {
  // Assigned inside the test, so the clean-up has to allow for a database that was never created.
  let database: TestDatabase;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-kill-pg-'));
  const instances: ServerProcess[] = [];
  after(async () => {
    // The exits are awaited before anything is removed, so that no instance still uses the folder
    // or the database when they go.
    for (const instance of instances) instance.child.kill('SIGKILL');
    await Promise.all(instances.map((instance) => instance.exited));
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  it('keeps every acknowledged scan once when the devices move to the others', async (t) => {
    database = await testDatabase('kill');
    const env = { DATABASE_URL: database.url };
    // All three may share one data folder because a PostgreSQL store does not take the folder's
    // lock; on SQLite the second would be refused.
    instances.push(
      ...(await Promise.all(
        [0, 1, 2].map(() =>
          startServerProcess(['--data', dataDir, '--seed', 'demo', '--log-level', 'warn'], env),
        ),
      )),
    );
    const alive = new Set(instances);
    const victim = instances[1]!;

    const tokens: string[] = [];
    // Sign-ins go round the instances, so devices 1, 4 and 7 get their token from the one killed
    // later. They carry on with it elsewhere, which works only if a token holds on every instance.
    for (let device = 0; device < DEVICES + SYNCING_DEVICES; device += 1) {
      const instance = instances[device % instances.length]!;
      const response = await fetch(`${instance.address}/api/pda/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(demoSignIn()),
      });
      tokens.push(((await response.json()) as { token: string }).token);
    }
    const manifest = (await (
      await fetch(`${instances[0]!.address}/api/pda/loading/fch/${FCH}`, {
        headers: { authorization: `Bearer ${tokens[0]}` },
      })
    ).json()) as { tasks: { container_no: string; fba_code: string }[] };
    // The device's n-th label walks these prefixes in turn and raises the pallet number after each
    // round. With 3 prefixes, device 2 and n = 7 take prefix 1 and pallet 20000 + 2 + 1 = 20003.
    // Devices stay apart as long as none gets past 10,000 rounds.
    const prefixes = manifest.tasks.map((task) => `${task.container_no}_${task.fba_code}`);
    // Every read another pallet label, so that every one counts: each device its own numbers.
    const labelOf = (device: number, n: number) =>
      `${prefixes[n % prefixes.length]}_${String(device * 10_000 + Math.floor(n / prefixes.length) + 1).padStart(3, '0')}`;
    // Worked out from device and n, never from the clock, so a label and its time form a
    // repeatable key. Device 1 starts 100,000 seconds after device 0: its n = 5 is
    // 2026-01-06T11:46:45.000Z.
    const timeOf = (device: number, n: number) =>
      new Date(Date.UTC(2026, 0, 5, 8) + device * 100_000_000 + n * 1000).toISOString();

    let retried = 0;
    /**
     * Sends until an instance answers 200: a device that got no answer (the connection cut, or
     * refused) asks the next instance, as it would behind a load balancer.
     */
    const send = async (device: number, route: string, body: unknown): Promise<unknown> => {
      for (let attempt = 0; attempt < 50; attempt += 1) {
        // Read again on each attempt, so a retry after the kill no longer picks the dead instance.
        // Device 4 starts at index 1 of three, the victim; its next attempt takes index 1 of the
        // two left, which is the third instance.
        const live = [...alive];
        const instance = live[(device + attempt) % live.length]!;
        try {
          const response = await fetch(`${instance.address}/api/pda/loading/fch/${FCH}/${route}`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${tokens[device]}`,
              'content-type': 'application/json',
            },
            body: JSON.stringify(body),
          });
          // Inside the try as well: a connection cut halfway through the body counts as no answer,
          // even if the status had arrived.
          const answer = await response.json();
          if (response.status === 200) return answer;
          assert.ok([429, 503].includes(response.status), JSON.stringify(answer));
        } catch (error) {
          // A status other than 200, 429 or 503 has to fail the test; without this line the catch
          // would take it for a lost connection and send again.
          if (error instanceof assert.AssertionError) throw error;
        }
        retried += 1;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`device ${device}: no instance took ${route}`);
    };

    const acknowledged = new Map<string, string>();
    const batches: Entry[][] = [];
    let stop = false;
    const scanning = async (device: number) => {
      for (let n = 0; !stop; n += 1) {
        const code = labelOf(device, n);
        const timestamp = timeOf(device, n);
        const answer = (await send(device, 'scan', { code, operator: 'demo', timestamp })) as {
          success: boolean;
          result: string;
        };
        assert.equal(answer.success, true, JSON.stringify(answer));
        acknowledged.set(`${code} ${timestamp}`, answer.result);
      }
    };
    const syncing = async (device: number) => {
      for (let n = 0; !stop; n += 1) {
        const entries = Array.from({ length: BATCH }, (_, index) => ({
          code: labelOf(device, n * BATCH + index),
          operator: 'demo',
          timestamp: timeOf(device, n * BATCH + index),
        }));
        // Noted before it is sent, but compared only after every loop has ended, by which time
        // each batch has had its answer.
        batches.push(entries);
        const answer = (await send(device, 'sync', { scans: entries })) as {
          counted: number;
          duplicates: number;
        };
        // A batch whose answer was lost may already be stored. Sent again it can come back as 0
        // counted and 25 duplicates, so only the sum is fixed.
        assert.equal(answer.counted + answer.duplicates, BATCH, JSON.stringify(answer));
      }
    };
    const loops = [
      ...Array.from({ length: DEVICES }, (_, device) => scanning(device)),
      ...Array.from({ length: SYNCING_DEVICES }, (_, n) => syncing(DEVICES + n)),
    ];
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise((resolve) => setTimeout(resolve, 20));
    };
    // Killed once a fair share is in, while requests to it are in flight.
    await until(() => acknowledged.size >= 300 && batches.length >= 6);
    victim.child.kill('SIGKILL');
    // No await stands between the kill and this line, so no device can choose the victim in
    // between.
    alive.delete(victim);
    await victim.exited;
    const atKill = acknowledged.size;
    // Another 300 answers show that the two remaining instances go on taking scans.
    await until(() => acknowledged.size >= atKill + 300);
    stop = true;
    // The flag is read only between requests, so each device still finishes the one it is sending,
    // retries included.
    await Promise.all(loops);
    t.diagnostic(
      `${acknowledged.size} online scans and ${batches.length} batches acknowledged, ` +
        `${atKill} of the scans before the kill; ${retried} requests sent again`,
    );
    assert.ok(retried > 0, 'some requests met the killed instance and were sent again');

    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      // The cast to int matters: the driver returns PostgreSQL's bigint counts as strings, and the
      // strict comparisons below would fail.
      const counted = await client.query<{ code: string; client_timestamp: string; n: number }>(
        `SELECT code, client_timestamp, count(*)::int AS n FROM scans
         WHERE fch_no = $1 AND result IN ('ok', 'over') GROUP BY code, client_timestamp`,
        [FCH],
      );
      const stored = new Map(
        counted.rows.map((row) => [`${row.code} ${row.client_timestamp}`, row.n]),
      );
      const sent = new Set([
        ...acknowledged.keys(),
        ...batches.flat().map((entry) => `${entry.code} ${entry.timestamp}`),
      ]);
      // Checked both ways: what was sent is stored exactly once, and what is stored was sent.
      for (const key of sent) assert.equal(stored.get(key), 1, `${key}: counted once`);
      for (const [key, n] of stored) {
        assert.ok(sent.has(key), `${key} was never sent`);
        assert.equal(n, 1, key);
      }
      // Each count was committed with its scan rows.
      const totals = await client.query<{ counted: number; rows: number }>(
        `SELECT (SELECT sum(scanned_count) FROM tasks WHERE fch_no = $1)::int AS counted,
                (SELECT count(*) FROM scans WHERE fch_no = $1 AND result IN ('ok', 'over'))::int AS rows`,
        [FCH],
      );
      assert.equal(totals.rows[0]?.counted, totals.rows[0]?.rows);
    } finally {
      await client.end();
    }
    for (const instance of alive) {
      instance.child.kill('SIGTERM');
      assert.equal(await instance.exited, 0, instance.output());
    }
  });
});
