/*
 * Checks the handheld's own figures and weekly ranking over HTTP. Most tests write scan and
 * completion rows straight into the tables at chosen instants and read the result back through the
 * endpoints; the credit and demo history tests seed the data and then scan pallets through the
 * loading route. The server is shared, so the store, the settings and the token are made anew
 * before each test. Instants are worked out from the current week, since the endpoints measure
 * against the present time.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { weekOf } from '../loading/week';
import { seedLoading } from '../seed/loading';
import { seedStats } from '../seed/stats';
import { seedUsers } from '../seed/users';
import { clearStore } from '../store/tables';
import { officeToken, pdaToken, startTestServer, type TestServer } from '../testing/harness';
import { sql } from '../store/sql';

/**
 * Expected weeks are worked out in this zone, so it has to be the one the settings hold after a
 * reset.
 */
const LA = 'America/Los_Angeles';

describe('statistics endpoints', () => {
  let server: TestServer;
  let token: string;

  before(async () => {
    server = await startTestServer({ seed: 'none' });
  });
  after(() => server.close());
  beforeEach(async () => {
    await clearStore(server.ctx.store);
    server.ctx.settings.reset();
    // Users go in before the token is requested: the store has just been emptied, and demo must
    // exist to get one.
    await server.ctx.store.write((tx) => seedUsers(tx));
    token = await pdaToken(server.app, 'demo');
  });

  // The default is read at each call, so it is the token of the running test and not that of an
  // earlier one.
  const me = async (bearer = token) => {
    const response = await server.get(`/api/pda/stats/me?token=${bearer}`);
    assert.equal(response.statusCode, 200, response.body);
    return response.json();
  };
  const ranking = async () => {
    const response = await server.get(`/api/pda/stats/leaderboard?token=${token}`);
    assert.equal(response.statusCode, 200, response.body);
    return response.json().entries as { username: string; week_pallets: number }[];
  };

  // Rows credited to `worker`; the operator the device sent is another name, which never counts.
  const addScans = async (
    worker: string,
    result: 'ok' | 'over' | 'repeat' | 'refused',
    at: string,
    count = 1,
  ) => {
    // The rows are alike, down to code and time. The figures count rows by their result and not
    // distinct codes, so three ok rows make three pallets.
    for (let n = 0; n < count; n += 1)
      await server.exec(sql`
        INSERT INTO scans (fch_no, task_id, code, operator, worker, result, source, client_timestamp, scanned_at)
        VALUES ('FCH1', NULL, 'C_F_001', 'PDA_USER', ${worker}, ${result}, 'online', NULL, ${at})`);
  };
  const addCompletion = (worker: string, fch: string, at: string) =>
    server.exec(sql`
      INSERT INTO completions (fch_no, operator, worker, completed_at)
      VALUES (${fch}, 'PDA_USER', ${worker}, ${at})`);

  // Moves an instant by milliseconds and writes it in UTC; a negative value goes back in time.
  const shift = (iso: string, ms: number) => new Date(Date.parse(iso) + ms).toISOString();

  describe('my figures', () => {
    it('counts accepted scans, pallets and finished trucks of the caller, this week and in all', async () => {
      const week = weekOf(new Date(), LA);
      // One hour either side of the week's start puts the rows clearly in this week or the last.
      const inWeek = shift(week.start, 3600_000);
      const lastWeek = shift(week.start, -3600_000);
      await addScans('demo', 'ok', inWeek, 3);
      await addScans('demo', 'over', inWeek);
      await addScans('demo', 'refused', inWeek, 2);
      await addScans('demo', 'repeat', inWeek, 2);
      await addScans('demo', 'ok', lastWeek, 2);
      await addScans('maria', 'ok', inWeek, 7);
      await addScans('Demo', 'ok', inWeek, 5);
      await addCompletion('demo', 'FCH1', inWeek);
      await addCompletion('demo', 'FCH2', lastWeek);
      await addCompletion('maria', 'FCH1', inWeek);
      // This week has 3 ok and 1 over: 3 pallets but 4 scans, as an over scan is accepted without
      // adding a pallet. Last week's 2 ok rows bring the totals to 5 and 6. Refused and repeat
      // rows add nothing. Neither do the rows of maria or of Demo, because worker names are
      // matched with their letter case.
      assert.deepEqual(await me(), {
        week_trucks: 1,
        week_pallets: 3,
        week_scans: 4,
        total_trucks: 2,
        total_pallets: 5,
        total_scans: 6,
      });
    });

    // Without rows the sums must come out as 0, not as null or missing fields.
    it('answers zeros for a worker without any work', async () => {
      assert.deepEqual(await me(), {
        week_trucks: 0,
        week_pallets: 0,
        week_scans: 0,
        total_trucks: 0,
        total_pallets: 0,
        total_scans: 0,
      });
    });

    // The start belongs to the week and the end does not. The counts 1, 2, 4 and 8 give every mix
    // of rows its own sum: 2 + 4 = 6 for the week and 15 in all, so a wrong border shows which row
    // slipped.
    it('the week begins at Monday 00:00 in the warehouse zone: the instant before belongs to last week', async () => {
      const week = weekOf(new Date(), LA);
      await addScans('demo', 'ok', shift(week.start, -1));
      await addScans('demo', 'ok', week.start, 2);
      await addScans('demo', 'ok', shift(week.end, -1), 4);
      await addScans('demo', 'ok', week.end, 8);
      const figures = await me();
      assert.equal(figures.week_pallets, 6);
      assert.equal(figures.total_pallets, 15);
    });

    it('follows the time zone of the settings', async () => {
      const now = new Date();
      const zones = [LA, 'Asia/Tokyo'];
      const weeks = zones.map((zone) => weekOf(now, zone));
      // Instants that lie in the current week of exactly one zone tell the two apart.
      const probes = weeks.flatMap((week) => [
        week.start,
        shift(week.start, -1),
        shift(week.end, -1),
        week.end,
      ]);
      // Compares the instants as text, which holds only while they are all written in the same UTC
      // form.
      const inWeek = (at: string, index: number) => {
        const week = weeks[index];
        return week !== undefined && at >= week.start && at < week.end;
      };
      // Monday starts in Tokyo many hours before it does in Los Angeles, so the two weeks never
      // cover the same span and one of the border instants lies in just one of them.
      const probe = probes.find((at) => inWeek(at, 0) !== inWeek(at, 1));
      assert.ok(probe);
      await addScans('demo', 'ok', probe);
      // The stored row stays as it is; changing the setting alone moves it into or out of the
      // week, so the borders must be worked out at each request.
      for (const [index, zone] of zones.entries()) {
        server.ctx.settings.update({ time_zone: zone });
        assert.equal((await me()).week_pallets, inWeek(probe, index) ? 1 : 0, zone);
      }
    });
  });

  describe('ranking', () => {
    // chen and demo tie at 3 and go by name. luis has ok rows only from last week, and over rows
    // bring no pallets; sam has nothing accepted. PDA_USER has the most pallets but is no
    // registered worker, so it is left out.
    it('ranks registered workers by this week’s pallets, ties by user name, without workers at zero', async () => {
      const week = weekOf(new Date(), LA);
      const at = shift(week.start, 60_000);
      await addScans('maria', 'ok', at, 5);
      await addScans('chen', 'ok', at, 3);
      await addScans('demo', 'ok', at, 3);
      await addScans('luis', 'ok', shift(week.start, -60_000), 9);
      await addScans('luis', 'over', at, 4);
      await addScans('sam', 'refused', at, 6);
      await addScans('sam', 'repeat', at, 6);
      await addScans('PDA_USER', 'ok', at, 20);
      assert.deepEqual(await ranking(), [
        { username: 'maria', week_pallets: 5 },
        { username: 'chen', week_pallets: 3 },
        { username: 'demo', week_pallets: 3 },
      ]);
    });

    it('answers an empty list when nobody has loaded this week', async () => {
      assert.deepEqual(await ranking(), []);
    });
  });

  describe('credit', () => {
    it('moves the figures of the worker whose token scanned, whatever operator the body names', async () => {
      await server.ctx.store.write(async (tx) => {
        await seedLoading(server.ctx, tx);
        await seedStats(server.ctx, tx);
      });
      const before = new Map(
        (await ranking()).map((entry) => [entry.username, entry.week_pallets]),
      );
      // Five different pallet labels, so each scan is a first one and answers ok instead of
      // repeat.
      for (let n = 1; n <= 5; n += 1) {
        const scan = await server.post(
          '/api/pda/loading/fch/FCH240101/scan',
          { code: `MSKU1234565_XK9Q_00${n}`, operator: 'sam' },
          { token },
        );
        assert.equal(scan.json().result, 'ok');
      }
      const after = new Map((await ranking()).map((entry) => [entry.username, entry.week_pallets]));
      // The body names sam but the token is demo's: sam must stand still while demo gains all
      // five. The fallback to 0 is there because workers without pallets are not in the ranking.
      assert.equal(after.get('sam'), before.get('sam'));
      assert.equal(after.get('demo'), (before.get('demo') ?? 0) + 5);
    });
  });

  describe('access', () => {
    it('answers 401 Not authenticated without a valid PDA token in the query', async () => {
      const office = await officeToken(server.app);
      for (const path of ['/api/pda/stats/me', '/api/pda/stats/leaderboard']) {
        for (const query of ['', '?token=', '?token=made-up', `?token=${office}`]) {
          const response = await server.get(`${path}${query}`);
          assert.equal(response.statusCode, 401, `${path}${query}`);
          assert.deepEqual(response.json(), { detail: 'Not authenticated' });
        }
        // The same valid token sent in the header must not open these routes.
        const header = await server.get(path, { token });
        assert.equal(header.statusCode, 401, 'the statistics take the token from the query only');
      }
    });

    // The token is valid here; without it the answer would be 401 before the query keys were
    // looked at.
    it('answers 400 for an unknown query key', async () => {
      for (const path of ['/api/pda/stats/me', '/api/pda/stats/leaderboard']) {
        const response = await server.get(`${path}?token=${token}&period=week`);
        assert.equal(response.statusCode, 400);
        assert.match(response.json().detail, /period/);
      }
    });
  });

  describe('demo history', () => {
    it('ranks demo in the middle, a few pallets behind the worker above, with five-digit all-time scans', async () => {
      await server.ctx.store.write(async (tx) => {
        await seedLoading(server.ctx, tx);
        await seedStats(server.ctx, tx);
      });
      const before = await ranking();
      assert.deepEqual(
        before.map((entry) => entry.username),
        ['maria', 'chen', 'demo', 'luis', 'sam'],
      );
      // The gap is from 1 to 4. This also keeps the scans below to five at most, so the labels
      // built with two fixed zeros stay three digits long.
      const gap = (before[1]?.week_pallets ?? 0) - (before[2]?.week_pallets ?? 0);
      assert.ok(gap > 0 && gap < 5, `gap ${gap}`);
      const mine = await me();
      // Both endpoints must give the same week figure for the same worker.
      assert.equal(mine.week_pallets, before[2]?.week_pallets);
      assert.ok(mine.total_scans >= 10_000 && mine.total_scans < 100_000);
      assert.ok(mine.week_trucks > 0 && mine.total_trucks > mine.week_trucks);

      // Loading gap + 1 pallets moves demo up a place.
      for (let n = 1; n <= gap + 1; n += 1) {
        const scan = await server.post(
          '/api/pda/loading/fch/FCH240101/scan',
          { code: `MSKU1234565_XK9Q_00${n}`, operator: 'demo' },
          { token },
        );
        assert.equal(scan.json().result, 'ok');
      }
      // Drawing level would not be enough, since chen comes before demo on a tie. With a gap of 3,
      // the fourth scan puts demo one ahead, and maria must still be first.
      assert.deepEqual(
        (await ranking()).slice(0, 3).map((entry) => entry.username),
        ['maria', 'demo', 'chen'],
      );
      // The caller's own figure has to grow by the same scans that moved the ranking.
      assert.equal((await me()).week_pallets, mine.week_pallets + gap + 1);
    });
  });
});
