// The counting rules when the same truck is written at the same moment from two places. Under
// `npm run test:server:pg` the two are instances of their own on one PostgreSQL database (each its
// pool, fan-out and in-process state), so only the database's locks and constraints keep the
// counts; on SQLite they are concurrent requests to one server. Each case sends its requests at
// once, several rounds, and checks what was answered against what was stored.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { checkinForm, solidImage } from '../checkin/formFixture';
import { sql } from '../store/sql';
import { clearStore } from '../store/tables';
import { seedLoading } from '../seed/loading';
import { seedUsers } from '../seed/users';
import { pdaToken, seedPassword, startTestInstances, type TestServer } from '../testing/harness';

const FCH = 'FCH240101';
/** The FCH's first task: MSKU1234565 / XK9Q, 6 pallets. */
const label = (n: number) => `MSKU1234565_XK9Q_${String(n).padStart(3, '0')}`;
const ROUNDS = 5;

type ScanBody = { result: string; scanned_count?: number };
type SyncBody = { counted: number; duplicates: number };

describe('two instances writing one truck at once', () => {
  let one: TestServer;
  let other: TestServer;
  let maria: string;
  let sam: string;

  before(async () => {
    [one, other] = (await startTestInstances(2, { seed: 'none' })) as [TestServer, TestServer];
  });
  after(() => one.close());
  beforeEach(async () => {
    await clearStore(one.ctx.store);
    await one.ctx.store.write(async (tx) => {
      await seedUsers(tx);
      await seedLoading(one.ctx, tx);
    });
    // Signed in on one instance, the token works on every one.
    maria = await pdaToken(one.app, 'maria');
    sam = await pdaToken(other.app, 'sam');
  });

  const scan = (server: TestServer, code: string, token: string, fch = FCH) =>
    server.post(`/api/pda/loading/fch/${fch}/scan`, { code, operator: 'x' }, { token });
  const scannedCount = async () =>
    (
      await one.row<{ n: number }>(
        sql`SELECT scanned_count AS n FROM tasks WHERE fch_no = ${FCH} AND seq = 1`,
      )
    )?.n;
  const rowsOf = async (code: string) =>
    (await one.row<{ n: number }>(sql`SELECT count(*) AS n FROM scans WHERE code = ${code}`))?.n;

  it('counts the same sync batch sent to both at once once', async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const at = Date.UTC(2026, 2, 2, 10) + round * 3_600_000;
      // Two slices and a bit: the two copies take turns per slice.
      const entries = Array.from({ length: 700 }, (_, i) => ({
        code: label(round * 1000 + i + 1),
        operator: 'x',
        timestamp: new Date(at + i * 1000).toISOString(),
      }));
      const [a, b] = await Promise.all(
        [one, other].map((server) =>
          server.post(`/api/pda/loading/fch/${FCH}/sync`, { scans: entries }, { token: maria }),
        ),
      );
      assert.equal(a?.statusCode, 200, a?.body.slice(0, 300));
      assert.equal(b?.statusCode, 200, b?.body.slice(0, 300));
      const bodies = [a, b].map((response) => response?.json<SyncBody>());
      const counted = bodies.reduce((sum, body) => sum + (body?.counted ?? 0), 0);
      const duplicates = bodies.reduce((sum, body) => sum + (body?.duplicates ?? 0), 0);
      assert.deepEqual([counted, duplicates], [entries.length, entries.length], `round ${round}`);
    }
    const stored = await one.row<{ n: number }>(
      sql`SELECT count(*) AS n FROM scans WHERE fch_no = ${FCH} AND source = 'sync'`,
    );
    assert.equal(stored?.n, ROUNDS * 700);
    assert.equal(await scannedCount(), ROUNDS * 700);
  });

  it("gives two workers on a task's last pallet one ok and one over", async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const base = round * 100;
      if (round > 0)
        await one.exec(sql`UPDATE tasks SET scanned_count = 0 WHERE fch_no = ${FCH} AND seq = 1`);
      for (let n = 1; n <= 5; n += 1)
        assert.equal((await scan(one, label(base + n), maria)).json<ScanBody>().result, 'ok');
      const answers = await Promise.all([
        scan(one, label(base + 6), maria),
        scan(other, label(base + 7), sam),
      ]);
      const results = answers.map((answer) => answer.json<ScanBody>().result).sort();
      assert.deepEqual(results, ['ok', 'over'], `round ${round}`);
      assert.equal(await scannedCount(), 7);
    }
  });

  it('counts a pallet label scanned on both at once once', async () => {
    for (let n = 1; n <= ROUNDS; n += 1) {
      const answers = await Promise.all([scan(one, label(n), maria), scan(other, label(n), sam)]);
      const results = answers.map((answer) => answer.json<ScanBody>().result).sort();
      assert.deepEqual(results, ['already_loaded', 'ok'], `label ${n}`);
      const counted = await one.row<{ n: number }>(
        sql`SELECT count(*) AS n FROM scans WHERE pallet_label = ${label(n)}`,
      );
      assert.equal(counted?.n, 1);
      assert.equal(await rowsOf(label(n)), 2, 'the second read is kept as a repeat');
    }
    assert.equal(await scannedCount(), ROUNDS);
  });

  it("tells the other instance's boards of a check-in, which moves no truck", async () => {
    const signIn = await other.post('/api/board/auth/login', {
      username: 'office',
      password: seedPassword('office'),
    });
    const board = signIn.json<{ token: string }>().token;
    const { tag } = (await other.get('/api/board/live', { token: board })).json<{ tag: string }>();
    const held = other.get(`/api/board/live?since=${encodeURIComponent(tag)}&wait=20000`, {
      token: board,
    });
    // What the other instance's board hears (its own look at the data every few seconds would
    // find the check-in too, later: this tells the news from that look).
    const { boardLive } = other.ctx;
    const changed = boardLive.changed.bind(boardLive);
    let told = 0;
    boardLive.changed = () => {
      told += 1;
      changed();
    };
    try {
      const checkin = await one.submitCheckin(checkinForm(await solidImage(64, 48, 'jpeg')));
      assert.equal(checkin.statusCode, 201, checkin.body);
      for (let turn = 0; turn < 500 && told === 0; turn += 1)
        await new Promise((resolve) => setTimeout(resolve, 10));
      assert.ok(told > 0, 'the board of the other instance was told');
    } finally {
      boardLive.changed = changed;
    }
    const answer = (await held).json<{ tag: string; waiting_checkins: unknown[] }>();
    assert.notEqual(answer.tag, tag);
    assert.equal(answer.waiting_checkins.length, 1);
  });

  it('makes one empty record of an FCH asked for on both at once', async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const fch = `FCH-RACE-${round}`;
      const answers = await Promise.all(
        [one, other, one, other].map((server, n) =>
          server.post(
            '/api/pda/checkin/create_minimal',
            // The same FCH, written as the workers typed it.
            { fch_number: n % 2 === 0 ? fch : ` ${fch.toLowerCase()} ` },
            { token: n % 2 === 0 ? maria : sam },
          ),
        ),
      );
      for (const answer of answers) assert.ok([200, 201].includes(answer.statusCode), answer.body);
      const sessions = new Set(
        answers.map(
          (answer) => answer.json<{ record: { session_id: string } }>().record.session_id,
        ),
      );
      assert.equal(sessions.size, 1, 'every answer names the one record');
      const records = await one.row<{ n: number }>(
        sql`SELECT count(*) AS n FROM checkin_records WHERE lower(fch_number) = ${fch.toLowerCase()}`,
      );
      assert.equal(records?.n, 1, `round ${round}`);
    }
  });
});
