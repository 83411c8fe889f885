// The dock board's picture: the trucks with recent activity and everything their rows show, today's
// figures, the check-ins waiting for an FCH. A truck's own pages (its detail, scan log and proof of
// loading) are read in truck.ts, with the rows read here. Plain SQL reads only, each answer read
// in one snapshot of the store so its parts agree; the board's time rules (idle, the window,
// today) are applied by rules.ts on the server's clock.
import { LOADING_PHOTO_TABLE } from '../checkin/store';
import { dayOf } from '../loading/week';
import { caseBlindEquals, listTable, sql, trusted, upperAscii } from '../store/sql';
import type { Reader, Store } from '../store/store';
import { ACTIVE_MS, WORKER_SHOWN_MS } from './rules';
import type { BoardCheckin, BoardRecord, BoardSnapshot, BoardToday, BoardTruck } from './wire';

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

// Each part finds its own rows by its own time index; the parts are joined without a merge (a
// UNION would read the whole scan history in FCH order to drop the repeats) and deduplicated here.
function activeFchsQuery(since: string) {
  const sinceRecord = checkinCutoff(since);
  return sql<{ fch_no: string }>`
    SELECT fch_no FROM scans WHERE scanned_at >= ${since}
    UNION ALL SELECT fch_no FROM completions WHERE completed_at >= ${since}
    UNION ALL SELECT d.fch_no FROM checkin_records r
      JOIN dispatches d ON ${caseBlindEquals('d.fch_no', trusted('r.fch_number'))}
      WHERE r.fch_number <> '' AND (r.timestamp >= ${sinceRecord} OR r.linked_at >= ${since})
    UNION ALL SELECT d.fch_no FROM photos p JOIN checkin_records r ON r.session_id = p.session_id
      JOIN dispatches d ON ${caseBlindEquals('d.fch_no', trusted('r.fch_number'))}
      WHERE p.created_at >= ${since} AND r.fch_number <> ''`;
}

/** The FCH numbers (as their dispatches spell them) with any activity since `since`. */
async function activeFchs(reader: Reader, since: string): Promise<string[]> {
  const rows = await reader.all(activeFchsQuery(since));
  // In one order on every store: the board orders its rows itself, the answer stays comparable.
  return [...new Set(rows.map((row) => row.fch_no))].sort();
}

/** The FCH list of a read: one parameter however many trucks there are. */
const inList = (fchs: string[]) => sql`SELECT value FROM ${listTable(fchs, 'f')}`;
/** The list as check-in records write their FCH numbers. */
const inUpperList = (fchs: string[]) =>
  sql`SELECT ${upperAscii(trusted('f.value'))} FROM ${listTable(fchs, 'f')}`;

/** The smaller of the count and the pallets, and what is counted beyond them, in either dialect. */
const COUNTED = sql`CASE WHEN scanned_count < pallet THEN scanned_count ELSE pallet END`;
const OVER = sql`CASE WHEN scanned_count > pallet THEN scanned_count - pallet ELSE 0 END`;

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
export async function readTrucks(reader: Reader, fchs: string[], now: Date): Promise<BoardTruck[]> {
  if (fchs.length === 0) return [];
  const byUpper = new Map(fchs.map((fch) => [fch.toUpperCase(), fch]));

  const dispatches = await reader.all<{ fch_no: string; truck_info: string }>(
    sql`SELECT fch_no, truck_info FROM dispatches WHERE fch_no IN (${inList(fchs)})`,
  );
  const tasks = new Map(
    (
      await reader.all<{ fch_no: string; expected: number; counted: number; over: number }>(sql`
        SELECT fch_no, sum(pallet) AS expected, sum(${COUNTED}) AS counted, sum(${OVER}) AS over
        FROM tasks WHERE fch_no IN (${inList(fchs)}) GROUP BY fch_no`)
    ).map((row) => [row.fch_no, row]),
  );
  const scans = new Map(
    (
      await reader.all<{
        fch_no: string;
        first: string;
        last: string;
        refused: number;
        repeats: number;
      }>(sql`
        SELECT fch_no, min(scanned_at) AS first, max(scanned_at) AS last,
          count(*) FILTER (WHERE result = 'refused') AS refused,
          count(*) FILTER (WHERE result = 'repeat') AS repeats
        FROM scans WHERE fch_no IN (${inList(fchs)}) GROUP BY fch_no`)
    ).map((row) => [row.fch_no, row]),
  );
  const latestRefused = new Map(
    (
      await reader.all<{ fch_no: string; code: string; scanned_at: string }>(sql`
        SELECT f.value AS fch_no, s.code, s.scanned_at FROM ${listTable(fchs, 'f')}
        JOIN scans s ON s.id = (SELECT id FROM scans WHERE fch_no = f.value AND result = 'refused'
          ORDER BY scanned_at DESC, id DESC LIMIT 1)`)
    ).map((row) => [row.fch_no, row]),
  );
  const workers = await reader.all<{
    fch_no: string;
    worker: string;
    last_scan_at: string;
    display_name: string | null;
  }>(sql`
    SELECT s.fch_no, s.worker, max(s.scanned_at) AS last_scan_at, u.display_name
    FROM scans s LEFT JOIN users u ON u.username = s.worker
    WHERE s.fch_no IN (${inList(fchs)})
      AND s.scanned_at >= ${new Date(now.getTime() - WORKER_SHOWN_MS).toISOString()}
    GROUP BY s.fch_no, s.worker, u.display_name ORDER BY last_scan_at DESC, s.worker`);
  const finishes = await reader.all<{
    fch_no: string;
    worker: string;
    first_at: string;
    completed_at: string;
    display_name: string | null;
  }>(sql`
    SELECT c.fch_no, c.worker, COALESCE(c.first_completed_at, c.completed_at) AS first_at,
      c.completed_at, u.display_name
    FROM completions c LEFT JOIN users u ON u.username = c.worker
    WHERE c.fch_no IN (${inList(fchs)}) ORDER BY first_at, c.id`);
  const records = await reader.all<RecordRow>(sql`
    SELECT r.fch_number AS fch, r.session_id, r.trailer_id, r.company_name, r.dock_number,
      r.timestamp, r.linked_at, r.status
    FROM checkin_records r WHERE r.fch_number IN (${inUpperList(fchs)})
    ORDER BY (r.trailer_id = '') ASC, r.timestamp DESC, r.session_id DESC`);
  const photos = await reader.all<{ fch: string; category: string; n: number; last: string }>(sql`
    SELECT r.fch_number AS fch, p.category, count(*) AS n, max(p.created_at) AS last
    FROM photos p JOIN checkin_records r ON r.session_id = p.session_id
    WHERE r.fch_number IN (${inUpperList(fchs)}) GROUP BY r.fch_number, p.category`);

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

async function today(reader: Reader, now: Date, timeZone: string): Promise<BoardToday> {
  const day = dayOf(now, timeZone);
  const finished = await reader.get<{ n: number }>(sql`
    SELECT count(*) AS n FROM (
      SELECT fch_no, min(COALESCE(first_completed_at, completed_at)) AS first_at
      FROM completions GROUP BY fch_no) AS firsts
    WHERE first_at >= ${day.start} AND first_at < ${day.end}`);
  const scans = await reader.get<{ refused: number; pallets: number }>(sql`
    SELECT count(*) FILTER (WHERE result = 'refused') AS refused,
      count(*) FILTER (WHERE result IN ('ok', 'over')) AS pallets
    FROM scans WHERE scanned_at >= ${day.start} AND scanned_at < ${day.end}`);
  return {
    date: day.date,
    starts_at: day.start,
    ends_at: day.end,
    finished: finished?.n ?? 0,
    refused: scans?.refused ?? 0,
    pallets: scans?.pallets ?? 0,
  };
}

export type BoardRecordRow = Omit<RecordRow, 'fch' | 'linked_at'>;

/** Driver check-ins of the last hours that no FCH is linked to and that are not done with. */
async function waitingCheckins(reader: Reader, since: string): Promise<BoardCheckin[]> {
  const rows = await reader.all<BoardRecordRow>(sql`
    SELECT session_id, trailer_id, company_name, dock_number, timestamp, status
    FROM checkin_records
    WHERE fch_number = '' AND timestamp >= ${checkinCutoff(since)} AND status <> 'completed'
    ORDER BY timestamp DESC, session_id DESC LIMIT 100`);
  return rows.map(boardRecord);
}

export function boardRecord(row: BoardRecordRow): BoardRecord {
  return {
    session_id: row.session_id,
    trailer_id: row.trailer_id,
    carrier: row.company_name,
    dock: String(row.dock_number ?? ''),
    checked_in_at: recordTime(row.timestamp),
    status: row.status,
  };
}

export type BoardPicture = Omit<BoardSnapshot, 'tag' | 'server_time'>;

/** The board's picture at `now` as `reader` sees the data, without its tag and clock. */
export async function readPicture(
  reader: Reader,
  now: Date,
  timeZone: string,
): Promise<BoardPicture> {
  const since = new Date(now.getTime() - ACTIVE_MS).toISOString();
  return {
    time_zone: timeZone,
    today: await today(reader, now, timeZone),
    trucks: await readTrucks(reader, await activeFchs(reader, since), now),
    waiting_checkins: await waitingCheckins(reader, since),
  };
}

/** The board's picture at `now`, read in one snapshot, without its tag and clock. */
export function readSnapshot(store: Store, now: Date, timeZone: string): Promise<BoardPicture> {
  return store.snapshot((reader) => readPicture(reader, now, timeZone));
}
