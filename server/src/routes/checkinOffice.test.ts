// The office's check-in records: the list with its search, days and sort, and the edit of a
// record.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { checkinForm, solidImage } from '../checkin/formFixture';
import { officeToken, startTestServer, type TestServer } from '../testing/harness';
import { sql } from '../store/sql';

/**
 * Checks the office's list of check-in records and the editing of a single record against a
 * started test server. The list tests compare answers with direct SQL counts, with predicates run
 * over each returned record, or with rows they insert themselves. The edit tests submit one
 * check-in with a photo and then change that same record in turn. Everything shares one database,
 * so expected totals are read from it rather than written down, and inserted rows carry a marker
 * that keeps them apart.
 */
type Record = { session_id: string; has_photos: boolean; [key: string]: unknown };

describe('office check-in records', () => {
  // Set in the before hook, and so usable only inside tests and helpers, not while the cases below
  // are being registered.
  let server: TestServer;
  let office: string;
  let jpeg: Buffer;

  before(async () => {
    server = await startTestServer();
    office = await officeToken(server.app);
    jpeg = await solidImage(1600, 1200, 'jpeg');
  });
  after(() => server.close());

  // The query brings its own question mark. Each call carries the office token, so a 400 below
  // concerns the query and not access.
  const list = (query: string) => server.get(`/api/checkin/records${query}`, { token: office });

  it('lists the newest first in pages, each record with its photo flag', async () => {
    // Counted at run time, because total must cover all pages and not just the five records
    // returned.
    const total = (await server.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM checkin_records`))
      ?.n;
    // Page 2 of five holds records 6 to 10, so a full page here needs at least ten records in the
    // database.
    const response = await list('?per_page=5&page=2');
    assert.equal(response.statusCode, 200, response.body);
    const body = response.json<{ records: Record[]; total: number }>();
    assert.equal(body.total, total);
    assert.equal(body.records.length, 5);
    const times = body.records.map((record) => String(record.timestamp));
    // The timestamps are ISO-like text, whose alphabetical order is also their order in time.
    // Sorted and reversed, they must equal the page as it came.
    assert.deepEqual(times, [...times].sort().reverse());
    // Sessions with at least one photo, read straight from the table, so the flag is checked both
    // when true and when false.
    const withPhotos = new Set(
      (await server.rows<{ session_id: string }>(sql`SELECT DISTINCT session_id FROM photos`)).map(
        (row) => row.session_id,
      ),
    );
    for (const record of body.records)
      assert.equal(record.has_photos, withPhotos.has(record.session_id));
  });

  // Each case names a field, the text to search and a test that every hit must pass. The phone
  // patterns allow any non-digits between the groups, so '5551234567' may also find a number
  // stored as '(555) 123-4567'.
  const searches: [string, string, (record: Record) => boolean][] = [
    ['trailer_id', 'tr-55120', (record) => record.trailer_id === 'TR-55120'],
    [
      'phone_number',
      '5551234567',
      (record) => /555\D*123\D*4567/.test(String(record.phone_number)),
    ],
    ['phone_number', '(555) 123', (record) => /555\D*123/.test(String(record.phone_number))],
    ['fch_number', 'fch2401', (record) => String(record.fch_number).startsWith('FCH2401')],
    ['company_name', 'coastal', (record) => record.company_name === 'Coastal Haul'],
  ];
  for (const [field, text, matches] of searches) {
    it(`searches ${field} for ${JSON.stringify(text)}`, async () => {
      const response = await list(
        `?per_page=200&search_field=${field}&search=${encodeURIComponent(text)}`,
      );
      const body = response.json<{ records: Record[]; total: number }>();
      // Without this an empty answer would pass, since the loop over the records would check
      // nothing.
      assert.ok(body.total > 0);
      // One page of 200 must hold all hits, otherwise some of them would go unchecked.
      assert.equal(body.records.length, body.total);
      for (const record of body.records) assert.ok(matches(record), JSON.stringify(record));
    });
  }

  it('takes % and _ in a search literally', async () => {
    // %25 decodes to a single percent sign. Taken as an SQL wildcard it would match any text, so a
    // total of zero shows that it was searched as a plain character.
    const body = (await list('?search=%25')).json<{ total: number }>();
    assert.equal(body.total, 0);
  });

  it('sorts by trailer and status on request', async () => {
    for (const [sortBy, key] of [
      ['trailer_id', 'trailer_id'],
      ['status', 'status'],
    ] as const) {
      const records = (await list(`?per_page=200&sort_by=${sortBy}&sort_order=asc`)).json<{
        records: Record[];
      }>().records;
      const values = records.map((record) => String(record[key]));
      // The default sort compares character codes, so the database must order these values in the
      // same way.
      assert.deepEqual(values, [...values].sort(), sortBy);
    }
  });

  it('keeps to the warehouse days of start_date and end_date', async () => {
    // The trailer 'DAYS' marks these rows, and the searches below filter on it so that other
    // records stay out of the results.
    const insert = (sessionId: string, at: string) =>
      server.exec(sql`
        INSERT INTO checkin_records (session_id, trailer_id, status, timestamp)
        VALUES (${sessionId}, 'DAYS', 'pending', ${at})`);
    // Los Angeles, winter: the 2nd of March 2020 runs from 08:00 UTC that day to 08:00 UTC the next.
    await insert('CI20200302-EARLY', '2020-03-02T07:59:59');
    // Midnight in Los Angeles, the first second of the 2nd of March.
    await insert('CI20200302-FIRST', '2020-03-02T08:00:00');
    // Still 23:59:59 on the 2nd in Los Angeles, although the UTC date is already the 3rd.
    await insert('CI20200303-LAST', '2020-03-03T07:59:59');
    await insert('CI20200303-LATE', '2020-03-03T08:00:00');
    // Ascending order makes the expected lists read from the earliest to the latest.
    const ids = async (query: string) =>
      (await list(`?search_field=trailer_id&search=DAYS&sort_order=asc${query}`))
        .json<{ records: Record[] }>()
        .records.map((record) => record.session_id);
    // Both bounds name the same day, so the end date must include that whole day and not stop at
    // its start.
    assert.deepEqual(await ids('&start_date=2020-03-02&end_date=2020-03-02'), [
      'CI20200302-FIRST',
      'CI20200303-LAST',
    ]);
    // With one bound given, the other side stays open. The row of 07:59:59 UTC belongs to the 2nd
    // and must not appear.
    assert.deepEqual(await ids('&start_date=2020-03-03'), ['CI20200303-LATE']);
    assert.deepEqual(await ids('&end_date=2020-03-01'), ['CI20200302-EARLY']);
  });

  // Some of these are near misses: 201 is one above the largest page size, 2026-02-30 has the form
  // of a date but is no day, and phone_number can be searched but not sorted by. The last gives
  // page twice, which must not be settled by picking one value.
  const badQueries = [
    '?page=0',
    '?page=x',
    '?per_page=0',
    '?per_page=201',
    '?search_field=dock_number&search=1',
    '?start_date=2026-02-30',
    '?end_date=yesterday',
    '?sort_by=phone_number',
    '?sort_order=up',
    '?color=red',
    '?page=1&page=2',
  ];
  for (const query of badQueries) {
    it(`answers 400 to ${query}`, async () => {
      const response = await list(query);
      assert.equal(response.statusCode, 400, response.body);
      assert.equal(typeof response.json().detail, 'string');
    });
  }

  describe('editing a record', () => {
    let session: string;
    // One record serves all tests of this block, so an edit made by one is still there for the
    // next. It comes from a full check-in form with a photo, which is why has_photos is true after
    // the edit.
    before(async () => {
      session = (await server.submitCheckin(checkinForm(jpeg))).json().session_id;
    });
    const put = (id: string, payload: unknown) =>
      server.put(`/api/checkin/records/${id}`, payload, { token: office });

    it('changes the given fields and answers the whole record', async () => {
      // The dock number goes in as the number 7 and comes back as the text '7', while the company
      // name loses its outer blanks.
      const response = await put(session, {
        status: 'processing',
        dock_number: 7,
        company_name: ' Coastal Haul ',
        trailer_id: 'TRL-9',
        phone_number: '+1 5559990000',
        truck_info: 'Volvo VNL',
      });
      assert.equal(response.statusCode, 200, response.body);
      const { success, record } = response.json<{ success: boolean; record: Record }>();
      assert.equal(success, true);
      assert.deepEqual(
        [
          record.status,
          record.dock_number,
          record.company_name,
          record.trailer_id,
          record.phone_number,
          record.truck_info,
          record.has_photos,
        ],
        ['processing', '7', 'Coastal Haul', 'TRL-9', '+1 5559990000', 'Volvo VNL', true],
      );
      // Only the status is sent this time. The trailer must still be 'TRL-9' from the first edit,
      // so fields left out keep their values.
      const partial = await put(session, { status: 'issue' });
      assert.equal(partial.json().record.status, 'issue');
      assert.equal(partial.json().record.trailer_id, 'TRL-9');
    });

    // A single bad field refuses the whole edit, even beside a valid status. Blanks count as an
    // empty trailer, and a number is refused as a company although it is accepted as a dock
    // number.
    const bad: [string, unknown][] = [
      ['another status', { status: 'on_hold' }],
      ['a field that cannot change', { fch_number: 'FCH1' }],
      ['an unknown field', { status: 'issue', colour: 'red' }],
      ['no changes', {}],
      ['an empty trailer', { trailer_id: '   ' }],
      ['a number as company', { company_name: 5 }],
    ];
    for (const [label, payload] of bad) {
      it(`answers 400 to ${label}`, async () => {
        const response = await put(session, payload);
        assert.equal(response.statusCode, 400, response.body);
      });
    }

    it('answers 404 to an unknown record', async () => {
      // The payload is valid, so only the unknown id can cause the refusal.
      const response = await put('CI20260101-NOSUCH', { status: 'completed' });
      assert.equal(response.statusCode, 404);
      assert.equal(typeof response.json().detail, 'string');
    });
  });
});
