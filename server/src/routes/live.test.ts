/*
 * Puts the live address of a truck through its answers: the snapshot, what moves the version, and
 * when a request is held or let go. The first suite shares one server and seeds it anew before
 * each case, so versions count from 0 and the cases cannot run side by side. Cases start a live
 * request without awaiting it, give it time to arrive, write through the other addresses and then
 * look at the answer. The second suite listens on a real port, for a client that hangs up and for
 * a server that closes, and its last case closes that server.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it, mock } from 'node:test';

import { solidImage } from '../checkin/formFixture';
import { truckVersion } from '../live/truckVersion';
import {
  officeToken,
  pdaToken,
  reseedLoading,
  startTestServer,
  type TestResponse,
  type TestServer,
} from '../testing/harness';
import { LIVE_WAIT_CAP_MS } from './live';
import { sql } from '../store/sql';

const FCH = 'FCH240101';
/**
 * Both labels belong to the truck's first task and count when scanned, so each adds one to its
 * scanned_count.
 */
const L1 = 'MSKU1234565_XK9Q_001';
const L2 = 'MSKU1234565_XK9Q_002';

/**
 * The answer as a device receives it. The first snapshot case also checks the names and order of
 * its keys, so a new field has to be added there too.
 */
type Snapshot = {
  fch_no: string;
  epoch: string;
  version: number;
  total_pallets: number;
  scanned_pallets: number;
  is_all_completed: boolean;
  completed_at: string | null;
  completed_by: string | null;
  tasks: { id: number; scanned_count: number }[];
  photos: Record<string, number>;
  workers: {
    username: string;
    display_name: string;
    last_scan_at: string | null;
    pending: number;
    pending_reported_at: string | null;
  }[];
  server_time: string;
};

/**
 * Waits in real time through setTimeout, so it does not return by itself while a case has mocked
 * the timers.
 */
const tick = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Until the server holds `count` live requests: a request is held only once its token and truck
 * were read, which on PostgreSQL and on a loaded machine takes more than a moment.
 */
async function untilHeld(server: TestServer, count: number): Promise<void> {
  // Up to 500 turns of 10 ms, about five seconds. The test is for the exact number, so the same
  // wait also serves for requests being let go, with a count of 0.
  for (let turn = 0; turn < 500 && server.ctx.live.waiters.size !== count; turn += 1)
    await tick(10);
  // Fails here when the turns ran out, rather than later in the case with a less telling message.
  assert.equal(server.ctx.live.waiters.size, count);
}

describe('the live truck', () => {
  let server: TestServer;
  let token: string;
  let maria: string;

  before(async () => {
    // Starts empty because the hook before each case does the seeding.
    server = await startTestServer({ seed: 'none' });
  });
  after(() => server.close());
  // The token from the reseeding is the demo worker's. It and maria's stand for two devices with
  // different workers, and both are fetched anew for each case.
  beforeEach(async () => {
    token = await reseedLoading(server);
    maria = await pdaToken(server.app, 'maria');
  });

  // Passing null sends no token at all, while leaving the bearer out uses the demo worker's.
  const live = (query = '', bearer: string | null = token, fch = FCH) =>
    server.get(`/api/pda/loading/fch/${fch}/live${query}`, { token: bearer });
  const snapshot = async (query = '', bearer: string | null = token) =>
    (await live(query, bearer)).json<Snapshot>();
  // The operator is a dummy: the snapshot names the worker who signed in, not this x. A timestamp
  // in extra lets a case send the very same read twice.
  const scan = (code: string, bearer = maria, extra: Record<string, string> = {}) =>
    server.post(
      `/api/pda/loading/fch/${FCH}/scan`,
      { code, operator: 'x', ...extra },
      {
        token: bearer,
      },
    );
  const sync = (entries: { code: string; timestamp: string }[], bearer = maria) =>
    server.post(
      `/api/pda/loading/fch/${FCH}/sync`,
      { scans: entries.map((entry) => ({ ...entry, operator: 'x' })) },
      { token: bearer },
    );
  // Read straight from the store, so checking the version does not itself send a live request or
  // report anything for a device.
  const version = () => truckVersion(server.ctx.store.read, FCH);
  /** Resolves with the answer, or "held" when none came within `ms`. */
  const within = (answer: Promise<TestResponse>, ms: number) =>
    Promise.race([answer, tick(ms).then(() => 'held' as const)]);

  describe('the snapshot', () => {
    // Compares the snapshot with the manifest of the same truck, so the two addresses cannot drift
    // apart in their counts.
    it('is the manifest’s counts, the finish, the photos and who is on the truck, at its version', async () => {
      const response = await live();
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['cache-control'], 'no-store');
      const body = response.json<Snapshot>();
      const manifest = (await server.get(`/api/pda/loading/fch/${FCH}`, { token })).json<{
        tasks: { id: number; scanned_count: number }[];
        total_pallets: number;
      }>();
      // Comparing the lists of keys fixes their order as well as their names.
      assert.deepEqual(Object.keys(body), [
        'fch_no',
        'epoch',
        'version',
        'total_pallets',
        'scanned_pallets',
        'is_all_completed',
        'completed_at',
        'completed_by',
        'tasks',
        'photos',
        'workers',
        'server_time',
      ]);
      assert.equal(body.fch_no, FCH);
      assert.match(body.epoch, /^[\w-]{6,}$/);
      // Nothing has been written since the seeding, so the truck still stands at its first
      // version.
      assert.equal(body.version, 0);
      assert.equal(body.total_pallets, manifest.total_pallets);
      assert.deepEqual(
        body.tasks,
        manifest.tasks.map((task) => ({ id: task.id, scanned_count: task.scanned_count })),
      );
      assert.deepEqual(body.photos, {
        cargo: 0,
        bol: 0,
        loading_sheet: 0,
        license: 0,
        trailer_plate: 0,
      });
      assert.deepEqual(body.workers, []);
      // Allows five seconds between the server's clock reading and this check, for a slow machine.
      assert.ok(Math.abs(Date.parse(body.server_time) - Date.now()) < 5000);
    });

    it('follows scans, the finish and photos, and names who scanned in the last 15 minutes', async () => {
      await scan(L1);
      await scan(L2, token);
      // An hour-old scan of sam's no longer puts him on the truck.
      const sam = await pdaToken(server.app, 'sam');
      await scan('MSKU1234565_XK9Q_003', sam);
      // Sets the time back directly in the table, past the app, so the version does not move. The
      // pallet stays counted; just its worker drops off the list.
      await server.exec(sql`
        UPDATE scans SET scanned_at = ${new Date(Date.now() - 60 * 60 * 1000).toISOString()}
        WHERE worker = 'sam'`);
      await server.post(
        `/api/pda/loading/fch/${FCH}/complete`,
        { operator: 'x' },
        { token: maria },
      );
      // The photo goes on a check-in record, which is tied to the truck by its FCH number.
      const session = await server.recordFor(FCH, token);
      const jpeg = await solidImage(64, 48, 'jpeg');
      await server.uploadPhoto(session, [{ name: 'file', filename: 'c.jpg', data: jpeg }], {
        token,
        query: '?category=cargo',
      });

      const body = await snapshot();
      // Three scans, one finish and one photo make 5. Getting the record for the photo adds no
      // step, and neither does the change made directly in the table.
      assert.equal(body.version, 5);
      // All three pallets count, sam's included, though he is missing from the workers below.
      assert.equal(body.scanned_pallets, 3);
      assert.equal(body.tasks[0]?.scanned_count, 3);
      assert.equal(body.completed_by, 'maria');
      assert.equal(body.photos.cargo, 1);
      assert.deepEqual(
        body.workers.map((worker) => [worker.username, worker.display_name, worker.pending]),
        [
          ['demo', 'Demo Worker', 0],
          ['maria', 'Maria Santos', 0],
        ],
      );
      // Nobody has sent a pending number in this case, so there is no time of a report to show.
      assert.ok(body.workers.every((worker) => worker.last_scan_at && !worker.pending_reported_at));
    });
  });

  describe('what moves the version', () => {
    // Each case may prepare the truck in before, which is not measured, and then does one write.
    // moves is how far that write alone takes the version.
    const cases: {
      name: string;
      before?: () => Promise<unknown>;
      write: () => Promise<TestResponse | void>;
      moves: number;
    }[] = [
      { name: 'a counted scan', write: () => scan(L1), moves: 1 },
      { name: 'a refused scan', write: () => scan('NO-SUCH-LABEL'), moves: 1 },
      {
        name: 'a pallet label read twice',
        // Neither read carries a timestamp, so the second is a new read of the same pallet. It is
        // not counted again but is still a step for the truck.
        before: () => scan(L1),
        write: () => scan(L1),
        moves: 1,
      },
      {
        name: 'an online read received before',
        // With the same code, worker and timestamp, the second sending is the same read arriving
        // again, and it changes nothing.
        before: () => scan(L1, maria, { timestamp: '2026-03-02T10:00:00.000Z' }),
        write: () => scan(L1, maria, { timestamp: '2026-03-02T10:00:00.000Z' }),
        moves: 0,
      },
      { name: 'a scan refused as malformed', write: () => scan('   '), moves: 0 },
      {
        name: 'a sync batch that wrote rows (one step for the batch)',
        // Two labels that count and one that is unknown, yet the version moves by 1 and not by 3.
        write: () =>
          sync([
            { code: L1, timestamp: '2026-03-02T10:00:00.000Z' },
            { code: L2, timestamp: '2026-03-02T10:00:01.000Z' },
            { code: 'NO-SUCH-LABEL', timestamp: '2026-03-02T10:00:02.000Z' },
          ]),
        moves: 1,
      },
      {
        name: 'a batch of duplicates only',
        // The first batch stores the read, so the one measured has nothing new to write.
        before: () => sync([{ code: L1, timestamp: '2026-03-02T10:00:00.000Z' }]),
        write: () => sync([{ code: L1, timestamp: '2026-03-02T10:00:00.000Z' }]),
        moves: 0,
      },
      { name: 'an empty batch', write: () => sync([]), moves: 0 },
      {
        name: 'a finish',
        write: () =>
          server.post(`/api/pda/loading/fch/${FCH}/complete`, { operator: 'x' }, { token }),
        moves: 1,
      },
      {
        name: 'a photo on the truck’s record',
        // Getting the record is part of the measured write, so the total of 1 also shows that this
        // adds no step of its own.
        write: async () => {
          const session = await server.recordFor(FCH, token);
          const data = await solidImage(64, 48, 'jpeg');
          return server.uploadPhoto(session, [{ name: 'file', filename: 'a.jpg', data }], {
            token,
          });
        },
        moves: 1,
      },
      {
        name: 'a photo on another truck’s record',
        // The version belongs to one truck: a photo for FCH240102 must not wake those who wait on
        // FCH240101.
        write: async () => {
          const session = await server.recordFor('FCH240102', token);
          const data = await solidImage(64, 48, 'jpeg');
          return server.uploadPhoto(session, [{ name: 'file', filename: 'a.jpg', data }], {
            token,
          });
        },
        moves: 0,
      },
      {
        name: 'reporting unsent scans',
        // Drops the response, so the check of live_version further down has nothing to look at.
        write: async () => void (await live('?pending=4')),
        moves: 0,
      },
    ];
    for (const c of cases) {
      it(`${c.name}: ${c.moves === 0 ? 'stays' : `moves by ${c.moves}`}`, async () => {
        await c.before?.();
        // Read after the preparation, so the steps made there are not counted in.
        const start = await version();
        const response = await c.write();
        // A truck without a version counts as 0. After one prepared scan the start is 1, and a
        // write that moves by 1 has to leave 2.
        assert.equal(await version(), (start ?? 0) + c.moves);
        // Scan and sync answers say where they left the truck.
        const body = response?.statusCode === 200 ? response.json() : {};
        // Checked just where the answer has the field; answers with another status than 200 are
        // passed over.
        if ('live_version' in body) assert.equal(body.live_version, await version());
      });
    }

    it('a scan answers the truck’s pallets counted beside its version', async () => {
      // Version and count come in one answer, so a device can tell which state of the truck the
      // number belongs to.
      const body = (await scan(L1)).json();
      assert.deepEqual([body.live_version, body.scanned_pallets], [1, 1]);
    });
  });

  describe('answers at once, or holds until the truck moves', () => {
    // The queries are functions so that their preparation runs inside the case, after the
    // reseeding. The second scans first, which takes the truck to 1, and then asks with since=0.
    // The third asks with 99 while the truck is at 0, and the last is level with the truck but
    // does not want to wait.
    const atOnce: [string, () => Promise<string>][] = [
      ['without since', async () => ''],
      ['with since behind', async () => (await scan(L1), '?since=0&wait=20000')],
      ['with since ahead (a restored database)', async () => '?since=99&wait=20000'],
      ['with wait=0 (a quick check)', async () => '?since=0&wait=0'],
    ];
    for (const [name, query] of atOnce) {
      it(`answers at once ${name}`, async () => {
        // Half a second is far below the 20 seconds asked for, so an answer within it cannot come
        // from the wait running out.
        const answer = await within(live(await query()), 500);
        assert.notEqual(answer, 'held');
        assert.equal((answer as TestResponse).json<Snapshot>().version, await version());
      });
    }

    it('a held request answers when a colleague’s scan commits, with the new counts', async () => {
      const held = live('?since=0&wait=20000');
      // The request has to be among the waiters before the scan is sent. Otherwise the scan could
      // commit first, and the request would be answered for being behind without ever being held.
      await untilHeld(server, 1);
      await scan(L1);
      const answer = await within(held, 1000);
      assert.notEqual(answer, 'held');
      const body = (answer as TestResponse).json<Snapshot>();
      assert.deepEqual([body.version, body.scanned_pallets], [1, 1]);
      // An answered request must leave the set of waiters, or it would still take up one of its
      // device's places.
      assert.equal(server.ctx.live.waiters.size, 0);
    });

    it('a write that moves nothing leaves it held; the wait running out answers the same version', async () => {
      // Takes the truck to 1, so the request with since=1 is level with it and is held.
      await scan(L1, maria, { timestamp: '2026-03-02T10:00:00.000Z' });
      const held = live('?since=1&wait=300');
      await tick();
      // The same read again and a report of unsent scans: both are accepted, and neither moves the
      // version.
      await scan(L1, maria, { timestamp: '2026-03-02T10:00:00.000Z' });
      await live('?pending=2', maria);
      // Still held after a further 100 ms. The answer then comes when its 300 ms run out, with the
      // version unchanged at 1.
      assert.equal(await within(held, 100), 'held');
      const body = (await held).json<Snapshot>();
      assert.equal(body.version, 1);
    });

    it('holds no longer than 25 s, whatever wait asks', async () => {
      // Must come before the request, so that the server's wait runs on the mock's clock. Just
      // setTimeout is replaced, which leaves setImmediate free to let the request arrive;
      // untilHeld would hang here.
      mock.timers.enable({ apis: ['setTimeout'] });
      try {
        const held = live('?since=0&wait=999999999');
        // Turns of the event loop, not time (the timers are the mock's): each turn also takes in
        // what the database answered, which on PostgreSQL comes over a socket.
        for (let turn = 0; turn < 5000 && server.ctx.live.waiters.size === 0; turn += 1)
          await new Promise((resolve) => setImmediate(resolve));
        assert.equal(server.ctx.live.waiters.size, 1);
        // One millisecond short of the cap the request is still held, and the next one lets it go.
        // That fixes the limit from both sides.
        mock.timers.tick(LIVE_WAIT_CAP_MS - 1);
        assert.equal(server.ctx.live.waiters.size, 1);
        mock.timers.tick(1);
        assert.equal((await held).json<Snapshot>().version, 0);
      } finally {
        // In a finally block because later cases need real timers even when this one fails.
        mock.timers.reset();
      }
    });

    it('a reset answers held requests with a new epoch', async () => {
      // The epoch before the reset, to compare with. A version could not show the difference, as a
      // truck seeded anew can stand at the same number.
      const before = await snapshot();
      const held = live('?since=0&wait=20000');
      await tick();
      await server.post('/api/test/reset', {});
      const answer = await within(held, 1000);
      assert.notEqual(answer, 'held');
      assert.notEqual((answer as TestResponse).json<Snapshot>().epoch, before.epoch);
      // Signs in again so that the shared token belongs to the data after the reset.
      token = await pdaToken(server.app);
    });

    it('a device holds at most two: a third answers its oldest at once', async () => {
      const first = live('?since=0&wait=20000');
      // Waiting after each request settles which one is the oldest. Sent together, they could
      // arrive in any order.
      await untilHeld(server, 1);
      const second = live('?since=0&wait=20000');
      await untilHeld(server, 2);
      // No wait for a count of 3 here: the third takes the place of the first, so the device stays
      // at two.
      const third = live('?since=0&wait=20000');
      assert.notEqual(await within(first, 500), 'held');
      // Just the oldest is given up; the second goes on waiting.
      assert.equal(await within(second, 50), 'held');
      // Another device's requests are its own.
      const other = live('?since=0&wait=20000', maria);
      // Two for the demo worker's device and one for maria's make three, so the limit is kept per
      // device and not per truck.
      await untilHeld(server, 3);
      // One scan wakes all three, and each gets version 1.
      await scan(L1);
      for (const answer of await Promise.all([second, third, other]))
        assert.equal(answer.json<Snapshot>().version, 1);
    });
  });

  describe('unsent scans reported per device', () => {
    it('shows each worker’s queued scans with the time of the report, summed over their devices', async () => {
      // A second sign-in of the same worker stands for a second device, with a report of its own.
      const second = await pdaToken(server.app, 'maria');
      await scan(L1, maria);
      await live('?pending=3', maria);
      await live('?pending=2', second);
      // The snapshot is asked for with the demo token, which has neither scanned nor reported, so
      // maria is alone in the list with 3 + 2 = 5.
      let workers = (await snapshot()).workers;
      assert.deepEqual(
        workers.map((worker) => [worker.username, worker.pending]),
        [['maria', 5]],
      );
      assert.ok(Math.abs(Date.parse(String(workers[0]?.pending_reported_at)) - Date.now()) < 5000);

      // A device's new report replaces its last one: the first device falls from 3 to 0 and the
      // second keeps its 2, so the sum is 2.
      await live('?pending=0', maria);
      workers = (await snapshot()).workers;
      assert.deepEqual(
        workers.map((worker) => worker.pending),
        [2],
      );
    });

    it('lists a worker whose device reports queued scans though they scanned nothing online lately', async () => {
      // Luis has no scan on the truck, so the report alone puts him on the list, and last_scan_at
      // stays null.
      const luis = await pdaToken(server.app, 'luis');
      await live('?pending=7', luis);
      const { workers } = await snapshot();
      assert.deepEqual(workers, [
        {
          username: 'luis',
          display_name: 'Luis Ortega',
          last_scan_at: null,
          pending: 7,
          pending_reported_at: workers[0]?.pending_reported_at ?? null,
        },
      ]);
    });
  });

  describe('refusals', () => {
    // The requests are functions because the tokens are not there yet when this table is built;
    // the hook before each case fetches them.
    const refused: [string, () => Promise<TestResponse>, number][] = [
      ['no token', () => live('', null), 401],
      ['an office token', async () => live('', await officeToken(server.app)), 401],
      ['an unknown FCH', () => live('', token, 'FCH000000'), 404],
      ['a since that is no number', () => live('?since=abc'), 400],
      ['a negative wait', () => live('?since=0&wait=-1'), 400],
      ['a pending that is no number', () => live('?pending=3.5'), 400],
      ['an unknown key', () => live('?epoch=x'), 400],
    ];
    for (const [name, send, status] of refused) {
      // The app shows the detail to its user, so each refusal must carry one as text, whichever
      // check it came from.
      it(`answers ${status} for ${name}, with a detail`, async () => {
        const response = await send();
        assert.equal(response.statusCode, status);
        assert.equal(typeof response.json().detail, 'string');
      });
    }
  });
});

// Uses fetch against a listening server because hanging up and closing concern the connection
// itself.
describe('held live requests over a real connection', () => {
  let server: TestServer;
  let base = '';
  let token = '';

  before(async () => {
    server = await startTestServer();
    // Port 0 lets the system choose a free port, so the suite does not clash with anything already
    // listening.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    // The address may by its type also be a text or null, so the port is read after ruling those
    // out.
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    token = await pdaToken(server.app);
  });
  after(() => server.close());

  // Held because since=0 matches the seeded truck's version. The signal is for the case that hangs
  // up.
  const held = (signal?: AbortSignal) =>
    fetch(`${base}/api/pda/loading/fch/${FCH}/live?since=0&wait=20000`, {
      headers: { Authorization: `Bearer ${token}` },
      signal,
    });

  it('lets go of a request whose client went away', async () => {
    const controller = new AbortController();
    // The catch is attached at once, so the abort becomes a value to compare and not an unhandled
    // rejection.
    const request = held(controller.signal).catch(() => 'aborted');
    // Without this wait the abort could come before the server has the request, and the case would
    // pass without testing anything.
    await untilHeld(server, 1);
    controller.abort();
    assert.equal(await request, 'aborted');
    // The server learns of the lost connection a little later than the client, so the count is
    // waited for and not read once.
    await untilHeld(server, 0);
  });

  it('closing the server (SIGTERM) answers held requests at once with the snapshot', async () => {
    const request = held();
    await untilHeld(server, 1);
    // Not awaited yet: the held request has to be answered while the server is closing, and
    // awaiting the close here would hide when that answer came.
    const closed = server.app.close();
    // Not kept until its 20 s run out.
    const answer = await Promise.race([request, tick(2000).then(() => 'held' as const)]);
    assert.notEqual(answer, 'held');
    // The race has been decided by now, so the value is the response and no longer the word held.
    const response = answer as Response;
    assert.equal(response.status, 200);
    assert.equal(((await response.json()) as Snapshot).fch_no, FCH);
    // Awaited last, so the case also shows that closing comes to its end once the held request is
    // answered.
    await closed;
  });
});
