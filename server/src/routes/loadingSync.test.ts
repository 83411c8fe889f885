// Sync batches counted slice by slice: one answer for the whole batch, other requests answered in
// between, a batch that failed part-way sent again without counting anything twice, and one sync
// at a time per worker and truck.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { StoreSyncLocks } from '../loading/syncLocks';
import {
  pdaToken,
  reseedLoading,
  SQLITE_ONLY,
  startTestServer,
  type TestResponse,
  type TestServer,
} from '../testing/harness';
import { SYNC_SLICE, syncLockKey } from './loading';
import { sql } from '../store/sql';

const FCH = 'FCH240101';
/** Pallet labels of the FCH's first task: each one a pallet of its own. */
const label = (n: number) => `MSKU1234565_XK9Q_${String(n).padStart(3, '0')}`;

type SyncBody = {
  received: number;
  counted: number;
  duplicates: number;
  results: { code: string; result: string }[];
  live_version: number;
};

describe('sync batches', () => {
  let server: TestServer;
  let token: string;

  before(async () => {
    server = await startTestServer({ seed: 'none' });
  });
  after(() => server.close());
  beforeEach(async () => {
    token = await reseedLoading(server);
  });

  const batch = (count: number, first = 1, at = Date.UTC(2026, 2, 2, 10)) =>
    Array.from({ length: count }, (_, i) => ({
      code: label(first + i),
      operator: 'demo',
      timestamp: new Date(at + (first + i) * 1000).toISOString(),
    }));
  const sync = (scans: object[], fch = FCH, bearer = token) =>
    server.post(`/api/pda/loading/fch/${fch}/sync`, { scans }, { token: bearer });
  const version = async (fch = FCH) =>
    (
      await server.row<{ live_version: number }>(
        sql`SELECT live_version FROM dispatches WHERE fch_no = ${fch}`,
      )
    )?.live_version;
  const stored = async () =>
    (
      await server.row<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM scans WHERE fch_no = ${FCH} AND source = 'sync'`,
      )
    )?.n ?? 0;

  // [entries, slices the batch is counted in]
  for (const [entries, slices] of [
    [0, 0],
    [1, 1],
    [SYNC_SLICE, 1],
    [SYNC_SLICE + 1, 2],
    [1000, Math.ceil(1000 / SYNC_SLICE)],
  ] as const) {
    it(`answers a batch of ${entries} once, counted in ${slices} transaction(s)`, async () => {
      const before = await version();
      const response = await sync(batch(entries));
      assert.equal(response.statusCode, 200, response.body.slice(0, 200));
      const body = response.json<SyncBody>();
      assert.deepEqual([body.received, body.counted, body.duplicates], [entries, entries, 0]);
      assert.deepEqual(
        body.results.map((result) => result.code),
        batch(entries).map((scan) => scan.code),
      );
      // Each slice that wrote moves the truck once, in its own transaction.
      assert.equal((await version())! - before!, slices);
      assert.equal(body.live_version, await version());
      assert.equal(await stored(), entries);
    });
  }

  it('answers other requests while a large batch is being counted', async () => {
    const order: string[] = [];
    const large = sync(batch(5000)).then((response) => {
      order.push('sync');
      return response;
    });
    // Sent after the batch: answered before it is done, between its slices.
    await new Promise((resolve) => setImmediate(resolve));
    const health = server.get('/api/pda/health').then(() => order.push('health'));
    const scan = server
      .post(`/api/pda/loading/fch/FCH240102/scan`, { code: 'X', operator: 'demo' }, { token })
      .then(() => order.push('scan'));
    await Promise.all([large, health, scan]);
    assert.deepEqual(order.at(-1), 'sync', order.join(', '));
    assert.equal((await large).json<SyncBody>().counted, 5000);
  });

  it(
    'counts a batch that failed part-way once when it is sent again (idempotent, not all-or-none)',
    SQLITE_ONLY,
    async () => {
      const db = server.ctx.db;
      const scans = batch(1200);
      // The database fills up after a slice or two of this batch (its free pages given back first).
      db.exec('VACUUM');
      const pages = db.pragma('page_count', { simple: true }) as number;
      db.pragma(`max_page_count = ${pages + 45}`);
      let failed: TestResponse;
      try {
        failed = await sync(scans);
      } finally {
        db.pragma('max_page_count = 1073741823');
      }
      assert.equal(failed.statusCode, 507, failed.body.slice(0, 200));
      const kept = await stored();
      assert.ok(kept > 0 && kept < scans.length, `${kept} of the first slices kept`);
      const again = await sync(scans);
      assert.equal(again.statusCode, 200);
      const body = again.json<SyncBody>();
      assert.deepEqual([body.duplicates, body.counted], [kept, scans.length - kept]);
      assert.equal(await stored(), scans.length);
    },
  );

  it('counts two copies of one batch sent at once one after the other: once in all', async () => {
    const scans = batch(600);
    const [first, second] = await Promise.all([sync(scans), sync(scans)]);
    const bodies = [first, second].map((response) => response.json<SyncBody>());
    assert.deepEqual(bodies.map((body) => [body.counted, body.duplicates]).sort(), [
      [0, 600],
      [600, 0],
    ]);
    assert.equal(await stored(), 600);
  });

  it('lets a second sync of the same worker and truck wait, then refuses it with Retry-After', async () => {
    const usual = server.ctx.runtime.syncLocks;
    server.ctx.runtime.syncLocks = new StoreSyncLocks(server.ctx.store, {
      waitMs: 100,
      pollMs: 10,
    });
    const release = await server.ctx.runtime.syncLocks.acquire(syncLockKey('demo', FCH));
    try {
      const refused = await sync(batch(3));
      assert.equal(refused.statusCode, 429);
      assert.match(refused.json().detail, /^Another sync of this truck by you is still running/);
      assert.equal(refused.headers['retry-after'], '5');
      assert.equal(await stored(), 0);
      // Another truck, or another worker on this one, does not wait.
      assert.equal((await sync(batch(3), 'FCH240102')).statusCode, 200);
      const maria = await pdaToken(server.app, 'maria');
      assert.equal((await sync(batch(3, 50), FCH, maria)).statusCode, 200);
      // Released in time, the waiting one goes ahead.
      const waiting = sync(batch(3, 100));
      setTimeout(() => release?.(), 20);
      assert.equal((await waiting).statusCode, 200);
    } finally {
      await release?.();
      server.ctx.runtime.syncLocks = usual;
    }
  });
});
