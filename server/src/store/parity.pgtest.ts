// The app cannot tell the stores apart: the same writes, made at the same moments on a SQLite file
// and on a PostgreSQL database, read back as the same answers, field for field (numbers as
// numbers, times in one format, texts matched and ordered alike), for every read the handhelds and
// the dock board make. Run once under the C locale and once under one whose case rules differ.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { readSnapshot } from '../board/snapshot';
import { readLoadingSheet, readScanPage, readTruckDetail } from '../board/truck';
import { boardTag } from '../board/tag';
import { queryRecords, SEARCH_FIELDS, type SearchField } from '../checkin/records';
import { insertPhoto, insertRecord, linkRecord, updateRecord } from '../checkin/store';
import type { ServerContext } from '../context';
import { reportPending } from '../live/presence';
import { liveSnapshot } from '../live/snapshot';
import { moveTruck, renewEpoch } from '../live/truckVersion';
import { manifestOf, searchIdentifiers, tasksOf } from '../loading/manifest';
import { recordCompletion, recordScan } from '../loading/scan';
import { recordSync } from '../loading/sync';
import { rankingOf, statsOf } from '../loading/stats';
import { weekOf } from '../loading/week';
import { seedLoading } from '../seed/loading';
import { seedStats } from '../seed/stats';
import { seedUsers } from '../seed/users';
import { testDatabase } from '../testing/pgDatabase';
import { openDb } from './db';
import { pgStore } from './postgres/pgStore';
import { sql } from './sql';
import { sqliteStore } from './sqliteStore';
import type { Store, Writer } from './store';

/**
 * 18:00 UTC is 11:00 in Los Angeles, on daylight time since 8 March. Every moment below is counted
 * back from here, so both stores get identical times whenever the test runs.
 */
const NOW = new Date('2026-03-10T18:00:00.000Z');
const ZONE = 'America/Los_Angeles';
const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

/** The seeds read the site's time zone only. */
const site = { settings: { get: () => ({ time_zone: ZONE }) } } as unknown as ServerContext;

/** Check-in records whose texts differ only where SQLite and a site's locale fold differently. */
const RECORDS: { id: string; fch: string; trailer: string; company: string; phone: string }[] = [
  {
    id: 'R1',
    fch: 'FCH240101',
    trailer: 'TRL-100',
    company: 'Istanbul Lojistik',
    phone: '+1 555 123',
  },
  {
    id: 'R2',
    fch: 'fch240102',
    trailer: 'trl-200',
    company: 'İSTANBUL LOJİSTİK',
    phone: '(555) 124',
  },
  { id: 'R3', fch: '', trailer: 'Straße 7', company: 'STRASSE Freight', phone: '555.125' },
  { id: 'R4', fch: '', trailer: 'éclair', company: 'Éclair', phone: '' },
  { id: 'R5', fch: 'FCH240104', trailer: 'ZQ_1', company: 'zq%', phone: '+52 555 126' },
  { id: 'R6', fch: 'FCH240101', trailer: '', company: '', phone: '' },
];

/** The same writes, in the same order and at the same moments, on any store. */
async function writeSite(store: Store): Promise<void> {
  // The seeds are committed first, because the labels below are built from the tasks they create.
  await store.write(async (tx) => {
    await seedUsers(tx);
    await seedLoading(site, tx, NOW);
    await seedStats(site, tx, NOW);
    await renewEpoch(tx);
  });
  // Takes the task by its position in the list, so both stores must return the tasks in the same
  // order for the writes to be the same. Pallet 1 becomes the ending _001.
  const label = async (fch: string, task: number, pallet: number) => {
    const row = (await tasksOf(store.read, fch))[task];
    assert.ok(row, `${fch} has no task ${task}`);
    return `${row.container_no}_${row.fba_code}_${String(pallet).padStart(3, '0')}`;
  };
  // Collected here and run only at the end of the function. The awaited labels are all read before
  // the first of these writes takes place.
  const writes: ((tx: Writer) => Promise<unknown>)[] = [];
  // Only queues the scan. The last number is minutes before NOW: 50 means 17:10 UTC.
  const scan = (fch: string, code: string, minutes: number, worker = 'demo') =>
    writes.push((tx) =>
      recordScan(tx, fch, code, { operator: worker, worker }, { now: ago(minutes) }),
    );
  scan('FCH240101', await label('FCH240101', 0, 1), 50);
  scan('FCH240101', await label('FCH240101', 0, 1), 40); // the label again: a repeat
  scan('FCH240101', await label('FCH240101', 1, 1), 30, 'maria');
  scan('FCH240101', 'NOT-A-PALLET', 20, 'chen'); // refused
  // Two refusals with equal times: a list sorted by time alone could return them in either order,
  // and the stores would then differ.
  scan('FCH240101', 'NOT-A-PALLET', 20, 'maria'); // refused, at the same moment
  scan('FCH240104', await label('FCH240104', 0, 1), 25);
  scan('FCH240104', await label('FCH240104', 0, 2), 24);
  scan('FCH240104', await label('FCH240104', 1, 1), 23, 'maria');
  scan('FCH240104', await label('FCH240104', 1, 2), 22, 'maria'); // one over
  // The last two entries are identical, so the batch holds a duplicate of its own. The operator is
  // spelled Chen while the batch is sent by the worker chen, which keeps the two fields
  // distinguishable in the answers.
  const entries = [
    { code: await label('FCH240102', 0, 1), timestamp: ago(15).toISOString(), operator: 'Chen' },
    { code: await label('FCH240102', 0, 2), timestamp: ago(14).toISOString(), operator: 'Chen' },
    { code: await label('FCH240102', 0, 2), timestamp: ago(14).toISOString(), operator: 'Chen' },
  ];
  // The batch arrives 10 minutes before NOW with scans made 15 and 14 minutes before it, so the
  // time of a scan and the time of its arrival differ.
  writes.push((tx) => recordSync(tx, 'FCH240102', entries, 'chen', { now: ago(10) }));
  writes.push((tx) =>
    recordCompletion(tx, 'FCH240104', { operator: 'M', worker: 'maria' }, ago(12)),
  );
  // A second completion of the same truck at the same moment by another worker: both stores must
  // settle on the same one.
  writes.push((tx) =>
    recordCompletion(tx, 'FCH240104', { operator: 'D', worker: 'demo' }, ago(12)),
  );
  // R1 is 60 minutes old and R6 55, so newest first puts R6 ahead. The cut to 19 characters drops
  // the milliseconds and the Z, as in 2026-03-10T17:00:00.
  RECORDS.forEach((record, index) =>
    writes.push((tx) =>
      insertRecord(tx, {
        session_id: record.id,
        timestamp: ago(60 - index)
          .toISOString()
          .slice(0, 19),
        fch_number: record.fch,
        trailer_id: record.trailer,
        company_name: record.company,
        phone_number: record.phone,
        dock_number: String(index + 1),
      }),
    ),
  );
  // R3 was inserted without an FCH, so this covers a record that gets its truck later; R4 is never
  // linked and stays without one.
  writes.push((tx) => linkRecord(tx, 'R3', 'FCH240102', ago(5)));
  writes.push((tx) => updateRecord(tx, 'R5', { status: 'completed' }));
  // The position n makes the names, sizes and times distinct: photo 0 is 9 minutes old with size
  // 1000, photo 5 is 4 minutes old with size 1005. R1 has two photos of one category and R5 one
  // with an empty category.
  for (const [n, [session, category]] of [
    ['R1', 'cargo'],
    ['R1', 'cargo'],
    ['R1', 'license'],
    ['R5', 'bol'],
    ['R5', ''],
    ['R2', 'trailer_plate'],
  ].entries()) {
    writes.push((tx) =>
      insertPhoto(tx, {
        session_id: session ?? '',
        filename: `photo_${n}.jpg`,
        category: category ?? '',
        tag: category ?? '',
        stored_name: `stored_${n}.jpg`,
        content_type: 'image/jpeg',
        size: 1000 + n,
        created_at: ago(9 - n).toISOString(),
      }),
    );
  }
  // A dispatch spelled in mixed case: its record keeps the FCH upper-cased, and a photo on that
  // record moves the truck as the photo upload does, found without regard to case.
  writes.push((tx) =>
    tx.run(
      sql`INSERT INTO dispatches (fch_no, truck_info, created_at) VALUES ('Dock-7b', 'mixed', ${ago(90).toISOString()})`,
    ),
  );
  // A third spelling of the same truck: the dispatch says Dock-7b, this record dock-7B and the
  // move below DOCK-7B. All three have to meet on one row.
  writes.push((tx) =>
    insertRecord(tx, {
      session_id: 'R7',
      timestamp: ago(8).toISOString().slice(0, 19),
      fch_number: 'dock-7B',
    }),
  );
  writes.push((tx) =>
    moveTruck(tx, 'DOCK-7B', async () => ({
      value: await insertPhoto(tx, {
        session_id: 'R7',
        filename: 'mixed.jpg',
        category: 'cargo',
        tag: 'cargo',
        stored_name: 'mixed.jpg',
        content_type: 'image/jpeg',
        size: 1,
        created_at: ago(7).toISOString(),
      }),
      changed: true,
    })),
  );
  // One at a time, each in its own transaction: a repeat, a link or a completion depends on what
  // was written before it, and both stores must see the same order.
  for (const write of writes) await store.write(write);
}

/** Every read of the handhelds and the dock board, as their answers would carry them. */
async function readSite(store: Store) {
  const week = weekOf(NOW, ZONE);
  // A write among the reads: the live snapshot of FCH240101 shows these 3 queued scans only if
  // they are reported first.
  await reportPending(
    store,
    { device: 'device-1', fchNo: 'FCH240101', worker: 'chen', pending: 3 },
    ago(2),
  );
  const search = (text: string, fields: readonly SearchField[] = SEARCH_FIELDS) =>
    queryRecords(store, {
      page: 1,
      perPage: 50,
      search: text,
      searchFields: fields,
      sortBy: 'timestamp',
      sortOrder: 'desc',
    });
  const sorted = (sortBy: 'trailer_id' | 'status', sortOrder: 'asc' | 'desc') =>
    queryRecords(store, { page: 1, perPage: 50, searchFields: SEARCH_FIELDS, sortBy, sortOrder });
  // Each store renewed its own epoch, so the value is replaced by one word before the comparison.
  // A truck without a snapshot passes through as it is.
  const live = async (fch: string) => {
    const snapshot = await liveSnapshot(store, fch, NOW);
    return snapshot && { ...snapshot, epoch: 'same' };
  };
  // Everything after the first dot is compared; the part before it is left out.
  const tag = (await boardTag(store.read)).split('.').slice(1);
  // Each key needs its name in the list of parts below, or it is read and never compared.
  // Positions count too: later checks rely on the first search, the first sheet, and the first and
  // fourth live snapshots.
  return {
    board: await readSnapshot(store, NOW, ZONE),
    tag,
    details: await Promise.all(
      ['FCH240101', 'FCH240102', 'FCH240104', 'Dock-7b', 'NO-SUCH'].map((fch) =>
        readTruckDetail(store, fch, NOW),
      ),
    ),
    scanPages: [
      await readScanPage(store.read, 'FCH240101', { limit: 3 }),
      await readScanPage(store.read, 'FCH240101', { limit: 3, before: 1_000_000 }),
    ],
    sheets: [
      await readLoadingSheet(store, 'FCH240104', NOW, ZONE),
      await readLoadingSheet(store, 'FCH240101', NOW, ZONE),
    ],
    searches: await Promise.all(
      [
        'ist',
        'İST',
        'istanbul lojİstİk',
        'straße',
        'strasse',
        'ÉCLAIR',
        'éclair',
        'zq%',
        'q_1',
        '555',
        '555124',
        'fch2401',
        'i',
        'ß',
      ].map((text) => search(text)),
    ),
    searchByField: await search('trl', ['trailer_id']),
    sorts: [await sorted('trailer_id', 'asc'), await sorted('status', 'desc')],
    manifests: await Promise.all(
      ['FCH240101', 'FCH240104'].map((fch) => manifestOf(store.read, fch)),
    ),
    identifiers: await Promise.all(
      ['fch2401', 'FCH', 'bol'].map((text) => searchIdentifiers(store.read, text)),
    ),
    live: await Promise.all(['FCH240101', 'FCH240102', 'fch240104', 'Dock-7b'].map(live)),
    stats: await Promise.all(
      ['demo', 'maria', 'chen'].map((worker) => statsOf(store.read, worker, week)),
    ),
    ranking: await rankingOf(store.read, week),
  };
}

describe('the same answers from both stores', () => {
  let dir: string;
  let closeAll: () => Promise<void>;
  // SQLite's answers come first, PostgreSQL's second.
  let answers: [Awaited<ReturnType<typeof readSite>>, Awaited<ReturnType<typeof readSite>>];

  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'dock-parity-'));
    const file = path.join(dir, 'warehouse.db');
    const db = openDb(file);
    const sqlite = sqliteStore(db, file);
    const database = await testDatabase('parity');
    const postgres = pgStore({ url: database.url });
    // Set before the first write, so a write that fails still leaves something to clean up with.
    // Each store closes before what it stands on: the SQLite file's connection, then the
    // PostgreSQL database.
    closeAll = async () => {
      await sqlite.close();
      db.close();
      await postgres.close();
      await database.drop();
    };
    await writeSite(sqlite);
    await writeSite(postgres);
    answers = [await readSite(sqlite), await readSite(postgres)];
  });
  after(async () => {
    await closeAll();
    rmSync(dir, { recursive: true, force: true });
  });

  const parts = [
    'board',
    'tag',
    'details',
    'scanPages',
    'sheets',
    'searches',
    'searchByField',
    'sorts',
    'manifests',
    'identifiers',
    'live',
    'stats',
    'ranking',
  ] as const;
  // The tests are registered before the hook has run, so the answers may only be read inside the
  // test's own function.
  for (const part of parts) {
    it(`${part}: alike`, () => {
      const [onSqlite, onPostgres] = answers;
      // Strict on types as well as values: a count that PostgreSQL returned as '3' does not equal
      // SQLite's 3.
      assert.deepStrictEqual(onPostgres[part], onSqlite[part]);
    });
  }

  // Two empty answers would be equal too, so this checks that there was something to compare.
  // SQLite's side is enough, as the tests above hold PostgreSQL to it.
  it('the writes made something of every kind to compare', () => {
    const [{ board, searches, sheets, live }] = answers;
    const truck = board.trucks.find((entry) => entry.fch_no === 'FCH240101');
    // The two NOT-A-PALLET scans are the refusals; the first label, scanned at 50 and again at 40
    // minutes before NOW, is the repeat.
    assert.ok(truck && truck.refused.count === 2 && truck.repeats === 1, 'refusals and repeats');
    assert.ok(board.waiting_checkins.length > 0, 'check-ins waiting for an FCH');
    // The first sheet is FCH240104, completed above; its photos are the two on record R5.
    assert.ok(sheets[0] && sheets[0].photos.length > 0, 'a finished truck with photos');
    assert.ok(
      searches.some((found) => found.total > 1),
      'searches that find several',
    );
    assert.ok(
      searches.some((found) => found.total === 0),
      'searches that find none',
    );
    assert.ok(
      live[0]?.workers.some((worker) => worker.pending === 3),
      'a device with queued scans',
    );
    // Read as Dock-7b though it was moved as DOCK-7B. The dispatch itself went in by a plain
    // INSERT, so the version comes from the move with the photo.
    assert.equal(live[3]?.version, 1, 'the photo moved the mixed-case truck');
  });

  // Fixes the expected result itself, where the comparison would also pass if both stores folded
  // wrongly in the same way.
  it('counts reads within what SQLite counts: its ASCII-only folding', async () => {
    const [{ searches }] = answers;
    // "ist" finds R1 only: İSTANBUL is not "istanbul" to SQLite, nor then to PostgreSQL.
    assert.deepEqual(
      searches[0]?.records.map((record) => record.session_id),
      ['R1'],
    );
  });
});
