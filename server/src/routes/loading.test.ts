/*
 * Drives the loading endpoints of a test server over HTTP: manifest, search, scan, sync, complete
 * and the printable labels. One server serves the whole suite, and the loading data and the token
 * are renewed before each test, so counts and versions can be asserted as exact numbers. Writes go
 * through the routes as a device would send them; results are read back from the manifest or,
 * where the answer hides a detail, straight from the scans and completions tables. Refused inputs
 * and the once-per-label rule are tables of cases, each turned into its own test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  officeToken,
  pdaToken,
  reseedLoading,
  startTestServer,
  type TestServer,
} from '../testing/harness';
import { sql } from '../store/sql';

type Json = Record<string, unknown>;

describe('loading endpoints', () => {
  let server: TestServer;
  let token: string;

  // The server starts without seed data because the hook before each test brings the data in. One
  // instance is shared, so the tests must run one after the other, as node:test does by default.
  before(async () => {
    server = await startTestServer({ seed: 'none' });
  });
  after(() => server.close());
  // Reseeding has to drop what a test added as well as restore the seeded counts. The search for
  // 'zq' expects exactly its own seven entries, although an earlier test inserted ZQ-A and ZQ-B.
  beforeEach(async () => {
    token = await reseedLoading(server);
  });

  // The default is evaluated at each call, so it picks up the token the latest reseed returned.
  // Pass null to send no token; undefined would fall back to the default again.
  const get = (url: string, bearer: string | null = token) => server.get(url, { token: bearer });
  const post = (url: string, payload: unknown, bearer: string | null = token) =>
    server.post(url, payload, { token: bearer });
  // The operator is only a name in the body. The worker a scan is credited to comes from the
  // bearer token, so changing this argument does not change who scanned.
  const scan = (fch: string, code: string, operator = 'demo') =>
    post(`/api/pda/loading/fch/${fch}/scan`, { code, operator });
  const entryOf = (code: string, timestamp: string, operator = 'demo') => ({
    code,
    operator,
    timestamp,
  });
  // The status is not checked here. For an FCH that does not resolve, the body is the 404 detail
  // and `tasks` is undefined, so use this only with a number known to exist.
  const manifest = async (fch: string) =>
    (await get(`/api/pda/loading/fch/${fch}`)).json<Json & { tasks: Json[] }>();
  // Writes to the store directly and adds no tasks, so the dispatch has an empty manifest.
  // `isDemo` matters only to the label pages, which answer 404 for a dispatch that is not a demo.
  const addDispatch = (fch: string, bol: string | null, route: string | null, isDemo = 0) =>
    server.exec(sql`
      INSERT INTO dispatches (fch_no, bol_no, route, is_demo, created_at)
      VALUES (${fch}, ${bol}, ${route}, ${isDemo}, '2026-01-01T00:00:00.000Z')`);

  describe('manifest', () => {
    it('answers the tasks in order with their counts and the FCH totals', async () => {
      const response = await get('/api/pda/loading/fch/FCH240103');
      assert.equal(response.statusCode, 200);
      const body = response.json();
      assert.equal(body.fch_no, 'FCH240103');
      // The order is part of the contract: the tasks are compared as a list, and later tests pick
      // a task by its index. Each row reads container, FBA code, pallets planned, pallets scanned.
      assert.deepEqual(
        body.tasks.map((task: Json) => [
          task.container_no,
          task.fba_code,
          task.pallet,
          task.scanned_count,
        ]),
        [
          ['CMAU5582038', 'T4GK', 6, 6],
          ['CMAU5582038', 'Z8PD', 4, 2],
          ['HLXU9041764', 'N5VR', 12, 5],
          ['TGHU3368210', 'Q7HX', 3, 0],
          ['MSCU6104924', 'K2SW', 9, 0],
          ['BEAU4820670', 'F6MB', 2, 0],
        ],
      );
      // The exact key set is pinned, so a field added to or removed from a task fails here even
      // when its value would be harmless to the device.
      assert.deepEqual(Object.keys(body.tasks[0]).sort(), [
        'container_no',
        'fba_code',
        'fba_shipment_id',
        'id',
        'label_key',
        'location',
        'pallet',
        'scanned_count',
      ]);
      // Spreading the actual task first makes every other field equal to itself, so only the three
      // fields written below it are really compared. The id is left open this way.
      assert.deepEqual(body.tasks[0], {
        ...body.tasks[0],
        location: 'E-01-1',
        fba_shipment_id: 'FBA17T4GK7YN',
        label_key: 'CMAU5582038_T4GK_001',
      });
      // The sums over the six tasks above: 6+4+12+3+9+2 = 36 pallets planned and 6+2+5 = 13
      // scanned.
      assert.equal(body.total_pallets, 36);
      assert.equal(body.scanned_pallets, 13);
      assert.equal(body.is_all_completed, false);
      assert.equal(body.completed_at, null);
    });

    it('a fully loaded and finished FCH says so', async () => {
      const body = await manifest('FCH240106');
      assert.equal(body.is_all_completed, true);
      assert.equal(body.scanned_pallets, body.total_pallets);
      // The time must be UTC with exactly three decimals. Such strings have a fixed width and sort
      // as text in time order, which other tests here rely on when they compare times with < and
      // >.
      assert.match(String(body.completed_at), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    });

    // Each row is the test name, the reference put into the URL, and the FCH number the answer
    // must carry. The device may ask by BOL or route, but always gets the real number back.
    const names: [string, string, string][] = [
      ['lower case FCH number', 'fch240103', 'FCH240103'],
      ['BOL number', 'BOL5521', 'FCH240102'],
      ['BOL number in lower case', 'bol5521', 'FCH240102'],
      ['route identifier', 'R-12', 'FCH240102'],
    ];
    for (const [name, ref, fchNo] of names) {
      it(`finds the manifest by ${name} and answers the real FCH number`, async () => {
        const response = await get(`/api/pda/loading/fch/${encodeURIComponent(ref)}`);
        assert.equal(response.statusCode, 200);
        assert.equal(response.json().fch_no, fchNo);
      });
    }

    it('an FCH number with a blank and a slash arrives decoded', async () => {
      await addDispatch('FCH 1/2', null, null);
      // %2F keeps the slash inside the one path parameter; a bare slash would split the path and
      // miss the route.
      const response = await get('/api/pda/loading/fch/FCH%201%2F2');
      assert.equal(response.statusCode, 200);
      // A dispatch without tasks is not completed, although 0 of 0 pallets are missing. A plain
      // comparison of scanned with total would answer true here.
      assert.deepEqual(response.json(), {
        fch_no: 'FCH 1/2',
        tasks: [],
        total_pallets: 0,
        scanned_pallets: 0,
        is_all_completed: false,
        completed_at: null,
        completed_by: null,
        pallet_label_once: true,
      });
    });

    it('answers 404 FCH not found for an unknown number and for a BOL shared by two dispatches', async () => {
      await addDispatch('ZQ-A', 'ZQBOL', null);
      await addDispatch('ZQ-B', 'ZQBOL', null);
      // FCH24010 is the beginning of six seeded numbers, so the lookup must match whole references
      // and not prefixes. ZQBOL names two dispatches, and an ambiguous reference is answered like
      // an unknown one instead of picking either.
      for (const ref of ['FCH000000', 'ZQBOL', 'FCH24010']) {
        const response = await get(`/api/pda/loading/fch/${ref}`);
        assert.equal(response.statusCode, 404, ref);
        assert.deepEqual(response.json(), { detail: 'FCH not found' });
      }
    });

    it('answers 401 without a token, with an unknown one, or with an office token', async () => {
      const office = await officeToken(server.app);
      // A missing token, an unknown one and a valid one of the wrong kind get the same status and
      // body, so the caller cannot tell them apart.
      for (const bearer of [null, 'made-up-token', office]) {
        const response = await get('/api/pda/loading/fch/FCH240101', bearer);
        assert.equal(response.statusCode, 401);
        assert.deepEqual(response.json(), { detail: 'Not authenticated' });
      }
      // The token itself is valid here; only its place is wrong. The request carries no bearer
      // header, so a 200 would mean that the query string is read for tokens.
      const query = await server.get(`/api/pda/loading/fch/FCH240101?token=${token}`);
      assert.equal(query.statusCode, 401, 'the loading endpoints take the token as a header only');
    });
  });

  describe('search', () => {
    // Unwraps the list and fails with the response body as the message, so a refused query shows
    // its detail instead of an undefined list.
    const search = async (q: string) => {
      const response = await get(`/api/pda/loading/search?q=${encodeURIComponent(q)}`);
      assert.equal(response.statusCode, 200, response.body);
      return response.json<{ fch_list: string[] }>().fch_list;
    };

    it('finds the demo FCH numbers, the BOL and the route, FCH numbers first', async () => {
      assert.deepEqual(await search('FCH24010'), [
        'FCH240101',
        'FCH240102',
        'FCH240103',
        'FCH240104',
        'FCH240105',
        'FCH240106',
      ]);
      // The fragment may stand anywhere in the number: 5521 is found at the end of BOL5521. The
      // next search shows that letter case does not matter either.
      assert.deepEqual(await search('5521'), ['BOL5521']);
      assert.deepEqual(await search('r-1'), ['R-12']);
    });

    // The dispatches go in out of order, and two share the route ZQR1, which must come back once.
    // ZQF1X looks like an FCH number but is a BOL, so it sorts after ZQB2 among the BOLs and not
    // next to ZQF1.
    it('orders FCH numbers, then BOL numbers, then routes, each sorted, without repeats', async () => {
      await addDispatch('ZQF2', 'ZQB1', 'ZQR1');
      await addDispatch('ZQF1', 'ZQB2', 'ZQR1');
      await addDispatch('ZQF3', 'ZQF1X', null);
      assert.deepEqual(await search('zq'), [
        'ZQF1',
        'ZQF2',
        'ZQF3',
        'ZQB1',
        'ZQB2',
        'ZQF1X',
        'ZQR1',
      ]);
    });

    it('answers at most 20 entries', async () => {
      // Inserting from 25 down to 1 keeps insertion order from passing as sorted order. The BOLs
      // contain ZL too, so 50 entries match; FCH numbers come first, and the cut at 20 therefore
      // falls inside them, at ZL20. Padding matters, since ZL10 would sort before ZL2 as text.
      for (let n = 25; n >= 1; n -= 1)
        await addDispatch(`ZL${String(n).padStart(2, '0')}`, `ZLB${n}`, null);
      const found = await search('ZL');
      assert.equal(found.length, 20);
      assert.deepEqual(found.slice(0, 3), ['ZL01', 'ZL02', 'ZL03']);
      assert.equal(found.at(-1), 'ZL20');
    });

    it('takes % _ and \\ in the fragment literally', async () => {
      await addDispatch('ZW_1', null, null);
      await addDispatch('ZWA1', null, null);
      await addDispatch('ZW%2', null, null);
      await addDispatch('ZWB2', null, null);
      await addDispatch('ZW\\3', null, null);
      // ZWA1 and ZWB2 are the decoys: with _ or % taken as SQL wildcards, these searches would
      // return them as well. A lone % would then match everything instead of the one number that
      // contains it.
      assert.deepEqual(await search('W_'), ['ZW_1']);
      assert.deepEqual(await search('W%'), ['ZW%2']);
      assert.deepEqual(await search('W\\'), ['ZW\\3']);
      assert.deepEqual(await search('%'), ['ZW%2']);
    });

    it('answers an empty list for no match and for a fragment of blanks', async () => {
      assert.deepEqual(await search('NOTHING-LIKE-THIS'), []);
      // Three blanks are a valid query with no matches, unlike the empty q below, which is refused
      // with 400. Blanks must not turn into an empty fragment that matches every number.
      assert.deepEqual(await search('   '), []);
    });

    // The repeated q is refused because the query parser turns it into a list, which is not a
    // string. The unknown key shows that extra parameters are refused and not silently ignored.
    const refused: [string, string][] = [
      ['no q', '/api/pda/loading/search'],
      ['an empty q', '/api/pda/loading/search?q='],
      ['a q of 65 characters', `/api/pda/loading/search?q=${'F'.repeat(65)}`],
      ['an unknown key', '/api/pda/loading/search?q=FCH&limit=5'],
      ['a repeated q', '/api/pda/loading/search?q=FCH&q=BOL'],
    ];
    for (const [name, url] of refused) {
      it(`answers 400 with a detail for ${name}`, async () => {
        const response = await get(url);
        assert.equal(response.statusCode, 400);
        assert.equal(typeof response.json().detail, 'string');
      });
    }

    it('answers 401 without a token', async () => {
      assert.equal((await get('/api/pda/loading/search?q=FCH', null)).statusCode, 401);
    });
  });

  describe('scan', () => {
    it('counts a pallet by its label key and answers the task and its new count', async () => {
      const response = await scan('FCH240101', 'MSKU1234565_XK9Q_001');
      assert.equal(response.statusCode, 200);
      const body = response.json();
      const first = (await manifest('FCH240101')).tasks[0];
      // The whole body is compared, so a new field must be added here too. The message reads
      // count/pallets of the task, 1/6, while scanned_pallets is the total of the FCH. The version
      // is 1 because this is the first change after reseeding.
      assert.deepEqual(body, {
        success: true,
        result: 'ok',
        message: 'Pallet counted: MSKU1234565 1/6',
        task_id: first?.id,
        container_no: 'MSKU1234565',
        fba_code: 'XK9Q',
        scanned_count: 1,
        live_version: 1,
        scanned_pallets: 1,
      });
      assert.equal(first?.scanned_count, 1);
      // An online scan carries no device time, so client_timestamp stays null. pallet_label holds
      // the label this scan has taken, which is what makes a second read of it recognisable.
      const row = await server.row(sql`
        SELECT operator, worker, result, source, client_timestamp, pallet_label
        FROM scans WHERE fch_no = 'FCH240101'`);
      assert.deepEqual(
        { ...(row as Json) },
        {
          operator: 'demo',
          worker: 'demo',
          result: 'ok',
          source: 'online',
          client_timestamp: null,
          pallet_label: 'MSKU1234565_XK9Q_001',
        },
      );
    });

    it('counts a pallet by the container and FBA code of any other label of the task', async () => {
      // The task starts with 2 of 4 pallets scanned from the seed, so this label makes it 3/4.
      const body = (await scan('FCH240103', 'CMAU5582038_Z8PD_004')).json();
      assert.equal(body.result, 'ok');
      assert.equal(body.fba_code, 'Z8PD');
      assert.equal(body.scanned_count, 3);
      assert.equal(body.message, 'Pallet counted: CMAU5582038 3/4');
    });

    // The task takes one pallet. Two different labels are used because the same label again would
    // answer already_loaded and never reach the over case.
    it('goes from ok to over at the task pallet count; over-scans rise the task count, not the FCH total', async () => {
      const first = (await scan('FCH240104', 'TRHU1903854_C3LP_001')).json();
      const second = (await scan('FCH240104', 'TRHU1903854_C3LP_002')).json();
      assert.deepEqual([first.result, first.message], ['ok', 'Pallet counted: TRHU1903854 1/1']);
      assert.deepEqual(
        [second.success, second.result, second.message, second.scanned_count],
        [true, 'over', 'Over scan: TRHU1903854 2/1', 2],
      );
      const after = await manifest('FCH240104');
      assert.equal(after.tasks[0]?.scanned_count, 2);
      // The FCH total takes at most the planned pallets of each task: the task shows 2, but adds
      // 1. Without that cap an over-scan could hide a pallet still missing elsewhere and make the
      // truck look complete.
      assert.equal(after.scanned_pallets, 1);
      assert.equal(after.is_all_completed, false);
    });

    it('refuses an unknown label with a readable message, counts nothing and keeps a record', async () => {
      const before = await manifest('FCH240101');
      const response = await scan('FCH240101', 'ZZZU0000000_H3NZ_001');
      // A refused label is an answer and not an HTTP error: the status stays 200 and `success`
      // carries the outcome. The live version still moves to 1, although no count changed.
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), {
        success: false,
        result: 'not_found',
        message: 'Unknown pallet label: ZZZU0000000_H3NZ_001',
        live_version: 1,
        scanned_pallets: 0,
      });
      assert.deepEqual(await manifest('FCH240101'), before);
      const row = await server.row(
        sql`SELECT result, task_id FROM scans WHERE fch_no = 'FCH240101'`,
      );
      // The stored result is 'refused' while the device is told 'not_found'; the two vocabularies
      // differ, so a query on the table must use the stored word. No task matched, hence the null
      // task_id.
      assert.deepEqual({ ...(row as Json) }, { result: 'refused', task_id: null });
    });

    it('trims blanks and line ends the reader adds around a label', async () => {
      // The added characters must go before the label is matched; otherwise this seeded label
      // would be answered as not_found.
      const body = (await scan('FCH240101', ' MSKU1234565_XK9Q_002\r\n')).json();
      assert.equal(body.result, 'ok');
    });

    it('counts on the dispatch a BOL number names', async () => {
      const body = (await scan('BOL5521', 'SEGU2455902_B2WQ_001')).json();
      assert.equal(body.result, 'ok');
      // The scan was sent to the BOL but is read back under the FCH number, which shows that it
      // was stored on the dispatch and not under the reference in the URL.
      assert.equal((await manifest('FCH240102')).scanned_pallets, 1);
    });

    it('answers 404 for an unknown FCH', async () => {
      const response = await scan('FCH000000', 'MSKU1234565_XK9Q_001');
      assert.equal(response.statusCode, 404);
      assert.deepEqual(response.json(), { detail: 'FCH not found' });
    });

    // The numeric code shows that values are not coerced to strings. The code of blanks is long
    // enough to pass a length check and must still be refused, since nothing is left of it after
    // trimming.
    const bad: [string, unknown][] = [
      ['an extra field', { code: 'MSKU1234565_XK9Q_001', operator: 'demo', quantity: 2 }],
      ['a code that is a number', { code: 12345, operator: 'demo' }],
      ['no operator', { code: 'MSKU1234565_XK9Q_001' }],
      ['an empty code', { code: '', operator: 'demo' }],
      ['a code of blanks', { code: '   ', operator: 'demo' }],
      ['a code of 201 characters', { code: 'X'.repeat(201), operator: 'demo' }],
      [
        'an operator of 101 characters',
        { code: 'MSKU1234565_XK9Q_001', operator: 'd'.repeat(101) },
      ],
      ['a list instead of an object', [{ code: 'MSKU1234565_XK9Q_001', operator: 'demo' }]],
    ];
    for (const [name, payload] of bad) {
      it(`answers 400 with a detail and counts nothing for ${name}`, async () => {
        const response = await post('/api/pda/loading/fch/FCH240101/scan', payload);
        assert.equal(response.statusCode, 400);
        assert.equal(typeof response.json().detail, 'string');
        assert.equal((await manifest('FCH240101')).scanned_pallets, 0);
      });
    }

    it('answers 401 before looking at the body', async () => {
      // With a token this body would be a 400. Getting 401 shows that the token is checked before
      // the body is validated, so a caller without one learns nothing about the schema.
      const response = await post('/api/pda/loading/fch/FCH240101/scan', { nonsense: true }, null);
      assert.equal(response.statusCode, 401);
      assert.deepEqual(response.json(), { detail: 'Not authenticated' });
    });
  });

  describe('sync', () => {
    const entry = (code: string, timestamp: string, operator = 'demo') => ({
      code,
      operator,
      timestamp,
    });
    const sync = (fch: string, scans: unknown[]) =>
      post(`/api/pda/loading/fch/${fch}/sync`, { scans });
    // Three reads for FCH240101: two pallets of its first task and one of its second, so a full
    // batch gives the counts 2, 1, 0, 0. Their times differ, which keeps them separate reads.
    const s1 = entry('MSKU1234565_XK9Q_001', '2026-03-02T10:00:00.000Z');
    const s2 = entry('MSKU1234565_XK9Q_002', '2026-03-02T10:00:01.500Z');
    const s3 = entry('TGHU8841201_M2RT_001', '2026-03-02T10:00:03.000Z');

    it('counts a batch once: the same batch again is answered as duplicates', async () => {
      // Three counted scans move the live version by one, not three: the batch is a single change,
      // so a waiting device is woken once for it.
      const first = await sync('FCH240101', [s1, s2, s3]);
      assert.equal(first.statusCode, 200);
      assert.deepEqual(first.json(), {
        success: true,
        received: 3,
        counted: 3,
        duplicates: 0,
        already_loaded: 0,
        refused: 0,
        results: [
          { code: s1.code, result: 'ok' },
          { code: s2.code, result: 'ok' },
          { code: s3.code, result: 'ok' },
        ],
        refused_entries: [],
        live_version: 1,
      });
      // This is the retry after a lost answer. The same worker, code and time identify a read
      // already stored, so all three are duplicates and the counts below stay as the first batch
      // left them.
      const again = (await sync('FCH240101', [s1, s2, s3])).json();
      assert.deepEqual([again.received, again.counted, again.duplicates], [3, 0, 3]);
      const counts = (await manifest('FCH240101')).tasks.map((task) => task.scanned_count);
      assert.deepEqual(counts, [2, 1, 0, 0]);
    });

    it('counts only the new entries of a batch that overlaps an earlier one', async () => {
      await sync('FCH240101', [s1, s2]);
      const body = (await sync('FCH240101', [s2, s3])).json();
      assert.deepEqual(body.results, [
        { code: s2.code, result: 'duplicate' },
        { code: s3.code, result: 'ok' },
      ]);
      assert.equal(body.counted, 1);
      assert.equal((await manifest('FCH240101')).scanned_pallets, 3);
    });

    // The code has no pallet number, so the once-per-label rule does not apply and only the
    // identity of the read decides. The task takes one pallet: the first read is ok, the one a
    // millisecond later is over, and the two that repeat the first time are duplicates.
    it('a code naming the task counts once per read: another moment or another worker is another read', async () => {
      const body = (
        await sync('FCH240104', [
          entry('TRHU1903854_C3LP', '2026-03-02T10:00:00.000Z'),
          entry('TRHU1903854_C3LP', '2026-03-02T10:00:00.001Z'),
          // The same worker's read under another operator name is still that one read.
          entry('TRHU1903854_C3LP', '2026-03-02T10:00:00.000Z', 'maria'),
          entry('TRHU1903854_C3LP', '2026-03-02T10:00:00.000Z'),
        ])
      ).json();
      assert.deepEqual(
        body.results.map((result: Json) => result.result),
        ['ok', 'over', 'duplicate', 'duplicate'],
      );
      // Same code, time and operator name as an entry above, but under another token. It is a new
      // read because the worker is part of the identity and the operator is not; it answers over
      // since the single pallet is long counted.
      const maria = await pdaToken(server.app, 'maria');
      const theirs = await post(
        '/api/pda/loading/fch/FCH240104/sync',
        { scans: [entry('TRHU1903854_C3LP', '2026-03-02T10:00:00.000Z', 'maria')] },
        maria,
      );
      assert.deepEqual(theirs.json().results, [{ code: 'TRHU1903854_C3LP', result: 'over' }]);
    });

    it('answers unknown labels as refused and keeps the scan time of the device', async () => {
      // An hour ahead of the server clock, so it is still in the future when the batch is handled.
      const future = new Date(Date.now() + 3600_000).toISOString();
      const body = (
        await sync('FCH240101', [
          entry('NO-SUCH-LABEL', '2026-03-02T10:00:00.000Z'),
          entry(s1.code, future),
        ])
      ).json();
      assert.deepEqual([body.counted, body.refused], [1, 1]);
      assert.deepEqual(body.results[0], { code: 'NO-SUCH-LABEL', result: 'not_found' });
      // Only refused entries are listed, each with the device's own timestamp and a readable
      // message, so the device can tell which read was meant even when a code occurs twice.
      assert.deepEqual(body.refused_entries, [
        {
          code: 'NO-SUCH-LABEL',
          timestamp: '2026-03-02T10:00:00.000Z',
          message: 'Unknown pallet label: NO-SUCH-LABEL',
        },
      ]);
      // Ordering by id gives the rows in batch order: the refused entry first, then the one with
      // the future time. A past device time is taken over as scanned_at; a future one is kept in
      // client_timestamp only.
      const rows = await server.rows<Json>(sql`
        SELECT result, source, client_timestamp, scanned_at FROM scans
        WHERE fch_no = 'FCH240101' ORDER BY id`);
      assert.deepEqual(
        { ...rows[0] },
        {
          result: 'refused',
          source: 'sync',
          client_timestamp: '2026-03-02T10:00:00.000Z',
          scanned_at: '2026-03-02T10:00:00.000Z',
        },
      );
      assert.equal(rows[1]?.client_timestamp, future);
      assert.ok(
        String(rows[1]?.scanned_at) < future,
        'a device clock ahead is not trusted for the scan time',
      );
    });

    it('answers an empty batch with zeros', async () => {
      const body = (await sync('FCH240101', [])).json();
      // An empty batch is accepted and leaves the live version at 0, so it does not wake anyone
      // waiting on the truck.
      assert.deepEqual(body, {
        success: true,
        received: 0,
        counted: 0,
        duplicates: 0,
        already_loaded: 0,
        refused: 0,
        results: [],
        refused_entries: [],
        live_version: 0,
      });
    });

    // A good entry first: a refused batch counts none of its entries.
    const bad: [string, unknown][] = [
      ['a time without milliseconds', { scans: [s2, entry(s1.code, '2026-03-02T10:00:00Z')] }],
      ['a time with an offset', { scans: [s2, entry(s1.code, '2026-03-02T10:00:00.000+01:00')] }],
      ['a month 13', { scans: [s2, entry(s1.code, '2026-13-02T10:00:00.000Z')] }],
      ['an entry with an extra field', { scans: [s2, { ...s1, fchNo: 'FCH240101' }] }],
      ['an entry without operator', { scans: [s2, { code: s1.code, timestamp: s1.timestamp }] }],
      ['an entry with a blank code', { scans: [s2, entry('  ', s1.timestamp)] }],
      ['no scans list', {}],
      ['more than 5000 entries', { scans: Array.from({ length: 5001 }, () => s1) }],
    ];
    for (const [name, payload] of bad) {
      it(`answers 400 and counts nothing of the batch for ${name}`, async () => {
        const response = await post('/api/pda/loading/fch/FCH240101/sync', payload);
        assert.equal(response.statusCode, 400, response.body);
        // Only the type of the detail is checked, so its wording can change without breaking these
        // cases.
        assert.equal(typeof response.json().detail, 'string');
        assert.equal((await manifest('FCH240101')).scanned_pallets, 0);
      });
    }

    it('answers 404 for an unknown FCH and 401 without a token', async () => {
      assert.equal((await sync('FCH000000', [s1])).statusCode, 404);
      assert.equal(
        (await post('/api/pda/loading/fch/FCH240101/sync', { scans: [s1] }, null)).statusCode,
        401,
      );
    });
  });

  describe('a pallet label counts once per FCH', () => {
    const L1 = 'MSKU1234565_XK9Q_001';
    const L2 = 'MSKU1234565_XK9Q_002';
    const L3 = 'TGHU8841201_M2RT_001';
    // Takes a second from 0 to 59. Within a case the same second means the same read and another
    // second a new read: at(1) is 10:00:01.000Z.
    const at = (second: number) => `2026-03-02T10:00:${String(second).padStart(2, '0')}.000Z`;
    // A step is either one online scan or one sync batch, told apart by which key it has. `expect`
    // holds one result per entry, in the order sent.
    type Step =
      | { online: string; expect: string }
      | { sync: [string, number][]; expect: string[]; counted: number };
    // `counts` is the scanned count of each task in manifest order after all steps, and `pallets`
    // the FCH total. Without `fch` a case runs on FCH240101, which starts with nothing scanned.
    const cases: {
      name: string;
      fch?: string;
      steps: Step[];
      counts: number[];
      pallets: number;
    }[] = [
      {
        name: 'the same label twice online',
        steps: [
          { online: L1, expect: 'ok' },
          { online: L1, expect: 'already_loaded' },
        ],
        counts: [1, 0, 0, 0],
        pallets: 1,
      },
      {
        name: 'online, then in a sync batch',
        steps: [
          { online: L1, expect: 'ok' },
          {
            sync: [
              [L1, 1],
              [L2, 2],
            ],
            expect: ['already_loaded', 'ok'],
            counted: 1,
          },
        ],
        counts: [2, 0, 0, 0],
        pallets: 2,
      },
      {
        name: 'twice in one batch',
        steps: [
          {
            sync: [
              [L1, 1],
              [L1, 2],
              [L3, 3],
            ],
            expect: ['ok', 'already_loaded', 'ok'],
            counted: 2,
          },
        ],
        counts: [1, 1, 0, 0],
        pallets: 2,
      },
      {
        name: 'in two overlapping batches, the second read at another moment',
        steps: [
          {
            sync: [
              [L1, 1],
              [L2, 2],
            ],
            expect: ['ok', 'ok'],
            counted: 2,
          },
          {
            sync: [
              [L2, 2],
              [L2, 4],
              [L3, 3],
            ],
            expect: ['duplicate', 'already_loaded', 'ok'],
            counted: 1,
          },
          { online: L3, expect: 'already_loaded' },
        ],
        counts: [2, 1, 0, 0],
        pallets: 3,
      },
      {
        name: 'the pallet number written without its zeros',
        steps: [
          { online: L1, expect: 'ok' },
          { online: 'MSKU1234565_XK9Q_1', expect: 'already_loaded' },
        ],
        counts: [1, 0, 0, 0],
        pallets: 1,
      },
      {
        name: 'a label loaded with the seeded progress',
        fch: 'FCH240103',
        steps: [
          { online: 'CMAU5582038_Z8PD_002', expect: 'already_loaded' },
          { online: 'CMAU5582038_Z8PD_003', expect: 'ok' },
        ],
        counts: [6, 3, 5, 0, 0, 0],
        pallets: 14,
      },
      {
        name: 'a code naming the task by container and FBA code, each read',
        steps: [
          { online: 'MSKU1234565_XK9Q', expect: 'ok' },
          { online: 'MSKU1234565_XK9Q', expect: 'ok' },
          {
            sync: [
              ['MSKU1234565_XK9Q', 1],
              ['MSKU1234565_XK9Q', 2],
            ],
            expect: ['ok', 'ok'],
            counted: 2,
          },
        ],
        counts: [4, 0, 0, 0],
        pallets: 4,
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const fch = c.fch ?? 'FCH240101';
        // The steps must run in order on the same truck, since each one builds on the labels taken
        // before. In the overlapping batches, L2 at second 2 is a duplicate because that read is
        // stored, L2 at second 4 is already_loaded because only the label is known, and L3 is new,
        // so one is counted.
        for (const step of c.steps) {
          if ('online' in step) {
            const body = (await scan(fch, step.online)).json();
            assert.equal(body.result, step.expect, `${step.online}: ${body.message}`);
            // Online, an already loaded label answers success false, while a sync batch accepts
            // it. This check holds because the online steps of the table expect only ok or
            // already_loaded.
            assert.equal(body.success, step.expect !== 'already_loaded');
            if (step.expect === 'already_loaded') {
              // The date in the message is optional, so the pattern accepts both the bare time and
              // the time with a day before it. The exact time is in loaded_at.
              assert.match(
                body.message,
                /^Already loaded (\d{4}-\d{2}-\d{2} )?\d{2}:\d{2} by \w+$/,
              );
              assert.equal(typeof body.loaded_by, 'string');
              assert.match(body.loaded_at, /^\d{4}-\d{2}-\d{2}T/);
            }
          } else {
            const batch = step.sync.map(([code, second]) => entryOf(code, at(second)));
            const body = (await post(`/api/pda/loading/fch/${fch}/sync`, { scans: batch })).json();
            assert.deepEqual(
              body.results.map((result: Json) => result.result),
              step.expect,
            );
            assert.equal(body.counted, step.counted);
            assert.equal(
              body.already_loaded,
              step.expect.filter((result) => result === 'already_loaded').length,
            );
            // Already loaded is accepted: the device drops it from its queue without a complaint.
            assert.deepEqual(body.refused_entries, []);
          }
        }
        const after = await manifest(fch);
        assert.deepEqual(
          after.tasks.map((task) => task.scanned_count),
          c.counts,
        );
        // No case scans beyond a task's pallets, so the total equals the sum of the counts: 6+3+5
        // = 14 for the seeded truck, one more than its 13 at the start.
        assert.equal(after.scanned_pallets, c.pallets);
      });
    }

    it('a task code that is no pallet label counts on every read, online and synced', async () => {
      // Gives the first task a key without the container, FBA code and pallet number of a label.
      // Such a code names the task and not one pallet, so two online reads and two synced ones
      // make 4.
      await server.exec(
        sql`UPDATE tasks SET label_key = 'XK9Q-ALL' WHERE fch_no = 'FCH240101' AND seq = 1`,
      );
      assert.equal((await scan('FCH240101', 'XK9Q-ALL')).json().result, 'ok');
      assert.equal((await scan('FCH240101', 'XK9Q-ALL')).json().result, 'ok');
      const body = (
        await post('/api/pda/loading/fch/FCH240101/sync', {
          scans: [entryOf('XK9Q-ALL', at(1)), entryOf('XK9Q-ALL', at(2))],
        })
      ).json();
      assert.equal(body.counted, 2);
      assert.equal((await manifest('FCH240101')).tasks[0]?.scanned_count, 4);
    });

    it('a repeated read is kept, counts for nobody and leaves the first scan holding the label', async () => {
      await scan('FCH240101', L1);
      await scan('FCH240101', L1);
      const rows = await server.rows(
        sql`SELECT result, pallet_label FROM scans WHERE fch_no = 'FCH240101' ORDER BY id`,
      );
      // What the device sees as already_loaded is stored as 'repeat', with no pallet label. Only
      // the first row holds the label, so looking up who loaded it still leads to that scan.
      assert.deepEqual(
        rows.map((row) => ({ ...(row as Json) })),
        [
          { result: 'ok', pallet_label: L1 },
          { result: 'repeat', pallet_label: null },
        ],
      );
    });
  });

  describe('credit', () => {
    it('credits scans, synced scans and completions to the worker of the token, keeping the operator sent', async () => {
      // Three different operator names are sent under sam's token, none of them sam, so a worker
      // taken from the body would show up in the rows below.
      const sam = await pdaToken(server.app, 'sam');
      await post(
        '/api/pda/loading/fch/FCH240101/scan',
        { code: 'MSKU1234565_XK9Q_001', operator: 'demo' },
        sam,
      );
      await post(
        '/api/pda/loading/fch/FCH240101/sync',
        { scans: [entryOf('MSKU1234565_XK9Q_002', '2026-03-02T10:00:00.000Z', 'maria')] },
        sam,
      );
      await post('/api/pda/loading/fch/FCH240101/complete', { operator: 'PDA_USER' }, sam);
      const scans = await server.rows(
        sql`SELECT worker, operator FROM scans WHERE fch_no = 'FCH240101' ORDER BY id`,
      );
      assert.deepEqual(
        scans.map((row) => ({ ...(row as Json) })),
        [
          { worker: 'sam', operator: 'demo' },
          { worker: 'sam', operator: 'maria' },
        ],
      );
      const completion = await server.row(
        sql`SELECT worker, operator FROM completions WHERE fch_no = 'FCH240101'`,
      );
      assert.deepEqual({ ...(completion as Json) }, { worker: 'sam', operator: 'PDA_USER' });
    });
  });

  describe('complete', () => {
    const complete = (fch: string, payload: unknown) =>
      post(`/api/pda/loading/fch/${fch}/complete`, payload);
    const completions = (fch: string) =>
      server.rows<{ worker: string; operator: string; completed_at: string }>(sql`
        SELECT worker, operator, completed_at FROM completions WHERE fch_no = ${fch}
        ORDER BY worker`);

    it('records the completion and shows it in the manifest', async () => {
      // Completing is accepted with no pallet scanned yet, so it is a worker's statement and
      // separate from is_all_completed. The lower-case number is resolved, and the answer carries
      // the real one.
      const response = await complete('fch240101', { operator: 'demo' });
      assert.equal(response.statusCode, 200);
      const body = response.json();
      assert.deepEqual(Object.keys(body).sort(), ['completed_at', 'fch_no', 'success']);
      assert.equal(body.success, true);
      assert.equal(body.fch_no, 'FCH240101');
      assert.equal((await manifest('FCH240101')).completed_at, body.completed_at);
    });

    it('a second completion by the same worker moves its time; another worker adds one', async () => {
      const first = (await complete('FCH240101', { operator: 'demo' })).json();
      // Times are kept to the millisecond and must strictly increase below. Without the pause both
      // completions could fall into the same millisecond.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const second = (await complete('FCH240101', { operator: 'PDA_USER' })).json();
      const maria = await pdaToken(server.app, 'maria');
      await post('/api/pda/loading/fch/FCH240101/complete', { operator: 'demo' }, maria);
      const rows = await completions('FCH240101');
      // Credited to the worker of the token; the operator sent last is kept beside it.
      assert.deepEqual(
        rows.map((row) => [row.worker, row.operator]),
        [
          ['demo', 'PDA_USER'],
          ['maria', 'demo'],
        ],
      );
      assert.ok(second.completed_at > first.completed_at);
      // The worker's row carries the second time, so completing again updates that row and adds
      // none. There is one row per worker and FCH.
      assert.equal(rows[0]?.completed_at, second.completed_at);
    });

    it('answers 400 without an operator or with an extra field, 404 for an unknown FCH', async () => {
      assert.equal((await complete('FCH240101', {})).statusCode, 400);
      assert.equal((await complete('FCH240101', { operator: 'demo', photos: 3 })).statusCode, 400);
      assert.equal((await complete('FCH000000', { operator: 'demo' })).statusCode, 404);
      // Rejected requests must leave no row behind, not even the one that named a valid operator
      // beside the extra field.
      assert.deepEqual(await completions('FCH240101'), []);
    });
  });

  describe('printable labels', () => {
    it('shows every pallet label of a demo dispatch, without a token', async () => {
      const response = await server.get('/labels/fch240104');
      assert.equal(response.statusCode, 200);
      assert.match(String(response.headers['content-type']), /^text\/html/);
      // The labels follow from the pallet counts of the tasks: one for C3LP and two for U9XE. A
      // U9XE_003 on the page would mean a label for a pallet that is not planned.
      for (const label of [
        'TRHU1903854_C3LP_001',
        'TRHU1903854_U9XE_001',
        'TRHU1903854_U9XE_002',
      ]) {
        assert.ok(response.body.includes(`<figcaption>${label}</figcaption>`), label);
        assert.ok(response.body.includes(`src="/labels/FCH240104/${label}.png"`), label);
      }
      assert.ok(!response.body.includes('TRHU1903854_U9XE_003'));
    });

    it('escapes what it puts into the page', async () => {
      // The dispatch is marked as a demo because the page would otherwise be a 404 and the absence
      // checks below would pass without testing anything.
      await addDispatch('ZQ<i>', null, null, 1);
      await server.exec(sql`
        INSERT INTO tasks (fch_no, seq, container_no, location, fba_shipment_id, fba_code, pallet, label_key)
        VALUES ('ZQ<i>', 1, '<script>x</script>', 'A"1', 'F&B', 'Q''', 1, 'L<1>')`);
      const body = (await server.get('/labels/ZQ%3Ci%3E')).body;
      // Looks for the tag together with its content, so a script element of the page itself would
      // not fail the test. The checks that follow require the escaped text, which rules out that
      // the values were simply left out.
      assert.ok(!body.includes('<script>x'));
      assert.ok(!body.includes('<i>'));
      assert.ok(body.includes('&lt;script&gt;x&lt;/script&gt;'));
      assert.ok(
        body.includes('A&quot;1') && body.includes('F&amp;B') && body.includes('L&lt;1&gt;'),
      );
    });

    it('serves one label as a PNG, only labels of that dispatch, only for demo dispatches', async () => {
      const png = await server.get('/labels/FCH240104/TRHU1903854_U9XE_002.png');
      assert.equal(png.statusCode, 200);
      assert.equal(png.headers['content-type'], 'image/png');
      // These are the fixed first eight bytes of a PNG file. They are read from the raw payload
      // because the body as a string would garble bytes that are not text.
      assert.deepEqual(
        [...png.rawPayload.subarray(0, 8)],
        [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
      );

      await addDispatch('ZQREAL', null, null, 0);
      // Each address differs from a working one in one respect: a pallet number beyond the task, a
      // label of another dispatch, another extension, a dispatch that exists but is no demo, and
      // an unknown number. All answer the same 404.
      for (const url of [
        '/labels/FCH240104/TRHU1903854_U9XE_003.png',
        '/labels/FCH240104/MSKU1234565_XK9Q_001.png',
        '/labels/FCH240104/TRHU1903854_U9XE_002.svg',
        '/labels/ZQREAL',
        '/labels/FCH000000',
      ]) {
        assert.equal((await server.get(url)).statusCode, 404, url);
      }
    });
  });
});
