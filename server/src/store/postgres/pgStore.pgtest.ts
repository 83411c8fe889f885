// The store's promises on PostgreSQL: the cases both stores share (the store's own, the shared
// limits'), with two instances (two pools) on one database cloned from the template, and what only
// a database with several connections can do: deadlocks run again, a truck held too long answers
// busy, and the time limits hold.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { testDatabase, type TestDatabase } from '../../testing/pgDatabase';
import { sql } from '../sql';
import { StoreBusy, StoreUnavailable } from '../store';
import { sharedLimitsCases } from '../sharedLimitsCases';
import { storeCases, type StoreFixture } from '../storeCases';
import { pgStore } from './pgStore';

/**
 * Both pools point at one new database, so whatever one instance commits the other can read. The
 * shared limits call this before each of their cases, which therefore start with no rows of an
 * earlier one.
 */
async function openPostgres(): Promise<StoreFixture> {
  const db = await testDatabase('store');
  const instances = [pgStore({ url: db.url }), pgStore({ url: db.url })] as const;
  return {
    instances: [instances[0], instances[1]],
    async close() {
      // Pools end before the drop: PostgreSQL refuses a plain DROP DATABASE while sessions are
      // still connected to it.
      await Promise.all(instances.map((store) => store.close()));
      await db.drop();
    },
  };
}

storeCases('PostgreSQL', openPostgres);
sharedLimitsCases('PostgreSQL', openPostgres);

describe('PostgreSQL store under contention', () => {
  let db: TestDatabase;
  before(async () => {
    db = await testDatabase('contention');
  });
  after(() => db.drop());

  // A promise with its resolver handed out. The Promise constructor runs its callback at once, so
  // open is already the real resolver when it is returned; opening a gate twice does nothing,
  // which a write that runs again relies on.
  const gate = () => {
    let open = () => {};
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { opened, open };
  };

  // Each write takes its own key, waits until the other has done the same, then asks for the
  // other's key, which closes the circle. PostgreSQL ends one of them with 40P01; its rollback
  // frees its key, the other commits, and the loser runs again. The lock timeout stays at its
  // default of 5 s, because one shorter than PostgreSQL's deadlock check (1 s by default) would
  // answer StoreBusy, which is not retried.
  it('runs a write again when it deadlocks with another, so both commit', async () => {
    const [one, two] = [pgStore({ url: db.url }), pgStore({ url: db.url })];
    try {
      let tries = 0;
      const bothHoldOne = { first: gate(), second: gate() };
      const write = (
        store: typeof one,
        mine: string,
        theirs: string,
        held: ReturnType<typeof gate>,
        other: ReturnType<typeof gate>,
      ) =>
        store.write(async (tx) => {
          // Counted across both writes: two first tries and the one rerun make 3. The rerun sees 3
          // and skips the wait below.
          tries += 1;
          await tx.lock(mine);
          held.open();
          // Only the first try waits for the other to hold its lock: that makes the deadlock.
          if (tries <= 2) await other.opened;
          await tx.lock(theirs);
          return mine;
        });
      const results = await Promise.all([
        write(one, 'truck-a', 'truck-b', bothHoldOne.first, bothHoldOne.second),
        write(two, 'truck-b', 'truck-a', bothHoldOne.second, bothHoldOne.first),
      ]);
      assert.deepEqual(results.sort(), ['truck-a', 'truck-b']);
      assert.equal(tries, 3, 'one of the two ran again');
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  it('answers busy when another write holds the lock past the time limit', async () => {
    const holder = pgStore({ url: db.url });
    const waiter = pgStore({ url: db.url, lockTimeoutMs: 200 });
    try {
      const held = gate();
      const release = gate();
      // Committed in a write of its own first. The waiter's UPDATE would not see an uncommitted
      // row, so it would match nothing and return without waiting.
      await holder.write((tx) =>
        tx.run(sql`INSERT INTO dispatches (fch_no, created_at) VALUES ('FCH-HELD', 'x')`),
      );
      const holding = holder.write(async (tx) => {
        await tx.run(
          sql`UPDATE dispatches SET live_version = live_version + 1 WHERE fch_no = 'FCH-HELD'`,
        );
        held.open();
        await release.opened;
      });
      // The waiter starts only once the row is locked; otherwise it could get there first and
      // succeed.
      await held.opened;
      const refused = assert.rejects(
        waiter.write((tx) =>
          tx.run(
            sql`UPDATE dispatches SET live_version = live_version + 1 WHERE fch_no = 'FCH-HELD'`,
          ),
        ),
        StoreBusy,
      );
      // Opened whether or not the assertion holds. Otherwise the holder would sit in its open
      // transaction until the idle limit, and closing its pool would wait for it.
      await refused.finally(release.open);
      await holding;
    } finally {
      await Promise.all([holder.close(), waiter.close()]);
    }
  });

  it('sets its time limits and synchronous commit on every connection', async () => {
    const store = pgStore({ url: db.url, lockTimeoutMs: 1234 });
    try {
      const row = await store.read.get<Record<string, string>>(sql`
        SELECT current_setting('lock_timeout') AS lock,
               current_setting('idle_in_transaction_session_timeout') AS idle,
               current_setting('synchronous_commit') AS sync`);
      // PostgreSQL shows a time in the largest unit that divides it evenly, so 30000 reads as 30s
      // but 1234 stays in milliseconds.
      assert.deepEqual({ ...row }, { lock: '1234ms', idle: '30s', sync: 'on' });
    } finally {
      await store.close();
    }
  });

  it('says the database cannot be reached when it is away, for reads, snapshots and writes', async () => {
    const away = new URL(db.url);
    // A port where nothing is expected to listen, so connecting is refused. The three calls below
    // reach the conversion to StoreUnavailable by different ways: a pooled query, the connect of a
    // snapshot, and the catch in write.
    away.port = '1';
    const store = pgStore({ url: away.toString() });
    try {
      const one = sql`SELECT 1 AS n`;
      await assert.rejects(store.read.get(one), StoreUnavailable);
      await assert.rejects(
        store.snapshot((reader) => reader.get(one)),
        StoreUnavailable,
      );
      await assert.rejects(
        store.write((tx) => tx.get(one)),
        StoreUnavailable,
      );
    } finally {
      await store.close();
    }
  });

  it('says so when the connection is cut inside a write, and the pool goes on working', async () => {
    // With a single connection allowed, the read after the cut shows that the broken client was
    // discarded: had it gone back to the pool, the read would be handed that one.
    const store = pgStore({ url: db.url, poolSize: 1 });
    try {
      await assert.rejects(
        store.write(async (tx) => {
          // The session ends itself, so the failure comes in the middle of an open transaction.
          await tx.run(sql`SELECT pg_terminate_backend(pg_backend_pid())`);
        }),
        StoreUnavailable,
      );
      const row = await store.read.get<{ n: number }>(sql`SELECT 1 AS n`);
      assert.equal(row?.n, 1);
    } finally {
      await store.close();
    }
  });
});
