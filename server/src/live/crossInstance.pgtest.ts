// Truck moves and board changes across instances through LISTEN / NOTIFY: what one instance moves
// reaches the others' waiters and boards, batched, never echoed back, and still after the
// listening connection was cut.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import pg from 'pg';

import { type TestDatabase, testDatabase } from '../testing/pgDatabase';
import { crossInstance, type CrossInstance } from './crossInstance';
import { localTruckMoves, type TruckMoves } from './waiters';

/**
 * `heard` and `boards` record what reaches this instance's own listeners, while `notifications`
 * counts what it sends out. `heard` also holds the instance's own announcements, since the
 * listener sits on the same `moves`, and it keeps repeats.
 */
type Instance = {
  moves: TruckMoves;
  heard: string[];
  boards: number;
  notifications: number;
  relay: CrossInstance;
};

describe('live updates across instances', () => {
  let db: TestDatabase;
  let pool: pg.Pool;
  const instances: Instance[] = [];

  const instance = async (): Promise<Instance> => {
    const moves = localTruckMoves();
    // The relay's callbacks write into `made`, so the object exists first and `relay` is filled in
    // just below.
    const made: Instance = { moves, heard: [], boards: 0, notifications: 0, relay: null as never };
    moves.listen((fch) => made.heard.push(fch));
    made.relay = crossInstance({
      url: db.url,
      moves,
      boardChanged: () => (made.boards += 1),
      notify: (channel, payload) => {
        made.notifications += 1;
        return pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
      },
      reconnectMs: 50,
    });
    // PostgreSQL delivers a notification only to sessions already listening, so no move may be
    // made before this.
    await made.relay.ready();
    instances.push(made);
    return made;
  };

  /** Waits until `done` holds, for at most two seconds. */
  const until = async (done: () => boolean) => {
    for (let n = 0; n < 200 && !done(); n += 1) await sleep(10);
    assert.ok(done());
  };

  before(async () => {
    db = await testDatabase('notify');
    pool = new pg.Pool({ connectionString: db.url, max: 2 });
  });
  after(async () => {
    // Closing a relay can still send a waiting batch through the pool, so the pool ends after the
    // relays.
    await Promise.all(instances.map((made) => made.relay.close()));
    await pool.end();
    await db.drop();
  });

  it("hands one instance's moves to the others in one notification, and sends none back", async () => {
    const a = await instance();
    const b = await instance();
    const c = await instance();
    // The loop never yields, so the batch timer cannot fire midway: 50 moves collapse in the
    // queue's set to five numbers (n % 5), and the board mark joins the same batch.
    for (let n = 0; n < 50; n += 1) a.moves.announce(`FCH${n % 5}`);
    a.relay.boardChanged();
    await until(() => b.heard.length === 5 && c.heard.length === 5 && b.boards === 1);
    assert.deepEqual(b.heard.sort(), ['FCH0', 'FCH1', 'FCH2', 'FCH3', 'FCH4']);
    assert.equal(a.notifications, 1);
    // Five times the default 20 ms batch interval, enough for an echo to have gone out.
    await sleep(100);
    assert.equal(a.heard.length, 50, 'nothing comes back to the instance that moved');
    assert.equal(b.notifications + c.notifications, 0, 'what was relayed is not sent again');
    assert.equal(a.boards, 0);
  });

  it('listens again after its connection was cut', async () => {
    const a = await instance();
    const b = await instance();
    // Matches sessions by their last statement, so the text must equal the relay's LISTEN exactly.
    // The earlier test's instances stay open until `after`, hence "at least" two.
    const cut = await pool.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND query = 'LISTEN dock_live' AND pid <> pg_backend_pid()`,
    );
    assert.ok((cut.rowCount ?? 0) >= 2, 'both listening connections were cut');
    // The cut connections come back after the pause; a move made then reaches the others.
    await until(() => {
      // Announced anew on each poll, because a notification sent while `b` is not listening is not
      // kept for it.
      a.moves.announce('FCH-AFTER');
      return b.heard.includes('FCH-AFTER');
    });
  });
});
