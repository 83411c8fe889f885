// The dock board's routes: its sign-in and token (refused where it does not belong, renewed,
// revoked), the page shell, the link action, a truck's detail and scan log, the proof-of-loading
// sheet, and the long-poll on the board's tag across loading writes and check-in changes.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { BoardSnapshot, BoardTruckDetail, LoadingSheet } from '../board/wire';
import { checkinForm, solidImage } from '../checkin/formFixture';
import { tasksOf } from '../loading/manifest';
import {
  officeToken,
  pdaToken,
  seedPassword,
  startTestServer,
  type TestServer,
} from '../testing/harness';
import { sql } from '../store/sql';

/**
 * Signs in through the real login route, so a test holds a token the server itself issued. The
 * response body is the assertion message, so a refused sign-in in beforeEach shows its reason
 * there rather than as a puzzling 401 later.
 */
async function boardToken(server: TestServer, username = 'office'): Promise<string> {
  const response = await server.post('/api/board/auth/login', {
    username,
    password: seedPassword(username),
  });
  assert.equal(response.statusCode, 200, response.body);
  return response.json<{ token: string }>().token;
}

/**
 * Builds a pallet code from the truck's stored manifest, so no test has to repeat seeded container
 * numbers. `task` is a zero-based index into the tasks; `pallet` is padded to three digits, so
 * pallet 1 of a task ends in `_001`. The number is not checked against how many pallets the task
 * has.
 */
async function palletOf(
  server: TestServer,
  fch: string,
  task: number,
  pallet: number,
): Promise<string> {
  const row = (await tasksOf(server.ctx.store.read, fch))[task];
  // Fails the test here when the truck has no such task, and narrows the type for the line below.
  assert.ok(row);
  return `${row.container_no}_${row.fba_code}_${String(pallet).padStart(3, '0')}`;
}

describe('dock board routes', () => {
  // These four are filled in by the hooks, after the describe bodies have run. Tables built in a
  // describe body must therefore read them through functions, not copy their values.
  let server: TestServer;
  let board: string;
  let pda: string;
  let office: string;

  // One server serves the whole suite and its data is reset before each test, so the tests depend
  // on running one after another.
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());
  beforeEach(async () => {
    // Awaited on its own: the sign-ins below need the seeded users in place and must not run
    // alongside the reset.
    await server.post('/api/test/reset', { seed: 'demo' });
    [board, pda, office] = await Promise.all([
      boardToken(server),
      pdaToken(server.app),
      officeToken(server.app),
    ]);
  });

  describe('sign-in and refusals', () => {
    // A missing password means the account's seeded one. The worker row therefore sends a correct
    // password and is refused for its role (403), while the wrong password gives 401.
    const signIns: [string, { username: string; password?: string }, number][] = [
      ['an office account', { username: 'office' }, 200],
      ['a wrong password', { username: 'office', password: 'nope' }, 401],
      ['a worker account', { username: 'demo' }, 403],
    ];
    for (const [name, credentials, status] of signIns) {
      it(`signs in with ${name}: ${status}`, async () => {
        const response = await server.post('/api/board/auth/login', {
          username: credentials.username,
          password: credentials.password ?? seedPassword(credentials.username),
        });
        assert.equal(response.statusCode, status, response.body);
        // Expected on the refusals too: the onSend hook sets the header by the path, whatever the
        // status.
        assert.equal(response.headers['cache-control'], 'no-store');
      });
    }

    // Functions, because this table is built before beforeEach has signed anyone in: a plain `pda`
    // here would still be undefined.
    const refusals: [string, () => string | null][] = [
      ['no token', () => null],
      ['a PDA token', () => pda],
      ['an office token', () => office],
      ['an unknown token', () => 'x'.repeat(43)],
    ];
    // The GET paths; the link action is a POST and is tried separately in the loop below.
    const boardPaths = [
      '/api/board/live',
      '/api/board/trucks/FCH240106',
      '/api/board/trucks/FCH240106/scans',
      '/api/board/sheets/FCH240106',
    ];
    for (const [name, tokenOf] of refusals) {
      it(`refuses ${name} on every board path`, async () => {
        for (const url of boardPaths) {
          const response = await server.get(url, { token: tokenOf() });
          assert.equal(response.statusCode, 401, url);
          // The same body for all four cases, so the answer does not tell a missing token from one
          // of the wrong kind.
          assert.deepEqual(response.json(), { detail: 'Not authenticated' });
        }
        // The body satisfies the schema but names a record that does not exist. A 401 rather than
        // a 404 shows that access is decided in onRequest, before the handler looks anything up.
        const link = await server.post(
          '/api/board/link',
          { session_id: 'x', fch_no: 'FCH240101' },
          { token: tokenOf() },
        );
        assert.equal(link.statusCode, 401);
      });
    }

    it('a board token edits nothing outside the board: records, scans, photos, finishes', async () => {
      // Made with the PDA token, so the edit and the upload below aim at a record that exists and
      // can be refused for nothing but the token.
      const sessionId = await server.recordFor('FCH240101', pda);
      const jpeg = await solidImage(64, 48, 'jpeg');
      // The requests start as the array is built and are awaited together; their order does not
      // matter, since each one has to be refused.
      const attempts = [
        server.put(`/api/checkin/records/${sessionId}`, { status: 'issue' }, { token: board }),
        server.post(
          '/api/pda/loading/fch/FCH240101/scan',
          { code: await palletOf(server, 'FCH240101', 0, 1), operator: 'office' },
          { token: board },
        ),
        server.post('/api/pda/loading/fch/FCH240101/complete', { operator: 'o' }, { token: board }),
        server.post('/api/pda/checkin/create_minimal', { fch_number: 'X1' }, { token: board }),
        server.uploadPhoto(
          sessionId,
          [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: jpeg }],
          { token: board, query: '?category=cargo' },
        ),
        server.get('/api/checkin/records', { token: board }),
      ];
      for (const response of await Promise.all(attempts)) {
        assert.equal(response.statusCode, 401, response.body);
      }
      // Reads the row itself: a 401 alone would not show that the `issue` status in the first
      // attempt was left unwritten.
      const record = await server.row<{ status: string }>(
        sql`SELECT status FROM checkin_records WHERE session_id = ${sessionId}`,
      );
      assert.equal(record?.status, 'pending');
    });

    it('a token of a user who lost office access stops working', async () => {
      // Changes the user's role and leaves the token row alone, so the refusal has to come from
      // the role as it stands at the time of the request.
      await server.exec(sql`UPDATE users SET role = 'worker' WHERE username = 'office'`);
      const response = await server.get('/api/board/live', { token: board });
      assert.equal(response.statusCode, 401);
    });

    it('renews a token in use and revokes it on sign-out', async () => {
      // Selects by kind, not by token, which fits while the sign-in of beforeEach is the one board
      // token. With no row it gives an empty string, which Date.parse turns into NaN, so the
      // comparison below fails instead of passing.
      const expiry = async () =>
        (
          await server.row<{ expires_at: string }>(
            sql`SELECT expires_at FROM tokens WHERE kind = 'board'`,
          )
        )?.expires_at ?? '';
      // As if signed in three hours ago: the next request moves the expiry on.
      await server.exec(sql`
        UPDATE tokens SET expires_at = ${new Date(Date.now() + 9 * 3600_000).toISOString()}
        WHERE kind = 'board'`);
      const before = Date.parse(await expiry());
      assert.equal((await server.get('/api/board/live', { token: board })).statusCode, 200);
      // The token had nine hours left and a full life is twelve, so renewal should add about three
      // hours. Asking for 2.9 leaves six minutes of slack for the time the test itself takes.
      assert.ok(Date.parse(await expiry()) > before + 2.9 * 3600_000);

      // Has to come after the renewal check: sign-out itself needs a live token, and the same
      // token must then be refused.
      const out = await server.post('/api/board/auth/logout', undefined, { token: board });
      assert.equal(out.statusCode, 200, out.body);
      assert.equal((await server.get('/api/board/live', { token: board })).statusCode, 401);
    });
  });

  describe('the page', () => {
    it('is a shell without data under a policy of its own origin, its script and styles built', async () => {
      // A truck's own address, not `/board`, so the wildcard route is what answers.
      const page = await server.get('/board/trucks/FCH240103');
      assert.equal(page.statusCode, 200);
      assert.match(String(page.headers['content-type']), /text\/html/);
      assert.match(String(page.headers['content-security-policy']), /script-src 'self'/);
      assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
      assert.equal(page.headers['x-content-type-options'], 'nosniff');
      // The first string is the number in the requested address, which a page rendered per truck
      // would carry. The shell has to be the same for every truck and leave the data to the API.
      for (const secret of ['FCH240103', 'Maria', 'TR-', 'WL-']) {
        assert.equal(page.body.includes(secret), false, secret);
      }
      // Takes the asset addresses from the shell itself, so the test follows whatever file names
      // the build gives. Two are expected: the script and the style sheet.
      const assets = [...page.body.matchAll(/\/board\/assets\/[\w.-]+/g)].map((match) => match[0]);
      assert.equal(assets.length, 2);
      for (const asset of assets) {
        // Asks for gzip explicitly, because sendAsset sends the plain body and no Content-Encoding
        // without it.
        const response = await server.get(asset, { headers: { 'accept-encoding': 'gzip' } });
        assert.equal(response.statusCode, 200);
        assert.equal(response.headers['content-encoding'], 'gzip');
        assert.match(String(response.headers['cache-control']), /immutable/);
      }
      assert.equal((await server.get('/board/assets/board-nope.js')).statusCode, 404);
    });
  });

  describe('the link action', () => {
    // Without `since` the picture comes at once; with it the request is held until the tag
    // differs, for five seconds at most. The tag is encoded because it travels in a query string.
    const picture = async (since?: string) =>
      (
        await server.get(
          `/api/board/live${since ? `?since=${encodeURIComponent(since)}&wait=5000` : ''}`,
          { token: board },
        )
      ).json<BoardSnapshot>();

    it("gives a driver's check-in its FCH: the truck's row takes its trailer and dock", async () => {
      const before = await picture();
      // Takes whichever check-in the seed lists first as waiting; the assertion below stops the
      // test if there is none.
      const sessionId = before.waiting_checkins[0]?.session_id;
      assert.ok(sessionId);
      // Read before the link, so the truck's row is later compared with what the driver's record
      // held, not with values written into the test.
      const record = await server.row<{ trailer_id: string; dock_number: string }>(
        sql`SELECT trailer_id, dock_number FROM checkin_records WHERE session_id = ${sessionId}`,
      );
      assert.ok(record);
      // The number is sent in lower case on purpose: the route resolves it to the stored spelling,
      // and the answer must show FCH240104.
      const response = await server.post(
        '/api/board/link',
        { session_id: sessionId, fch_no: 'fch240104' },
        { token: board },
      );
      assert.equal(response.statusCode, 200, response.body);
      assert.equal(
        response.json<{ record: { fch_number: string } }>().record.fch_number,
        'FCH240104',
      );
      // The next picture (held until it comes) has the record on the truck's row.
      const after = await picture(before.tag);
      // Linking must also take the record off the waiting list, or the board would show the same
      // check-in twice.
      assert.equal(
        after.waiting_checkins.some((checkin) => checkin.session_id === sessionId),
        false,
      );
      const row = after.trucks.find((truck) => truck.fch_no === 'FCH240104');
      assert.deepEqual([row?.trailer_id, row?.dock], [record.trailer_id, record.dock_number]);
      // The handheld finds the record by its FCH from now on.
      const found = await server.get('/api/pda/checkin/search_by_fch?fch_no=FCH240104', {
        token: pda,
      });
      assert.equal(found.json<{ record: { session_id: string } }>().record.session_id, sessionId);
    });

    // The route resolves the FCH before it touches the record, so the first row's 404 is about the
    // FCH although its record is unknown as well. The blank one fails the schema's minLength of 1
    // and gets 400 before the handler runs.
    const refused: [string, { session_id: string; fch_no: string }, number][] = [
      ['an unknown FCH', { session_id: 'CI-none', fch_no: 'NOPE-1' }, 404],
      ['an unknown record', { session_id: 'CI-none', fch_no: 'FCH240101' }, 404],
      ['a blank FCH', { session_id: 'CI-none', fch_no: '' }, 400],
    ];
    for (const [name, body, status] of refused) {
      it(`refuses ${name}: ${status}`, async () => {
        const response = await server.post('/api/board/link', body, { token: board });
        assert.equal(response.statusCode, status, response.body);
      });
    }
  });

  describe('a truck', () => {
    it('details its tasks, records and photos, and pages its scan log newest first', async () => {
      const detail = await server.get('/api/board/trucks/fch240103', { token: board });
      assert.equal(detail.statusCode, 200, detail.body);
      const body = detail.json<BoardTruckDetail>();
      assert.equal(body.truck.fch_no, 'FCH240103');
      // Compares with the manifest read straight from the store, in order, so the detail has to
      // keep both the counts and the sequence of tasks.
      assert.deepEqual(
        body.tasks.map((task) => task.scanned_count),
        (await tasksOf(server.ctx.store.read, 'FCH240103')).map((task) => task.scanned_count),
      );
      assert.ok(body.photos.every((photo) => photo.url.startsWith('/api/checkin/photos/')));

      // The number of scans comes from the table, so the paging below is checked against a count
      // it had no part in.
      const total = (
        await server.row<{ n: number }>(
          sql`SELECT COUNT(*) AS n FROM scans WHERE fch_no = 'FCH240103'`,
        )
      )?.n;
      const seen: number[] = [];
      let before: number | null = null;
      // The first request has no cursor; each later one passes the previous page's `next_before`,
      // until that is null. At five a page, twelve scans take at least three requests.
      do {
        const query: string = before === null ? '?limit=5' : `?limit=5&before=${before}`;
        const page = (
          await server.get(`/api/board/trucks/FCH240103/scans${query}`, { token: board })
        ).json<{ scans: { id: number }[]; next_before: number | null }>();
        seen.push(...page.scans.map((scan) => scan.id));
        before = page.next_before;
      } while (before !== null);
      // A gap between two pages would leave the total short and an overlap would raise it; the
      // next check covers the order.
      assert.equal(seen.length, total);
      assert.deepEqual(
        seen,
        [...seen].sort((a, b) => b - a),
      );
      assert.equal((await server.get('/api/board/trucks/NOPE', { token: board })).statusCode, 404);
    });
  });

  describe('the proof of loading', () => {
    it('lists every task, the refusals and the photos by category, without the licence', async () => {
      const response = await server.get('/api/board/sheets/FCH240106', { token: board });
      assert.equal(response.statusCode, 200, response.body);
      const sheet = response.json<LoadingSheet>();
      assert.equal(sheet.finished.by, 'chen');
      assert.deepEqual(
        sheet.tasks.map((task) => [task.container_no, task.scanned_count, task.pallet]),
        (await tasksOf(server.ctx.store.read, 'FCH240106')).map((task) => [
          task.container_no,
          task.scanned_count,
          task.pallet,
        ]),
      );
      const keys = sheet.photos.map((group) => group.key);
      // deepEqual compares the order too, so the groups must come in exactly this sequence.
      assert.deepEqual(keys, ['cargo', 'bol', 'loading_sheet', 'trailer_plate']);
      // The photos' own tags are checked as well as the group keys, since a licence photo filed
      // under another group would not show in the keys.
      const tags = sheet.photos.flatMap((group) => group.photos.map((photo) => photo.tag));
      assert.equal(tags.includes('license'), false);
    });

    it("keeps a truck's refusals and its licence-free photos, also long after it left the board", async () => {
      const sessionId = await server.recordFor('FCH240104', pda);
      const jpeg = await solidImage(64, 48, 'jpeg');
      // One photo that belongs on the sheet and one that does not; both uploads must succeed, or
      // the licence's absence at the end would prove nothing.
      for (const category of ['cargo', 'license']) {
        const upload = await server.uploadPhoto(
          sessionId,
          [{ name: 'file', filename: `${category}.jpg`, type: 'image/jpeg', data: jpeg }],
          { token: pda, query: `?category=${category}` },
        );
        assert.equal(upload.statusCode, 201, upload.body);
      }
      const scan = (code: string) =>
        server.post(
          '/api/pda/loading/fch/FCH240104/scan',
          { code, operator: 'demo' },
          { token: pda },
        );
      // One pallet from the manifest and one code that is not on it, so the truck has both a
      // counted scan and a refusal.
      await scan(await palletOf(server, 'FCH240104', 0, 1));
      await scan('NOT-OURS-7');
      // Until the truck is finished there is no proof of loading: the route answers 409, not 404,
      // because the truck itself exists.
      assert.equal(
        (await server.get('/api/board/sheets/FCH240104', { token: board })).statusCode,
        409,
      );
      await server.post(
        '/api/pda/loading/fch/FCH240104/complete',
        { operator: 'demo' },
        { token: pda },
      );
      // Three days later.
      await server.exec(
        sql`UPDATE scans SET scanned_at = '2020-01-01T00:00:00.000Z' WHERE fch_no = 'FCH240104'`,
      );
      // Both completion times move, to one hour after the scans, so the finish still follows the
      // loading.
      await server.exec(sql`
        UPDATE completions SET completed_at = '2020-01-01T01:00:00.000Z',
          first_completed_at = '2020-01-01T01:00:00.000Z' WHERE fch_no = 'FCH240104'`);
      // Has no WHERE and so ages every photo in the database; the reset before the next test
      // undoes it.
      await server.exec(sql`UPDATE photos SET created_at = '2020-01-01T00:00:00.000Z'`);
      await server.exec(sql`
        UPDATE checkin_records SET timestamp = '2020-01-01T00:00:00' WHERE fch_number = 'FCH240104'`);
      // Shows that the truck really has left the board, without which the sheet read below would
      // not test what the title says.
      const live = (await server.get('/api/board/live', { token: board })).json<BoardSnapshot>();
      assert.equal(
        live.trucks.some((truck) => truck.fch_no === 'FCH240104'),
        false,
      );
      const sheet = (
        await server.get('/api/board/sheets/FCH240104', { token: board })
      ).json<LoadingSheet>();
      assert.deepEqual(
        sheet.refusals.map((refusal) => refusal.code),
        ['NOT-OURS-7'],
      );
      // Two photos were uploaded and one is listed: the licence is left out both as a photo and as
      // a group.
      assert.deepEqual(
        sheet.photos.map((group) => [group.key, group.photos.length]),
        [['cargo', 1]],
      );
      // The same operator sent both the counted and the refused scan, and is listed once.
      assert.deepEqual(
        sheet.workers.map((worker) => worker.username),
        ['demo'],
      );
    });
  });

  describe('the long-poll', () => {
    // The default token is evaluated at each call, so it is the one from the latest beforeEach.
    const live = (query = '', token = board) => server.get(`/api/board/live${query}`, { token });

    it('answers at once without since or with another tag, no-store', async () => {
      const first = await live();
      assert.equal(first.statusCode, 200);
      assert.equal(first.headers['cache-control'], 'no-store');
      const { tag } = first.json<BoardSnapshot>();
      // A tag that does not match is answered straight away, so the 20 seconds are never spent.
      const behind = await live('?since=old&wait=20000');
      assert.equal(behind.json<BoardSnapshot>().tag, tag);
      // With the current tag the request is held for its 50 ms and then answered with the same
      // picture, not with an error or an empty body.
      const unchanged = await live(`?since=${encodeURIComponent(tag)}&wait=50`);
      assert.equal(unchanged.json<BoardSnapshot>().tag, tag);
    });

    // Each write (after what it needs is in place), and whether it moves the tag.
    type Write = {
      name: string;
      /**
       * Runs before the tag is read, so whatever it changes is already in the starting picture.
       * Its result, here a session id, is handed to `write`.
       */
      arrange?: (s: TestServer) => Promise<string>;
      write: (s: TestServer, arranged: string) => Promise<unknown>;
      moves: boolean;
    };
    const writes: Write[] = [
      {
        name: 'a scan',
        write: async (s) =>
          s.post(
            '/api/pda/loading/fch/FCH240101/scan',
            { code: await palletOf(s, 'FCH240101', 0, 1), operator: 'demo' },
            { token: pda },
          ),
        moves: true,
      },
      {
        name: 'a refused scan',
        // A refused code counts nothing, yet it must still reach the board, as refusals are part
        // of what the loading records.
        write: (s) =>
          s.post(
            '/api/pda/loading/fch/FCH240101/scan',
            { code: 'NOPE-9', operator: 'demo' },
            { token: pda },
          ),
        moves: true,
      },
      {
        name: 'a finish',
        write: (s) =>
          s.post('/api/pda/loading/fch/FCH240101/complete', { operator: 'demo' }, { token: pda }),
        moves: true,
      },
      { name: 'an empty record', write: (s) => s.recordFor('NEWFCH1', pda), moves: true },
      {
        name: "a driver's check-in",
        write: async (s) =>
          s.submitCheckin(checkinForm(await solidImage(64, 48, 'jpeg')), { from: '127.0.0.9' }),
        moves: true,
      },
      {
        name: 'an office edit',
        // Creating a record moves the tag by itself, as the empty-record case shows. Doing it in
        // `write` would let that change pass for the edit's.
        arrange: (s) => s.recordFor('FCH240101', pda),
        write: (s, sessionId) =>
          s.put(`/api/checkin/records/${sessionId}`, { dock_number: '9' }, { token: office }),
        moves: true,
      },
      {
        name: 'a photo',
        arrange: (s) => s.recordFor('FCH240101', pda),
        write: async (s, sessionId) =>
          s.uploadPhoto(
            sessionId,
            [
              {
                name: 'file',
                filename: 'a.jpg',
                type: 'image/jpeg',
                data: await solidImage(64, 48, 'jpeg'),
              },
            ],
            { token: pda, query: '?category=cargo' },
          ),
        moves: true,
      },
      {
        name: 'a manifest read',
        // The one case that changes nothing: a handheld opening a manifest must not wake the
        // boards.
        write: (s) => s.get('/api/pda/loading/fch/FCH240101', { token: pda }),
        moves: false,
      },
    ];
    for (const { name, arrange, write, moves } of writes) {
      it(`${moves ? 'wakes a held board on' : 'holds a board through'} ${name}`, async () => {
        const arranged = arrange ? await arrange(server) : '';
        const { tag } = (await live()).json<BoardSnapshot>();
        // A moving write gets a long wait, so its answer comes from the write and not from the
        // time limit. The other case has to sit out its whole wait, hence the shorter 2.5 seconds.
        const held = live(`?since=${encodeURIComponent(tag)}&wait=${moves ? 20_000 : 2500}`);
        // Gives the request time to reach the server and be held. If the write landed first,
        // `since` would already be out of date and the answer would come at once, with no wake-up
        // tested.
        await new Promise((resolve) => setTimeout(resolve, 50));
        await write(server, arranged);
        // A write that moves the board answers the held request with a new tag before its wait
        // runs out; one that does not leaves it held to the end with the tag it had.
        const answer = (await held).json<BoardSnapshot>();
        // Covers both directions: the tag must differ when `moves` is true and be equal when it is
        // false.
        assert.equal(answer.tag !== tag, moves, `${name}: ${tag} -> ${answer.tag}`);
      });
    }

    it('shares one picture among all boards, a burst of writes making one', async () => {
      const { tag } = (await live()).json<BoardSnapshot>();
      // Two new sign-ins beside the token of beforeEach, one request on each, so the limit of two
      // requests per token does not come into play.
      const boards = await Promise.all([boardToken(server), boardToken(server), board]);
      const held = boards.map((token) =>
        live(`?since=${encodeURIComponent(tag)}&wait=20000`, token),
      );
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Pallets 1 to 5 of the same task, each posted after the last was answered: five different
      // codes, so none repeats an earlier one.
      for (let n = 1; n <= 5; n += 1) {
        await server.post(
          '/api/pda/loading/fch/FCH240101/scan',
          { code: await palletOf(server, 'FCH240101', 0, n), operator: 'demo' },
          { token: pda },
        );
      }
      const answers = (await Promise.all(held)).map((response) => response.json<BoardSnapshot>());
      // One distinct tag among three answers: every board got the same picture rather than one of
      // its own.
      assert.equal(new Set(answers.map((answer) => answer.tag)).size, 1);
      // The five scans came within the second after the last picture: the next holds all five.
      const row = answers[0]?.trucks.find((truck) => truck.fch_no === 'FCH240101');
      assert.equal(row?.pallets.counted, 5);
    });

    it('holds at most two requests per token', async () => {
      const { tag } = (await live()).json<BoardSnapshot>();
      // Nothing here moves the tag, so the requests still held end by their own wait; 1.5 seconds
      // keeps that short.
      const since = `?since=${encodeURIComponent(tag)}&wait=1500`;
      const first = live(since);
      // The pauses fix the order of arrival, without which it would be uncertain which request is
      // the oldest.
      await new Promise((resolve) => setTimeout(resolve, 30));
      const second = live(since);
      await new Promise((resolve) => setTimeout(resolve, 30));
      const third = live(since);
      // The oldest is answered at once to make room.
      assert.equal((await first).statusCode, 200);
      // Three were sent and one is answered, which leaves two. This has to be read before their
      // 1.5 seconds run out.
      assert.equal(server.ctx.boardLive.held, 2);
      // Waits for the rest so that no request is still open when the next reset runs.
      await Promise.all([second, third]);
    });
  });
});

// Uses a server of its own, because the test closes it and the suite above shares one.
describe('a stopping server', () => {
  it('answers its held board requests at once', async () => {
    const server = await startTestServer();
    const token = await boardToken(server);
    const { tag } = (await server.get('/api/board/live', { token })).json<BoardSnapshot>();
    const held = [token, await boardToken(server)].map((each) =>
      server.get(`/api/board/live?since=${encodeURIComponent(tag)}&wait=20000`, { token: each }),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Makes sure both requests are waiting before the server closes; otherwise the quick answers
    // below could come from requests that were never held.
    assert.equal(server.ctx.boardLive.held, 2);
    const started = Date.now();
    // Not awaited yet: the answers are collected while the server is closing, and only then is the
    // close itself awaited.
    const closing = server.close();
    const answers = await Promise.all(held);
    await closing;
    // The held boards must get a proper answer, not a dropped connection.
    assert.ok(answers.every((response) => response.statusCode === 200));
    // Two seconds is a tenth of the 20-second wait, so answers within it cannot have come from the
    // waits running out.
    assert.ok(Date.now() - started < 2000, `${Date.now() - started} ms`);
  });
});
