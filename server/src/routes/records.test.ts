/*
 * Checks the handheld's check-in records list over HTTP, then one row conversion as a plain
 * function. The first suite puts a fixed set of rows into the table and only reads them
 * afterwards, so order, paging, search and refusals can all be expected by session id. The second
 * suite creates records through the create_minimal route and looks them up again through the
 * list's search. Both start a server of their own and share one PDA token between their tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { recordRow } from '../checkin/records';
import { officeToken, pdaToken, startTestServer, type TestServer } from '../testing/harness';
import { sql } from '../store/sql';

// session, trailer, phone, time; the two "08:00" rows share a time so the tie order shows.
const FIXTURE = [
  ['S1', 'TRL-100', '+1 5551234567', '2026-03-01T08:00:00'],
  ['S2', 'trl-200', '+1 5559876543', '2026-03-02T09:30:00'],
  ['S3', 'BOX_7', '+52 5550001111', '2026-03-03T08:00:00'],
  ['S4', 'BOXX7', '+1 5552223333', '2026-03-03T08:00:00'],
  ['S5', '50%OFF', '', '2026-03-04T12:00:00'],
] as const;

// The rows are loaded once for the whole suite. A test added here that writes records would change
// the totals and orders the others expect.
describe('PDA check-in records list', () => {
  let server: TestServer;
  let token: string;

  before(async () => {
    server = await startTestServer();
    token = await pdaToken(server.app);
    // Only these rows, whatever the demo seed holds.
    await server.exec(sql`DELETE FROM checkin_records`);
    // Written straight to the table, so that session ids, times and the mixed letter case are
    // exactly what the expectations name. Each FCH number follows from the session, such as FCH-S3
    // for S3.
    for (const [session, trailer, phone, time] of FIXTURE)
      await server.exec(sql`
        INSERT INTO checkin_records (session_id, fch_number, truck_info, trailer_id, phone_number,
          dock_number, company_name, status, timestamp)
        VALUES (${session}, ${`FCH-${session}`}, 'Volvo FH', ${trailer}, ${phone}, '7',
          'Acme Freight', 'pending', ${time})`);
    // S2 alone gets a photo, so has_photos has one true case and, in S1, a false one to compare.
    await server.exec(sql`
      INSERT INTO photos (session_id, filename, category, tag, stored_name, content_type, size, created_at)
      VALUES ('S2', 'bol.jpg', 'bol', 'bol', 'x-s2-bol.jpg', 'image/jpeg', 10, '2026-03-02T09:31:00')`);
  });
  after(() => server.close());

  // The query is appended as it stands: it must begin with & and already be percent-encoded. This
  // also lets a test send a key twice.
  const list = (query: string) =>
    server.get(`/api/pda/checkin/records?token=${encodeURIComponent(token)}${query}`);
  // Checks the status first, so a refused query fails with the server's answer instead of at the
  // missing records.
  const ids = async (query: string) => {
    const response = await list(query);
    assert.equal(response.statusCode, 200, response.body);
    return (response.json().records as { session_id: string }[]).map((record) => record.session_id);
  };

  // S3 and S4 share their time. Newest first puts S4 ahead of S3, so the tie on session id turns
  // round with the sort order.
  it('lists newest first by default, ties by session id, with the paging fields', async () => {
    const body = (await list('')).json();
    assert.deepEqual(
      body.records.map((record: { session_id: string }) => record.session_id),
      ['S5', 'S4', 'S3', 'S2', 'S1'],
    );
    assert.equal(body.total, 5);
    assert.equal(body.page, 1);
    assert.equal(body.per_page, 20);
  });

  it('gives every record field, has_photos from the photos table', async () => {
    const records = (await list('')).json().records as Record<string, unknown>[];
    const s2 = records.find((record) => record.session_id === 'S2');
    // The comparison is strict: a field added to the answer fails here just as a lost one does.
    assert.deepEqual(s2, {
      session_id: 'S2',
      fch_number: 'FCH-S2',
      truck_info: 'Volvo FH',
      has_photos: true,
      trailer_id: 'trl-200',
      phone_number: '+1 5559876543',
      dock_number: '7',
      company_name: 'Acme Freight',
      timestamp: '2026-03-02T09:30:00',
      status: 'pending',
    });
    assert.equal(records.find((record) => record.session_id === 'S1')?.has_photos, false);
  });

  // Search finds any part of the trailer, phone or FCH number, without regard to letter case or
  // outer spaces. The characters _ and % stand for themselves: X_7 finds BOX_7 but not BOXX7,
  // which a LIKE wildcard would also match. In the queries %2B is a plus sign, %25 a percent sign
  // and %20 a space. A page past the end, such as page 4 of five rows at two a page, is an empty
  // list and not an error.
  for (const [query, expected] of [
    ['&sort_order=asc', ['S1', 'S2', 'S3', 'S4', 'S5']],
    ['&sort_order=desc&per_page=2', ['S5', 'S4']],
    ['&sort_order=desc&per_page=2&page=2', ['S3', 'S2']],
    ['&sort_order=desc&per_page=2&page=3', ['S1']],
    ['&per_page=2&page=4', []],
    ['&search=trl', ['S2', 'S1']],
    ['&search=TRL-1', ['S1']],
    ['&search=555987', ['S2']],
    ['&search=%2B52', ['S3']],
    ['&search=%20%20trl-2%20', ['S2']],
    ['&search=_', ['S3']],
    ['&search=%25', ['S5']],
    ['&search=X_7', ['S3']],
    ['&search=fch-s3', ['S3']],
    ['&search=FCH-S', ['S5', 'S4', 'S3', 'S2', 'S1']],
    ['&search=', ['S5', 'S4', 'S3', 'S2', 'S1']],
  ] as const) {
    it(`answers ${JSON.stringify(expected)} for "${query}"`, async () => {
      assert.deepEqual(await ids(query), expected);
    });
  }

  // Four phone numbers contain 555 and S5 has none, so total stays 4 although page 2 holds a
  // single record.
  it('counts all matches in total while paging', async () => {
    const body = (await list('&search=555&per_page=1&page=2')).json();
    assert.equal(body.total, 4);
    assert.equal(body.records.length, 1);
    assert.equal(body.per_page, 1);
    assert.equal(body.page, 2);
  });

  for (const url of [
    '/api/pda/checkin/records',
    '/api/pda/checkin/records?token=',
    '/api/pda/checkin/records?token=made-up',
    '/api/pda/checkin/records?page=1&per_page=1',
    '/api/pda/checkin/records?bogus=1',
  ]) {
    // The token is checked in onRequest, before the query is validated. That is why the unknown
    // key bogus gives 401 here and not the 400 it would get with a valid token.
    it(`answers 401 Not authenticated for ${url}`, async () => {
      const response = await server.get(url);
      assert.equal(response.statusCode, 401);
      assert.deepEqual(response.json(), { detail: 'Not authenticated' });
    });
  }

  // An office token is real but of the wrong kind. A repeated token is refused as a failed sign-in
  // with 401, unlike a repeated page, which gets 400.
  it('refuses an office token and a token given twice', async () => {
    const office = await officeToken(server.app);
    for (const url of [
      `/api/pda/checkin/records?token=${office}`,
      `/api/pda/checkin/records?token=${token}&token=${token}`,
    ]) {
      assert.equal((await server.get(url)).statusCode, 401);
    }
  });

  for (const query of [
    '&sort_by=timestamp',
    '&page=0',
    '&page=-1',
    '&page=one',
    '&per_page=0',
    '&per_page=201',
    '&per_page=1.5',
    '&sort_order=up',
    '&page=1&page=2',
  ]) {
    // These queries carry a valid token, so they get past the 401. Some fail the schema (an
    // unknown key, a sign, a word, a fraction); page=0, per_page=0 and per_page=201 fit its digit
    // patterns and are refused by the handler's range checks.
    it(`answers 400 with a detail for "${query}"`, async () => {
      const response = await list(query);
      assert.equal(response.statusCode, 400);
      assert.equal(typeof response.json().detail, 'string');
    });
  }

  // Together with the refused 201 above, this fixes the limit at exactly 200.
  it('takes per_page up to 200', async () => {
    assert.equal((await list('&per_page=200')).statusCode, 200);
  });
});

describe('PDA records list: records made from an FCH', () => {
  let server: TestServer;
  let token: string;

  before(async () => {
    server = await startTestServer();
    token = await pdaToken(server.app);
    // The demo dispatch FCH240102 (BOL5521, route R-12) starts without a record here.
    await server.exec(sql`DELETE FROM checkin_records WHERE fch_number = 'FCH240102'`);
  });
  after(() => server.close());

  // Takes 200 as well as 201, because it serves both for a first record and for a repeat that gets
  // the existing one back.
  const createFor = async (text: string) => {
    const response = await server.post(
      '/api/pda/checkin/create_minimal',
      { fch_number: text },
      { token },
    );
    assert.ok([200, 201].includes(response.statusCode), response.body);
    return response.json<{ record: { session_id: string; fch_number: string } }>().record;
  };
  const found = async (search: string) => {
    const response = await server.get(
      `/api/pda/checkin/records?token=${token}&search=${encodeURIComponent(search)}`,
    );
    assert.equal(response.statusCode, 200, response.body);
    return (response.json().records as { session_id: string }[]).map((record) => record.session_id);
  };

  // The record is created in lower case and searched in both cases. Its other searched fields have
  // nothing to match, so the hit must come from the FCH number.
  it('finds an empty record by its FCH number, any part of it, in any letter case', async () => {
    const record = await createFor('fch-empty-77');
    for (const search of ['FCH-EMPTY-77', 'fch-empty', 'EMPTY-7']) {
      assert.deepEqual(await found(search), [record.session_id], search);
    }
  });

  // Expects exactly one hit, which is why setup removes any record of this dispatch first.
  it("gives a record made from a dispatch's BOL number that dispatch's FCH, found by it", async () => {
    const record = await createFor('bol5521');
    assert.equal(record.fch_number, 'FCH240102');
    assert.deepEqual(await found('FCH240102'), [record.session_id]);
    // The same dispatch by its route gets the same record back.
    assert.equal((await createFor('R-12')).session_id, record.session_id);
  });
});

describe('recordRow', () => {
  it('turns the photo flag into a boolean and drops a stored zone from the time', () => {
    const base = {
      session_id: 'A',
      fch_number: 'F',
      truck_info: '',
      trailer_id: 'T',
      phone_number: '',
      dock_number: '3',
      company_name: '',
      status: 'completed',
    };
    // The zone is cut off as text: the clock digits stay as stored, and so do the milliseconds.
    for (const [stored, expected] of [
      ['2026-01-02T03:04:05', '2026-01-02T03:04:05'],
      ['2026-01-02T03:04:05.123Z', '2026-01-02T03:04:05.123'],
      ['2026-01-02T03:04:05+00:00', '2026-01-02T03:04:05'],
    ]) {
      const record = recordRow({ ...base, timestamp: stored as string, has_photos: 1 });
      assert.equal(record.timestamp, expected);
      assert.equal(record.has_photos, true);
    }
    // An empty time must not make the conversion throw.
    assert.equal(recordRow({ ...base, timestamp: '', has_photos: 0 }).has_photos, false);
  });
});
