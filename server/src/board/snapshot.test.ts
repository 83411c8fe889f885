// The dock board's picture as a table of cases: what a truck's writes, at which times, make of its
// row (stage, idle mark, photo categories, refusals and repeats, whether it is on the board at all)
// as the board judges it at a given moment. Each case writes through the server's own write paths
// with their clocks set, then reads the snapshot and applies the board's rules.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { insertPhoto, insertRecord, linkRecord } from '../checkin/store';
import { checkinTimestamp } from '../checkin/time';
import { tasksOf, type TaskRow } from '../loading/manifest';
import { recordCompletion, recordScan } from '../loading/scan';
import { sql } from '../store/sql';
import type { Store, Writer } from '../store/store';
import { reseedLoading, startTestServer, type TestServer } from '../testing/harness';
import { boardView, type BoardRow } from './rules';
import { readSnapshot } from './snapshot';

/**
 * Every write in these tests is placed relative to this instant or at a fixed time near it, and
 * the board is judged from it, so no expectation depends on when the tests run.
 */
const NOW = Date.parse('2026-03-10T18:00:00.000Z');
/**
 * Decides only where the dock's calendar day starts and ends; the rules for a truck's row compare
 * elapsed time and do not use the zone.
 */
const ZONE = 'America/Los_Angeles';

function minutesAgo(minutes: number): Date {
  return new Date(NOW - minutes * 60_000);
}

/** Every dispatch's tasks, for the cases to name pallet labels by task. */
async function tasksByFch(store: Store): Promise<Map<string, TaskRow[]>> {
  const fchs = await store.read.all<{ fch_no: string }>(sql`SELECT fch_no FROM dispatches`);
  const tasks = new Map<string, TaskRow[]>();
  for (const { fch_no } of fchs) tasks.set(fch_no, await tasksOf(store.read, fch_no));
  return tasks;
}

/**
 * Except for label, these calls store nothing themselves: each queues a write that runs after the
 * case's write function has returned. That is why they can be plain synchronous calls.
 */
type Writes = {
  /** A pallet label of the FCH's nth task (0-based), pallet number `pallet`. */
  label(fch: string, task: number, pallet: number): string;
  scan(fch: string, code: string, minutes: number, worker?: string): void;
  finish(fch: string, minutes: number, worker?: string): void;
  /**
   * Returns the new record's session id at once, before the row exists, so a case can pass it on
   * to photo and link. An empty fch makes a check-in that belongs to no truck yet.
   */
  record(fch: string, minutes: number, fields?: Record<string, string>): string;
  /**
   * The category is what the board counts; the tag defaults to the category.
   */
  photo(sessionId: string, category: string, minutes: number, tag?: string): void;
  link(sessionId: string, fch: string, minutes: number): void;
};

type Case = {
  name: string;
  fch: string;
  write: (w: Writes) => void;
  /** Judged this many minutes after NOW (0: at NOW). */
  later?: number;
  /**
   * Gets undefined when the truck is not on the board. Checks written as row?.x against a definite
   * value therefore also prove that the row is there.
   */
  expect: (row: BoardRow | undefined) => void;
};

const cases: Case[] = [
  {
    name: 'a check-in record alone: checked in, with dock, trailer and carrier from the record',
    fch: 'FCH240101',
    // Thirty minutes is past the idle limit, but without a scan started_at stays null, so the
    // stage is checked_in, which is never marked idle.
    write: (w) =>
      void w.record('FCH240101', 30, {
        dock_number: '7',
        trailer_id: 'TR-1',
        company_name: 'Coastal',
      }),
    expect: (row) => {
      assert.equal(row?.stage, 'checked_in');
      assert.deepEqual([row.dock, row.trailer_id, row.carrier], ['7', 'TR-1', 'Coastal']);
      assert.equal(row.idle, false);
    },
  },
  {
    name: 'a first scan: loading, counted against expected, the worker on the truck',
    fch: 'FCH240101',
    write: (w) => w.scan('FCH240101', w.label('FCH240101', 0, 1), 2),
    expect: (row) => {
      assert.equal(row?.stage, 'loading');
      // Expected is the sum of the pallets over all of the FCH's tasks, not only the task that was
      // scanned.
      assert.deepEqual(row.pallets, { expected: 21, counted: 1, over: 0 });
      assert.deepEqual(
        row.workersNow.map((worker) => [worker.username, worker.display_name]),
        [['demo', 'Demo Worker']],
      );
    },
  },
  {
    name: 'every pallet counted, one over: all pallets loaded, the over-scan apart',
    fch: 'FCH240104',
    // Two scans on each of two tasks that expect three pallets together. The count is capped per
    // task: one task takes both scans, the other takes one and its second goes to over. That gives
    // 3 counted and 1 over, so the surplus of one task cannot hide a shortage in another.
    write: (w) => {
      w.scan('FCH240104', w.label('FCH240104', 0, 1), 5);
      w.scan('FCH240104', w.label('FCH240104', 0, 2), 4);
      w.scan('FCH240104', w.label('FCH240104', 1, 1), 3);
      w.scan('FCH240104', w.label('FCH240104', 1, 2), 2);
    },
    expect: (row) => {
      assert.equal(row?.stage, 'loaded');
      assert.deepEqual(row.pallets, { expected: 3, counted: 3, over: 1 });
    },
  },
  {
    name: 'finished twice: the first finish stands, with its worker',
    fch: 'FCH240104',
    // Finishes are read in the order of their first completion and the first one read is kept.
    // Neither maria's second finish nor chen's later one moves the time or the name.
    write: (w) => {
      w.scan('FCH240104', w.label('FCH240104', 0, 1), 30);
      w.finish('FCH240104', 20, 'maria');
      w.finish('FCH240104', 10, 'maria');
      w.finish('FCH240104', 5, 'chen');
    },
    expect: (row) => {
      assert.equal(row?.stage, 'finished');
      assert.equal(row.finished?.at, minutesAgo(20).toISOString());
      assert.deepEqual([row.finished.by, row.finished.by_name], ['maria', 'Maria Santos']);
    },
  },
  {
    name: 'loading with nothing for 10 minutes: idle',
    fch: 'FCH240101',
    // Exactly on the limit: the idle rule uses >=, so 10 minutes already counts. The next case
    // holds the other side of the boundary.
    write: (w) => w.scan('FCH240101', w.label('FCH240101', 0, 1), 10),
    expect: (row) => assert.equal(row?.idle, true),
  },
  {
    name: 'loading with a scan 9 minutes ago: not idle',
    fch: 'FCH240101',
    write: (w) => w.scan('FCH240101', w.label('FCH240101', 0, 1), 9),
    expect: (row) => assert.equal(row?.idle, false),
  },
  {
    name: 'a photo is activity too: not idle',
    fch: 'FCH240101',
    write: (w) => {
      w.scan('FCH240101', w.label('FCH240101', 0, 1), 30);
      // The record call is evaluated as an argument, so its insert is queued ahead of the photo's.
      // The photo 3 minutes ago then outweighs the scan 30 minutes ago as the truck's last
      // activity.
      w.photo(w.record('FCH240101', 60), 'cargo', 3);
    },
    expect: (row) => assert.equal(row?.idle, false),
  },
  {
    name: 'the same truck judged 2 minutes later turns idle on the page, without a new snapshot',
    fch: 'FCH240101',
    // The snapshot is still read at NOW, when the scan is 9 minutes old; only the clock given to
    // boardView moves, making it 11 minutes and so idle.
    write: (w) => w.scan('FCH240101', w.label('FCH240101', 0, 1), 9),
    later: 2,
    expect: (row) => assert.equal(row?.idle, true),
  },
  {
    name: 'checked in long ago and never loaded: never idle',
    fch: 'FCH240101',
    // 300 minutes lies within the 720-minute activity window, so the truck still has a row to
    // judge.
    write: (w) => void w.record('FCH240101', 300),
    expect: (row) => assert.equal(row?.idle, false),
  },
  {
    name: 'nothing for 12 hours: off the board',
    fch: 'FCH240101',
    // 721 minutes, one past the window, so the snapshot's own activity query already leaves this
    // truck out.
    write: (w) => w.scan('FCH240101', w.label('FCH240101', 0, 1), 12 * 60 + 1),
    expect: (row) => assert.equal(row, undefined),
  },
  {
    name: 'a check-in 13 hours ago linked now: on the board',
    fch: 'FCH240101',
    // At 780 minutes the check-in alone is too old for the window. The link time counts as
    // activity as well, and it brings in the truck together with the old record's trailer.
    write: (w) => {
      const session = w.record('', 13 * 60, { trailer_id: 'TR-9' });
      w.link(session, 'FCH240101', 1);
    },
    expect: (row) => assert.equal(row?.trailer_id, 'TR-9'),
  },
  {
    name: 'finished 59 minutes ago: still on the board',
    fch: 'FCH240104',
    // The finished rule is a strict less-than on 60 minutes: 59 stays, and exactly 60 in the next
    // case leaves. The scan 70 minutes ago is well within the activity window, so it does not
    // decide either case.
    write: (w) => {
      w.scan('FCH240104', w.label('FCH240104', 0, 1), 70);
      w.finish('FCH240104', 59);
    },
    expect: (row) => assert.equal(row?.stage, 'finished'),
  },
  {
    name: 'finished an hour ago: off the board',
    fch: 'FCH240104',
    write: (w) => {
      w.scan('FCH240104', w.label('FCH240104', 0, 1), 70);
      w.finish('FCH240104', 60);
    },
    expect: (row) => assert.equal(row, undefined),
  },
  {
    name: 'photo categories against the loading photo table, over every record of the truck',
    fch: 'FCH240101',
    write: (w) => {
      const loading = w.record('FCH240101', 40);
      w.photo(loading, 'cargo', 30);
      w.photo(loading, 'cargo', 29);
      w.photo(loading, 'loading_sheet', 28);
      // The driver's own check-in, linked later, brings its licence photo.
      const driver = w.record('', 90, { trailer_id: 'TR-5' });
      w.photo(driver, 'license', 90, 'license');
      // With no category this photo matches no row of the photo table. It adds to no count, though
      // it would still count as activity.
      w.photo(driver, '', 90, 'door');
      w.link(driver, 'FCH240101', 10);
    },
    expect: (row) => {
      // Each category of the table is listed in the table's order, with a count of 0 where no
      // photo was found. The licence photo counts because photos are grouped by the record's FCH,
      // whichever session they came from.
      assert.deepEqual(
        row?.photos.map((entry) => [entry.key, entry.count, entry.min]),
        [
          ['cargo', 2, 2],
          ['bol', 0, 0],
          ['loading_sheet', 1, 1],
          ['license', 1, 1],
          ['trailer_plate', 0, 1],
        ],
      );
    },
  },
  {
    name: 'refused scans with the latest code, and repeats of a loaded pallet apart',
    fch: 'FCH240101',
    // Four scans, three outcomes: one pallet loaded, one repeat of it by another worker, and two
    // refusals, of which the one 5 minutes ago is the latest. Only the first may raise the pallet
    // count.
    write: (w) => {
      const pallet = w.label('FCH240101', 0, 1);
      w.scan('FCH240101', pallet, 8);
      w.scan('FCH240101', 'NOT-A-LABEL-1', 7);
      w.scan('FCH240101', pallet, 6, 'maria');
      w.scan('FCH240101', 'NOT-A-LABEL-2', 5);
    },
    expect: (row) => {
      assert.deepEqual(row?.refused, {
        count: 2,
        latest_code: 'NOT-A-LABEL-2',
        latest_at: minutesAgo(5).toISOString(),
      });
      assert.equal(row.repeats, 1);
      assert.deepEqual(row.pallets, { expected: 21, counted: 1, over: 0 });
    },
  },
  {
    name: 'someone who scanned 16 minutes ago is no longer on the truck',
    fch: 'FCH240101',
    // The limit is 15 minutes. It is applied both in the query that reads the workers and again in
    // workersNow, because the page judges an older snapshot with a later clock.
    write: (w) => {
      w.scan('FCH240101', w.label('FCH240101', 0, 1), 16, 'maria');
      w.scan('FCH240101', w.label('FCH240101', 0, 2), 1);
    },
    expect: (row) =>
      assert.deepEqual(
        row?.workersNow.map((worker) => worker.username),
        ['demo'],
      ),
  },
];

// The tests share one server and its store, so each begins with reseedLoading, then writes at
// chosen times, reads the snapshot and mostly judges it through boardView. They must run one after
// another, since a reseed during another test would disturb its data.
describe('the dock board snapshot', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  for (const entry of cases) {
    it(entry.name, async () => {
      await reseedLoading(server);
      const { store } = server.ctx;
      // Read after the reseed, so that the labels are made from the tasks now in the store.
      const tasks = await tasksByFch(store);
      // The case's writes are made in its order, each its own transaction, once it has named them.
      const queued: ((tx: Writer) => Promise<unknown>)[] = [];
      const writes: Writes = {
        label(fch, task, pallet) {
          const row = tasks.get(fch)?.[task];
          // A wrong FCH or task index in a case fails here by name, before any of its queued
          // writes has run.
          assert.ok(row, `${fch} has no task ${task}`);
          // The pallet number is padded to three digits: pallet 1 ends in _001.
          return `${row.container_no}_${row.fba_code}_${String(pallet).padStart(3, '0')}`;
        },
        scan(fch, code, minutes, worker = 'demo') {
          queued.push((tx) =>
            recordScan(tx, fch, code, { operator: worker, worker }, { now: minutesAgo(minutes) }),
          );
        },
        finish(fch, minutes, worker = 'demo') {
          queued.push((tx) =>
            recordCompletion(tx, fch, { operator: worker, worker }, minutesAgo(minutes)),
          );
        },
        record(fch, minutes, fields = {}) {
          // Made now rather than inside the queued write, because the caller needs the id straight
          // away.
          const sessionId = `S${Math.random().toString(36).slice(2, 10)}`;
          queued.push((tx) =>
            insertRecord(tx, {
              session_id: sessionId,
              timestamp: checkinTimestamp(minutesAgo(minutes)),
              fch_number: fch,
              ...fields,
            }),
          );
          return sessionId;
        },
        photo(sessionId, category, minutes, tag = category) {
          queued.push((tx) =>
            insertPhoto(tx, {
              session_id: sessionId,
              filename: `${tag || 'photo'}_${Math.random().toString(36).slice(2)}.jpg`,
              category,
              tag,
              stored_name: `${Math.random().toString(36).slice(2)}.jpg`,
              content_type: 'image/jpeg',
              size: 1,
              created_at: minutesAgo(minutes).toISOString(),
            }),
          );
        },
        link(sessionId, fch, minutes) {
          queued.push((tx) => linkRecord(tx, sessionId, fch, minutesAgo(minutes)));
        },
      };
      entry.write(writes);
      // Awaited one at a time because later writes build on earlier ones: a second scan of a
      // pallet is a repeat only once the first is stored, and a photo or link needs its record.
      for (const write of queued) await store.write(write);
      const snapshot = await readSnapshot(store, new Date(NOW), ZONE);
      // boardView takes its clock as an argument and reads neither the tag nor server_time; they
      // are added to complete the snapshot type.
      const view = boardView(
        { ...snapshot, tag: 'test', server_time: new Date(NOW).toISOString() },
        NOW + (entry.later ?? 0) * 60_000,
      );
      entry.expect(view.rows.find((row) => row.fch_no === entry.fch));
    });
  }

  it("counts today's finishes, refusals and pallets on the dock's calendar day", async () => {
    await reseedLoading(server);
    const { store } = server.ctx;
    const [task] = await tasksOf(store.read, 'FCH240101');
    assert.ok(task);
    // Builds the same label as the cases do, but the fixed two zeros suit only the numbers 1 to 9.
    const pallet = (n: number) => `${task.container_no}_${task.fba_code}_00${n}`;
    const by = { operator: 'demo', worker: 'demo' };
    // 18:00 UTC is 11:00 in Los Angeles (summer time since Sunday): the dock's day began at 07:00 UTC.
    await store.write((tx) =>
      recordScan(tx, 'FCH240101', pallet(1), by, { now: new Date('2026-03-10T06:59:00.000Z') }),
    );
    await store.write((tx) =>
      recordScan(tx, 'FCH240101', pallet(2), by, { now: new Date('2026-03-10T07:01:00.000Z') }),
    );
    await store.write((tx) =>
      recordScan(tx, 'FCH240101', pallet(3), by, { now: new Date('2026-03-10T09:00:00.000Z') }),
    );
    await store.write((tx) =>
      recordScan(tx, 'FCH240101', 'NOPE', by, { now: new Date('2026-03-10T09:30:00.000Z') }),
    );
    // 06:00 UTC is 23:00 on 9 March at the dock, so this finish belongs to the day before and only
    // the 10:00 one is counted.
    await store.write((tx) =>
      recordCompletion(tx, 'FCH240104', by, new Date('2026-03-10T06:00:00.000Z')),
    );
    await store.write((tx) =>
      recordCompletion(tx, 'FCH240101', by, new Date('2026-03-10T10:00:00.000Z')),
    );
    const snapshot = {
      ...(await readSnapshot(store, new Date(NOW), ZONE)),
      tag: 't',
      server_time: '',
    };
    // The scan at 06:59 falls one minute before the day starts, which leaves 07:01 and 09:00 as
    // the two pallets. The refused scan is counted apart and adds no pallet.
    assert.deepEqual(snapshot.today, {
      date: '2026-03-10',
      starts_at: '2026-03-10T07:00:00.000Z',
      ends_at: '2026-03-11T07:00:00.000Z',
      finished: 1,
      refused: 1,
      pallets: 2,
    });
    assert.equal(boardView(snapshot, NOW).counters.palletsToday, 2);
    // After the dock's midnight the same picture counts nothing for the new day.
    const nextDay = Date.parse('2026-03-11T07:00:00.000Z');
    // This is exactly ends_at, which no longer belongs to the day, so the first instant of the new
    // day already shows zeros.
    const { finishedToday, refusedToday, palletsToday } = boardView(snapshot, nextDay).counters;
    assert.deepEqual([finishedToday, refusedToday, palletsToday], [0, 0, 0]);
  });

  it('lists recent driver check-ins without an FCH, newest first, until one is linked', async () => {
    await reseedLoading(server);
    const { store } = server.ctx;
    const record = (id: string, minutes: number, status = 'pending') =>
      store.write((tx) =>
        insertRecord(tx, {
          session_id: id,
          timestamp: checkinTimestamp(minutesAgo(minutes)),
          trailer_id: `TR-${id}`,
          status,
        }),
      );
    await record('A', 30);
    await record('B', 10);
    // C is 780 minutes old and misses the 12-hour window; D is the newest of the four but is left
    // out for its completed status.
    await record('C', 13 * 60);
    await record('D', 5, 'completed');
    // Reads a fresh snapshot on each call, so the second check sees the link made in between.
    const waiting = async () =>
      (await readSnapshot(store, new Date(NOW), ZONE)).waiting_checkins.map(
        (entry) => entry.session_id,
      );
    assert.deepEqual(await waiting(), ['B', 'A']);
    await store.write((tx) => linkRecord(tx, 'B', 'FCH240102', minutesAgo(1)));
    assert.deepEqual(await waiting(), ['A']);
  });

  it('orders unfinished trucks by dock door and sinks the finished ones', async () => {
    await reseedLoading(server);
    const { store } = server.ctx;
    const record = (fch: string, dock: string) =>
      store.write((tx) =>
        insertRecord(tx, {
          session_id: `S-${fch}`,
          timestamp: checkinTimestamp(minutesAgo(20)),
          fch_number: fch,
          dock_number: dock,
        }),
      );
    // Doors compare as numbers, so 2 comes before 10, where text order would reverse them. An
    // empty door goes after the numbered ones, and FCH240104 has the lowest door to show that
    // finishing outweighs it.
    await record('FCH240101', '10');
    await record('FCH240102', '2');
    await record('FCH240104', '1');
    await record('FCH240105', '');
    await store.write((tx) =>
      recordCompletion(tx, 'FCH240104', { operator: 'demo', worker: 'demo' }, minutesAgo(3)),
    );
    const snapshot = {
      ...(await readSnapshot(store, new Date(NOW), ZONE)),
      tag: 't',
      server_time: '',
    };
    // Keeps the check to the four trucks written here, whatever other rows the board may hold;
    // filtering preserves their relative order.
    const mine = new Set(['FCH240101', 'FCH240102', 'FCH240104', 'FCH240105']);
    assert.deepEqual(
      boardView(snapshot, NOW)
        .rows.map((row) => row.fch_no)
        .filter((fch) => mine.has(fch)),
      ['FCH240102', 'FCH240101', 'FCH240105', 'FCH240104'],
    );
  });
});
