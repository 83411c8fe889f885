// What a scan answers the worker: one read counted once whichever of its copies arrives first,
// the outcome codes with who, when and which truck, and the texts in the worker's language.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { pdaToken, reseedLoading, startTestServer, type TestServer } from '../testing/harness';
import { sql } from '../store/sql';

type Json = Record<string, unknown>;

/**
 * L1 and L2 are two pallet labels of one task on this truck: the task code MSKU1234565_XK9Q plus a
 * three-digit suffix. The seeded task expects six pallets, hence the 1/6 in the wordings further
 * down.
 */
const FCH = 'FCH240101';
const L1 = 'MSKU1234565_XK9Q_001';
const L2 = 'MSKU1234565_XK9Q_002';
/**
 * Has the milliseconds and Z that the route's schema demands. Sharing one value lets an online
 * scan and a sync entry of the same code pass as two copies of one read.
 */
const READ_AT = '2026-03-02T10:00:00.000Z';

describe('scan outcomes', () => {
  let server: TestServer;
  let token: string;

  // The server starts once without seed data, and the loading data is put back before every test.
  // The exact counts and live_version values asserted below hold only because no test sees the
  // scans of another.
  before(async () => {
    server = await startTestServer({ seed: 'none' });
  });
  after(() => server.close());
  beforeEach(async () => {
    token = await reseedLoading(server);
  });

  // Sends no read time unless extra carries one. As extra is spread last, it can also replace the
  // default operator.
  const scan = (code: string, extra: Json = {}, headers: Record<string, string> = {}) =>
    server.post(
      `/api/pda/loading/fch/${FCH}/scan`,
      { code, operator: 'demo', ...extra },
      {
        token,
        headers,
      },
    );
  // The bearer default is evaluated at each call, so it picks up the token that beforeEach has
  // just renewed.
  const sync = (scans: Json[], headers: Record<string, string> = {}, bearer = token) =>
    server.post(`/api/pda/loading/fch/${FCH}/sync`, { scans }, { token: bearer, headers });
  const entry = (code: string, timestamp = READ_AT) => ({ code, operator: 'demo', timestamp });
  // Reads the totals back through the manifest route, so a test checks what was stored and not
  // just what a scan or sync claimed in its answer.
  const taskCount = async () =>
    (await server.get(`/api/pda/loading/fch/${FCH}`, { token })).json<{
      tasks: { scanned_count: number }[];
      scanned_pallets: number;
    }>();

  describe('one read counts once', () => {
    it('keeps the read time of an online scan and answers it back', async () => {
      const body = (await scan(L1, { timestamp: READ_AT })).json();
      assert.equal(body.result, 'ok');
      assert.equal(body.timestamp, READ_AT);
      const row = await server.row<Json>(
        sql`SELECT client_timestamp, source FROM scans WHERE fch_no = ${FCH}`,
      );
      // Strict deepEqual also compares prototypes, so the row is spread into a plain object before
      // it is compared with a literal.
      assert.deepEqual({ ...row }, { client_timestamp: READ_AT, source: 'online' });
      // A device that sends no read time gets no read time back.
      assert.equal('timestamp' in (await scan(L2)).json(), false);
    });

    // Both orders of the two copies of one read, for a pallet label and for a task code (which
    // would count on every read).
    const copies: { name: string; code: string; first: 'online' | 'sync' }[] = [
      { name: 'the queued copy after the online scan', code: L1, first: 'online' },
      { name: 'a late online scan after its queued copy', code: L1, first: 'sync' },
      { name: 'a task code, queued copy second', code: 'MSKU1234565_XK9Q', first: 'online' },
      { name: 'a task code, online scan second', code: 'MSKU1234565_XK9Q', first: 'sync' },
    ];
    for (const c of copies) {
      it(`counts ${c.name} once`, async () => {
        // Both senders use the same token, code and read time. If any of the three differed, the
        // second copy would be a read of its own and the total would be 2.
        const online = () => scan(c.code, { timestamp: READ_AT });
        const queued = () => sync([entry(c.code)]);
        if (c.first === 'online') {
          assert.equal((await online()).json().result, 'ok');
          const body = (await queued()).json();
          // The queued copy is reported as a duplicate, not as refused, and adds nothing to the
          // count.
          assert.deepEqual([body.counted, body.duplicates], [0, 1]);
        } else {
          assert.equal((await queued()).json().counted, 1);
          const body = (await online()).json();
          // Answered as the first copy was, marked as a read received before.
          assert.deepEqual(
            [body.success, body.result, body.scanned_count, body.duplicate, body.timestamp],
            [true, 'ok', 1, true, READ_AT],
          );
        }
        // Inside this test the name hides the after hook imported from node:test. The task's count
        // and the truck's total are both checked, since either could be raised by a second copy.
        const after = await taskCount();
        assert.equal(after.tasks[0]?.scanned_count, 1);
        assert.equal(after.scanned_pallets, 1);
      });
    }

    // Both requests name the operator demo, so only the bearer token tells them apart: the worker
    // comes from the token, not from the body. A task code is used because a pallet label would
    // count just once whoever reads it.
    it('the same code and read time of another worker is another read', async () => {
      await scan('MSKU1234565_XK9Q', { timestamp: READ_AT });
      const maria = await pdaToken(server.app, 'maria');
      assert.equal((await sync([entry('MSKU1234565_XK9Q')], {}, maria)).json().counted, 1);
      assert.equal((await taskCount()).tasks[0]?.scanned_count, 2);
    });

    // A refused read is stored too, yet its row must not make the queued copy a duplicate, or the
    // device would take the pallet as counted. The copy is judged afresh and gets the same
    // refusal, while the table keeps one row.
    it('a read refused online is refused again when its copy syncs, never taken as counted', async () => {
      await scan('ZZZU0000000_XK9Q_001', { timestamp: READ_AT });
      const body = (await sync([entry('ZZZU0000000_XK9Q_001')])).json();
      assert.deepEqual([body.counted, body.duplicates, body.refused], [0, 0, 1]);
      assert.equal(body.refused_entries[0].message, 'Unknown pallet label: ZZZU0000000_XK9Q_001');
      const rows = await server.row<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM scans WHERE code = 'ZZZU0000000_XK9Q_001'`,
      );
      assert.equal(rows?.n, 1, 'the copy adds no row');
    });

    it('refuses a read time that is not the devices’ form', async () => {
      // The first value lacks milliseconds and fails the schema pattern. The second fits the
      // pattern, but month 13 makes Date.parse return NaN, so the handler refuses it. The number
      // 12 fails the schema.
      for (const timestamp of ['2026-03-02T10:00:00Z', '2026-13-02T10:00:00.000Z', 12]) {
        const response = await scan(L1, { timestamp });
        assert.equal(response.statusCode, 400, String(timestamp));
      }
      assert.equal((await taskCount()).scanned_pallets, 0);
    });
  });

  describe('outcome codes', () => {
    it('already loaded says who counted the label and when, on the dock clock', async () => {
      server.ctx.settings.update({ time_zone: 'UTC' });
      // The operator x differs from the token's user maria on purpose: the answer below must name
      // the signed-in worker, not the typed operator.
      await server.post(
        `/api/pda/loading/fch/${FCH}/scan`,
        { code: L1, operator: 'x' },
        {
          token: await pdaToken(server.app, 'maria'),
        },
      );
      // Moves the count to 14:02 UTC of the current day so the message has a fixed time.
      // setUTCHours returns milliseconds, hence the outer new Date.
      await server.exec(sql`
        UPDATE scans SET scanned_at = ${new Date(new Date().setUTCHours(14, 2, 0, 0)).toISOString()}
        WHERE pallet_label = ${L1}`);
      const body = (await scan(L1)).json();
      // loaded_at is compared with itself, which leaves only its presence checked here; the match
      // after it checks the time.
      assert.deepEqual(body, {
        success: false,
        result: 'already_loaded',
        message: 'Already loaded 14:02 by maria',
        loaded_by: 'maria',
        loaded_at: body.loaded_at,
        live_version: 2,
        scanned_pallets: 1,
      });
      assert.match(body.loaded_at, /T14:02:00\.000Z$/);
    });

    it('a pallet of another truck is wrong_fch and names that truck', async () => {
      const body = (await scan('TCNU9033417_H3NZ_001')).json();
      assert.deepEqual(body, {
        success: false,
        result: 'wrong_fch',
        message: 'Pallet of FCH240102, not this truck',
        fch_no: 'FCH240102',
        live_version: 1,
        scanned_pallets: 0,
      });
      // Another label of the other truck is used, so this is a new read and not a copy of the scan
      // above. In a sync answer the outcome code stands in results and the text in
      // refused_entries.
      const synced = (await sync([entry('TCNU9033417_H3NZ_002')])).json();
      assert.deepEqual(synced.results, [{ code: 'TCNU9033417_H3NZ_002', result: 'wrong_fch' }]);
      assert.equal(synced.refused_entries[0].message, 'Pallet of FCH240102, not this truck');
      assert.equal((await taskCount()).scanned_pallets, 0);
    });

    it('the manifest says who finished the truck last, and that a pallet label counts once', async () => {
      // Completion is recorded although no pallet has been counted yet.
      await server.post(`/api/pda/loading/fch/${FCH}/complete`, { operator: 'demo' }, { token });
      const body = (await server.get(`/api/pda/loading/fch/${FCH}`, { token })).json();
      assert.equal(body.completed_by, 'demo');
      assert.equal(body.pallet_label_once, true);
    });
  });

  describe("the worker's language", () => {
    // The first two headers carry a region, which must still lead to the base language. French and
    // German have no texts here, so the third header falls back to English.
    const cases: { header: string; counted: string; unknown: string; wrong: string }[] = [
      {
        header: 'zh-CN,zh;q=0.9,en;q=0.8',
        counted: '已计数：MSKU1234565 1/6',
        unknown: '未知的托盘标签：NOPE',
        wrong: '此托盘属于 FCH240102，不是这辆车',
      },
      {
        header: 'es-419',
        counted: 'Tarima contada: MSKU1234565 1/6',
        unknown: 'Etiqueta de tarima desconocida: NOPE',
        wrong: 'Tarima de FCH240102, no de este camión',
      },
      {
        header: 'fr-FR, de;q=0.5',
        counted: 'Pallet counted: MSKU1234565 1/6',
        unknown: 'Unknown pallet label: NOPE',
        wrong: 'Pallet of FCH240102, not this truck',
      },
    ];
    for (const c of cases) {
      it(`answers scans and sync refusals for "${c.header}"`, async () => {
        const language = { 'accept-language': c.header };
        const counted = await scan(L1, {}, language);
        assert.equal(counted.json().message, c.counted);
        // Without Vary, a cache could hand one worker's language to another.
        assert.match(String(counted.headers.vary), /Accept-Language/i);
        assert.equal((await scan('NOPE', {}, language)).json().message, c.unknown);
        const body = (await sync([entry('TCNU9033417_H3NZ_001')], language)).json();
        assert.equal(body.refused_entries[0].message, c.wrong);
      });
    }

    // A sign-in has no token yet, so the language can come only from the request header.
    it('answers a refused sign-in in the worker’s language', async () => {
      const response = await server.post(
        '/api/pda/auth/login',
        { username: 'demo', password: 'wrong' },
        { headers: { 'accept-language': 'es' }, from: '127.0.0.77' },
      );
      assert.deepEqual(response.json(), {
        success: false,
        message: 'Usuario o contraseña incorrectos',
      });
    });
  });
});
