// One truck's pages on the dock board: its detail (row, tasks, check-in records, photos), its scan
// log a page at a time, and the proof of loading of a finished truck. Its row is the board's own
// (snapshot.ts), so a truck reads the same on the board and on its page; each answer is read in one
// snapshot of the store.
import { photoUrl, LOADING_PHOTO_TABLE, OTHER_CATEGORY } from '../checkin/store';
import { sql, upperAscii } from '../store/sql';
import type { Reader, Store } from '../store/store';
import { boardRecord, readTrucks, type BoardRecordRow } from './snapshot';
import type {
  BoardPhoto,
  BoardScan,
  BoardScanPage,
  BoardTask,
  BoardTruckDetail,
  LoadingSheet,
} from './wire';

async function photosOfTruck(reader: Reader, fchNo: string): Promise<BoardPhoto[]> {
  const rows = await reader.all<Omit<BoardPhoto, 'url'>>(sql`
    SELECT p.session_id, p.filename, p.category, p.tag, p.created_at
    FROM photos p JOIN checkin_records r ON r.session_id = p.session_id
    WHERE r.fch_number = ${upperAscii(fchNo)} ORDER BY p.created_at, p.id`);
  return rows.map((row) => ({
    ...row,
    category: row.category || OTHER_CATEGORY,
    url: photoUrl(row.session_id, row.filename),
  }));
}

function tasksOfTruck(reader: Reader, fchNo: string): Promise<BoardTask[]> {
  return reader.all<BoardTask>(sql`
    SELECT t.id, t.container_no, t.location, t.fba_code, t.pallet, t.scanned_count,
      (SELECT count(*) FROM scans s WHERE s.task_id = t.id AND s.result = 'repeat') AS repeats
    FROM tasks t WHERE t.fch_no = ${fchNo} ORDER BY t.seq, t.id`);
}

/** One truck's detail at `now`: its row, tasks, check-in records and photos; null if unknown. */
export function readTruckDetail(
  store: Store,
  fchNo: string,
  now: Date,
): Promise<Omit<BoardTruckDetail, 'server_time'> | null> {
  return store.snapshot(async (reader) => {
    const [truck] = await readTrucks(reader, [fchNo], now);
    if (!truck) return null;
    const records = await reader.all<BoardRecordRow>(sql`
      SELECT session_id, trailer_id, company_name, dock_number, timestamp, status
      FROM checkin_records WHERE fch_number = ${upperAscii(fchNo)} ORDER BY timestamp, session_id`);
    return {
      truck,
      tasks: await tasksOfTruck(reader, fchNo),
      records: records.map(boardRecord),
      photos: await photosOfTruck(reader, fchNo),
    };
  });
}

/** A page of a truck's scans, the newest first; `before` is the id the previous page ended at. */
export async function readScanPage(
  reader: Reader,
  fchNo: string,
  options: { before?: number; limit: number },
): Promise<BoardScanPage> {
  const rows = await reader.all<BoardScan>(sql`
    SELECT s.id, s.scanned_at, s.worker, COALESCE(u.display_name, s.worker) AS display_name,
      s.code, s.result, s.source
    FROM scans s LEFT JOIN users u ON u.username = s.worker
    WHERE s.fch_no = ${fchNo} AND s.id < ${options.before ?? Number.MAX_SAFE_INTEGER}
    ORDER BY s.id DESC LIMIT ${options.limit + 1}`);
  const page = rows.slice(0, options.limit);
  const last = page[page.length - 1];
  return { scans: page, next_before: rows.length > options.limit && last ? last.id : null };
}

/** Tags of the driver's licence photo, whatever the category it was filed under. */
const LICENCE_TAGS = new Set(['license', 'licensep']);

/** The proof of loading of a finished truck; null when it is unknown or not finished. */
export function readLoadingSheet(
  store: Store,
  fchNo: string,
  now: Date,
  timeZone: string,
): Promise<LoadingSheet | null> {
  return store.snapshot(async (reader): Promise<LoadingSheet | null> => {
    const [truck] = await readTrucks(reader, [fchNo], now);
    if (!truck?.finished) return null;
    const workers = await reader.all<{ username: string; display_name: string }>(sql`
      SELECT s.worker AS username, COALESCE(u.display_name, s.worker) AS display_name
      FROM scans s LEFT JOIN users u ON u.username = s.worker
      WHERE s.fch_no = ${fchNo} GROUP BY s.worker, u.display_name
      ORDER BY min(s.scanned_at), s.worker`);
    // Whoever reported the finish worked the truck too, scans or not.
    const { finished } = truck;
    if (!workers.some((worker) => worker.username === finished.by))
      workers.push({ username: finished.by, display_name: finished.by_name });
    const refusals = await reader.all<LoadingSheet['refusals'][number]>(sql`
      SELECT scanned_at, code, worker FROM scans
      WHERE fch_no = ${fchNo} AND result = 'refused' ORDER BY scanned_at, id`);
    const photos = (await photosOfTruck(reader, fchNo)).filter(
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
      tasks: (await tasksOfTruck(reader, fchNo)).map(({ id: _id, ...task }) => task),
      refusals,
      photos: keys
        .map((key) => ({ key, photos: photos.filter((photo) => photo.category === key) }))
        .filter((group) => group.photos.length > 0),
      time_zone: timeZone,
    };
  });
}
