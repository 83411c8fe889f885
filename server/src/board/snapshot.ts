// The dock board's reads: the trucks with recent activity and everything their rows show, today's
// figures, the check-ins waiting for an FCH, a truck's detail, its scan log and its proof of
// loading. Plain SQL reads only, each answer read in one transaction so its parts agree; the
// board's time rules (idle, the window, today) are applied by rules.ts on the server's clock.
import { photoUrl, LOADING_PHOTO_TABLE, OTHER_CATEGORY } from '../checkin/store';
import { dayOf } from '../loading/week';
import type { Db } from '../store/db';
import { ACTIVE_MS, WORKER_SHOWN_MS } from './rules';
import type {
  BoardCheckin,
  BoardPhoto,
  BoardRecord,
  BoardScan,
  BoardScanPage,
  BoardSnapshot,
  BoardTask,
  BoardToday,
  BoardTruck,
  BoardTruckDetail,
  LoadingSheet,
} from './wire';

/** Check-in records store UTC to the second without a zone designator; answers carry ISO with Z. */
function recordTime(timestamp: string): string {
  const at = Date.parse(timestamp.endsWith('Z') ? timestamp : `${timestamp}Z`);
  return Number.isNaN(at) ? timestamp : new Date(at).toISOString();
}

function checkinCutoff(iso: string): string {
  return iso.slice(0, 19);
}

function latest(...times: (string | null | undefined)[]): string | null {
  let best: string | null = null;
  for (const time of times) if (time && (!best || time > best)) best = time;
  return best;
}

type Params = { list: string };

// Each part finds its own rows by its own time index; the parts are joined without a merge (a
// UNION would read the whole scan history in FCH order to drop the repeats) and deduplicated here.
const ACTIVE_FCHS = `
  SELECT fch_no FROM scans WHERE scanned_at >= @since
  UNION ALL SELECT fch_no FROM completions WHERE completed_at >= @since
  UNION ALL SELECT d.fch_no FROM checkin_records r JOIN dispatches d ON d.fch_no = r.fch_number
    WHERE r.fch_number <> '' AND (r.timestamp >= @sinceRecord OR r.linked_at >= @since)
  UNION ALL SELECT d.fch_no FROM photos p JOIN checkin_records r ON r.session_id = p.session_id
    JOIN dispatches d ON d.fch_no = r.fch_number
    WHERE p.created_at >= @since AND r.fch_number <> ''`;

/** The FCH numbers (as their dispatches spell them) with any activity since `since`. */
function activeFchs(db: Db, since: string): string[] {
  const rows = db.prepare(ACTIVE_FCHS).all({ since, sinceRecord: checkinCutoff(since) }) as {
    fch_no: string;
  }[];
  return [...new Set(rows.map((row) => row.fch_no))];
}

// The FCH list of a read, as a JSON array: one parameter however many trucks there are.
const IN_LIST = 'SELECT value FROM json_each(@list)';
const IN_UPPER_LIST = 'SELECT upper(value) FROM json_each(@list)';

type RecordRow = {
  fch: string;
  session_id: string;
  trailer_id: string;
  company_name: string;
  dock_number: string;
  timestamp: string;
  linked_at: string | null;
  status: string;
};

/** Every row of every truck of the list, read at `now`. */
function readTrucks(db: Db, fchs: string[], now: Date): BoardTruck[] {
  if (fchs.length === 0) return [];
  const params: Params = { list: JSON.stringify(fchs) };
  const byUpper = new Map(fchs.map((fch) => [fch.toUpperCase(), fch]));

  const dispatches = db
    .prepare(`SELECT fch_no, truck_info FROM dispatches WHERE fch_no IN (${IN_LIST})`)
    .all(params) as { fch_no: string; truck_info: string }[];
  const tasks = new Map(
    (
      db
        .prepare(
          `SELECT fch_no, SUM(pallet) AS expected, SUM(MIN(scanned_count, pallet)) AS counted,
             SUM(MAX(scanned_count - pallet, 0)) AS over
           FROM tasks WHERE fch_no IN (${IN_LIST}) GROUP BY fch_no`,
        )
        .all(params) as { fch_no: string; expected: number; counted: number; over: number }[]
    ).map((row) => [row.fch_no, row]),
  );
  const scans = new Map(
    (
      db
        .prepare(
          `SELECT fch_no, MIN(scanned_at) AS first, MAX(scanned_at) AS last,
             SUM(result = 'refused') AS refused, SUM(result = 'repeat') AS repeats
           FROM scans WHERE fch_no IN (${IN_LIST}) GROUP BY fch_no`,
        )
        .all(params) as {
        fch_no: string;
        first: string;
        last: string;
        refused: number;
        repeats: number;
      }[]
    ).map((row) => [row.fch_no, row]),
  );
  const latestRefused = new Map(
    (
      db
        .prepare(
          `SELECT f.value AS fch_no, s.code, s.scanned_at FROM json_each(@list) f
           JOIN scans s ON s.id = (SELECT id FROM scans WHERE fch_no = f.value AND result = 'refused'
             ORDER BY scanned_at DESC, id DESC LIMIT 1)`,
        )
        .all(params) as { fch_no: string; code: string; scanned_at: string }[]
    ).map((row) => [row.fch_no, row]),
  );
  const workers = db
    .prepare(
      `SELECT s.fch_no, s.worker, MAX(s.scanned_at) AS last_scan_at, u.display_name
       FROM scans s LEFT JOIN users u ON u.username = s.worker
       WHERE s.fch_no IN (${IN_LIST}) AND s.scanned_at >= @since
       GROUP BY s.fch_no, s.worker ORDER BY last_scan_at DESC`,
    )
    .all({ ...params, since: new Date(now.getTime() - WORKER_SHOWN_MS).toISOString() }) as {
    fch_no: string;
    worker: string;
    last_scan_at: string;
    display_name: string | null;
  }[];
  const finishes = db
    .prepare(
      `SELECT c.fch_no, c.worker, COALESCE(c.first_completed_at, c.completed_at) AS first_at,
         c.completed_at, u.display_name
       FROM completions c LEFT JOIN users u ON u.username = c.worker
       WHERE c.fch_no IN (${IN_LIST}) ORDER BY first_at, c.id`,
    )
    .all(params) as {
    fch_no: string;
    worker: string;
    first_at: string;
    completed_at: string;
    display_name: string | null;
  }[];
  const records = db
    .prepare(
      `SELECT r.fch_number AS fch, r.session_id, r.trailer_id, r.company_name, r.dock_number,
         r.timestamp, r.linked_at, r.status
       FROM checkin_records r WHERE r.fch_number IN (${IN_UPPER_LIST})
       ORDER BY (r.trailer_id = '') ASC, r.timestamp DESC, r.session_id DESC`,
    )
    .all(params) as RecordRow[];
  const photos = db
    .prepare(
      `SELECT r.fch_number AS fch, p.category, COUNT(*) AS n, MAX(p.created_at) AS last
       FROM photos p JOIN checkin_records r ON r.session_id = p.session_id
       WHERE r.fch_number IN (${IN_UPPER_LIST}) GROUP BY r.fch_number, p.category`,
    )
    .all(params) as { fch: string; category: string; n: number; last: string }[];

  const trucks = new Map<string, BoardTruck>();
  for (const dispatch of dispatches) {
    const scan = scans.get(dispatch.fch_no);
    const refused = latestRefused.get(dispatch.fch_no);
    const task = tasks.get(dispatch.fch_no);
    trucks.set(dispatch.fch_no, {
      fch_no: dispatch.fch_no,
      truck_info: dispatch.truck_info,
      dock: '',
      trailer_id: '',
      carrier: '',
      checked_in_at: null,
      started_at: scan?.first ?? null,
      last_activity_at: scan?.last ?? new Date(0).toISOString(),
      finished: null,
      pallets: {
        expected: task?.expected ?? 0,
        counted: task?.counted ?? 0,
        over: task?.over ?? 0,
      },
      workers: [],
      photos: LOADING_PHOTO_TABLE.map((row) => ({ key: row.key, count: 0, min: row.min })),
      refused: {
        count: scan?.refused ?? 0,
        latest_code: refused?.code ?? null,
        latest_at: refused?.scanned_at ?? null,
      },
      repeats: scan?.repeats ?? 0,
    });
  }
  const touch = (truck: BoardTruck, time: string | null) => {
    truck.last_activity_at = latest(truck.last_activity_at, time) ?? truck.last_activity_at;
  };
  for (const worker of workers) {
    trucks.get(worker.fch_no)?.workers.push({
      username: worker.worker,
      display_name: worker.display_name || worker.worker,
      last_scan_at: worker.last_scan_at,
      pending: null,
      pending_reported_at: null,
    });
  }
  for (const finish of finishes) {
    const truck = trucks.get(finish.fch_no);
    if (!truck) continue;
    truck.finished ??= {
      at: finish.first_at,
      by: finish.worker,
      by_name: finish.display_name || finish.worker,
    };
    touch(truck, finish.completed_at);
  }
  for (const record of records) {
    const truck = trucks.get(byUpper.get(record.fch) ?? '');
    if (!truck) continue;
    // Driver check-ins come first (they carry the trailer), the newest first.
    truck.trailer_id ||= record.trailer_id;
    truck.carrier ||= record.company_name;
    truck.dock ||= String(record.dock_number ?? '');
    const at = recordTime(record.timestamp);
    truck.checked_in_at =
      truck.checked_in_at && truck.checked_in_at < at ? truck.checked_in_at : at;
    touch(truck, latest(at, record.linked_at));
  }
  for (const photo of photos) {
    const truck = trucks.get(byUpper.get(photo.fch) ?? '');
    if (!truck) continue;
    const row = truck.photos.find((entry) => entry.key === photo.category);
    if (row) row.count += photo.n;
    touch(truck, photo.last);
  }
  return fchs.flatMap((fch) => trucks.get(fch) ?? []);
}

function today(db: Db, now: Date, timeZone: string): BoardToday {
  const day = dayOf(now, timeZone);
  const range = { start: day.start, end: day.end };
  const finished = db
    .prepare(
      `SELECT COUNT(*) AS n FROM (
         SELECT fch_no, MIN(COALESCE(first_completed_at, completed_at)) AS first_at
         FROM completions GROUP BY fch_no)
       WHERE first_at >= @start AND first_at < @end`,
    )
    .get(range) as { n: number };
  const scans = db
    .prepare(
      `SELECT COALESCE(SUM(result = 'refused'), 0) AS refused,
         COALESCE(SUM(result IN ('ok', 'over')), 0) AS pallets
       FROM scans WHERE scanned_at >= @start AND scanned_at < @end`,
    )
    .get(range) as { refused: number; pallets: number };
  return {
    date: day.date,
    starts_at: day.start,
    ends_at: day.end,
    finished: finished.n,
    refused: scans.refused,
    pallets: scans.pallets,
  };
}

/** Driver check-ins of the last hours that no FCH is linked to and that are not done with. */
function waitingCheckins(db: Db, since: string): BoardCheckin[] {
  const rows = db
    .prepare(
      `SELECT session_id, trailer_id, company_name, dock_number, timestamp, status
       FROM checkin_records
       WHERE fch_number = '' AND timestamp >= ? AND status <> 'completed'
       ORDER BY timestamp DESC, session_id DESC LIMIT 100`,
    )
    .all(checkinCutoff(since)) as Omit<RecordRow, 'fch' | 'linked_at'>[];
  return rows.map(boardRecord);
}

function boardRecord(row: Omit<RecordRow, 'fch' | 'linked_at'>): BoardRecord {
  return {
    session_id: row.session_id,
    trailer_id: row.trailer_id,
    carrier: row.company_name,
    dock: String(row.dock_number ?? ''),
    checked_in_at: recordTime(row.timestamp),
    status: row.status,
  };
}

/** The board's picture at `now`, without its tag and clock (the caller adds them). */
export function readSnapshot(
  db: Db,
  now: Date,
  timeZone: string,
): Omit<BoardSnapshot, 'tag' | 'server_time'> {
  return db.transaction(() => {
    const since = new Date(now.getTime() - ACTIVE_MS).toISOString();
    return {
      time_zone: timeZone,
      today: today(db, now, timeZone),
      trucks: readTrucks(db, activeFchs(db, since), now),
      waiting_checkins: waitingCheckins(db, since),
    };
  })();
}

function photosOfTruck(db: Db, fchNo: string): BoardPhoto[] {
  const rows = db
    .prepare(
      `SELECT p.session_id, p.filename, p.category, p.tag, p.created_at
       FROM photos p JOIN checkin_records r ON r.session_id = p.session_id
       WHERE r.fch_number = upper(?) ORDER BY p.created_at, p.id`,
    )
    .all(fchNo) as Omit<BoardPhoto, 'url'>[];
  return rows.map((row) => ({
    ...row,
    category: row.category || OTHER_CATEGORY,
    url: photoUrl(row.session_id, row.filename),
  }));
}

function tasksOfTruck(db: Db, fchNo: string): BoardTask[] {
  return db
    .prepare(
      `SELECT t.id, t.container_no, t.location, t.fba_code, t.pallet, t.scanned_count,
         (SELECT COUNT(*) FROM scans s WHERE s.task_id = t.id AND s.result = 'repeat') AS repeats
       FROM tasks t WHERE t.fch_no = ? ORDER BY t.seq, t.id`,
    )
    .all(fchNo) as BoardTask[];
}

/** One truck's detail at `now`: its row, tasks, check-in records and photos; null if unknown. */
export function readTruckDetail(
  db: Db,
  fchNo: string,
  now: Date,
): Omit<BoardTruckDetail, 'server_time'> | null {
  return db.transaction(() => {
    const [truck] = readTrucks(db, [fchNo], now);
    if (!truck) return null;
    const records = db
      .prepare(
        `SELECT session_id, trailer_id, company_name, dock_number, timestamp, status
         FROM checkin_records WHERE fch_number = upper(?) ORDER BY timestamp, session_id`,
      )
      .all(fchNo) as Omit<RecordRow, 'fch' | 'linked_at'>[];
    return {
      truck,
      tasks: tasksOfTruck(db, fchNo),
      records: records.map(boardRecord),
      photos: photosOfTruck(db, fchNo),
    };
  })();
}

/** A page of a truck's scans, the newest first; `before` is the id the previous page ended at. */
export function readScanPage(
  db: Db,
  fchNo: string,
  options: { before?: number; limit: number },
): BoardScanPage {
  const rows = db
    .prepare(
      `SELECT s.id, s.scanned_at, s.worker, COALESCE(u.display_name, s.worker) AS display_name,
         s.code, s.result, s.source
       FROM scans s LEFT JOIN users u ON u.username = s.worker
       WHERE s.fch_no = @fch AND s.id < @before
       ORDER BY s.id DESC LIMIT @limit`,
    )
    .all({
      fch: fchNo,
      before: options.before ?? Number.MAX_SAFE_INTEGER,
      limit: options.limit + 1,
    }) as BoardScan[];
  const page = rows.slice(0, options.limit);
  const last = page[page.length - 1];
  return { scans: page, next_before: rows.length > options.limit && last ? last.id : null };
}

/** Tags of the driver's licence photo, whatever the category it was filed under. */
const LICENCE_TAGS = new Set(['license', 'licensep']);

/** The proof of loading of a finished truck; null when it is unknown or not finished. */
export function readLoadingSheet(
  db: Db,
  fchNo: string,
  now: Date,
  timeZone: string,
): LoadingSheet | null {
  return db.transaction((): LoadingSheet | null => {
    const [truck] = readTrucks(db, [fchNo], now);
    if (!truck?.finished) return null;
    const workers = db
      .prepare(
        `SELECT s.worker AS username, COALESCE(u.display_name, s.worker) AS display_name
         FROM scans s LEFT JOIN users u ON u.username = s.worker
         WHERE s.fch_no = ? GROUP BY s.worker ORDER BY MIN(s.scanned_at)`,
      )
      .all(fchNo) as { username: string; display_name: string }[];
    // Whoever reported the finish worked the truck too, scans or not.
    const { finished } = truck;
    if (!workers.some((worker) => worker.username === finished.by))
      workers.push({ username: finished.by, display_name: finished.by_name });
    const refusals = db
      .prepare(
        `SELECT scanned_at, code, worker FROM scans
         WHERE fch_no = ? AND result = 'refused' ORDER BY scanned_at, id`,
      )
      .all(fchNo) as LoadingSheet['refusals'];
    const photos = photosOfTruck(db, fchNo).filter(
      (photo) => photo.category !== 'license' && !LICENCE_TAGS.has(photo.tag),
    );
    const keys = [
      ...LOADING_PHOTO_TABLE.map((row) => row.key as string).filter((key) => key !== 'license'),
      OTHER_CATEGORY,
    ];
    return {
      fch_no: truck.fch_no,
      truck_info: truck.truck_info,
      dock: truck.dock,
      trailer_id: truck.trailer_id,
      carrier: truck.carrier,
      started_at: truck.started_at,
      finished: truck.finished,
      workers,
      tasks: tasksOfTruck(db, fchNo).map(({ id: _id, ...task }) => task),
      refusals,
      photos: keys
        .map((key) => ({ key, photos: photos.filter((photo) => photo.category === key) }))
        .filter((group) => group.photos.length > 0),
      time_zone: timeZone,
    };
  })();
}
