// Check-in records and their photos in the database. All SQL is parameterised; sort columns come
// from a fixed table, never from request text.
import { bumpCheckinChanges } from '../store/changeCounts';
import { joined, sql, trusted } from '../store/sql';
import type { Reader, Writer } from '../store/store';
import { type CheckinRecord, type CheckinRecordRow, RECORD_SELECT, recordRow } from './records';

export const RECORD_STATUSES = ['pending', 'processing', 'completed', 'issue'] as const;
export type RecordStatus = (typeof RECORD_STATUSES)[number];

/**
 * The loading photo table as the handhelds hold it: the upload categories in the order the loading
 * screen shows them, and how many photos of each a finished truck needs at least and at most. The
 * dock board reads its minimums from here.
 */
export const LOADING_PHOTO_TABLE = [
  { key: 'cargo', min: 2, max: 20 },
  { key: 'bol', min: 0, max: 20 },
  { key: 'loading_sheet', min: 1, max: 20 },
  { key: 'license', min: 1, max: 20 },
  { key: 'trailer_plate', min: 1, max: 20 },
] as const;

/** Upload categories of the loading photos; a photo without one is listed under "other". */
export const PHOTO_CATEGORIES = LOADING_PHOTO_TABLE.map((row) => row.key);
export type PhotoCategory = (typeof LOADING_PHOTO_TABLE)[number]['key'];
export const OTHER_CATEGORY = 'other';

/** Docks the driver check-in sends trucks to. */
export const DOCK_COUNT = 12;

export type PhotoRow = {
  id: number;
  session_id: string;
  filename: string;
  category: string;
  tag: string;
  stored_name: string;
  content_type: string;
  size: number;
  created_at: string;
};

export type PhotoAnswer = { filename: string; url: string; tag: string; category: string };

/** Session ids and filenames are URL-safe by construction, so the address needs no escaping. */
export function photoUrl(sessionId: string, filename: string): string {
  return `/api/checkin/photos/${sessionId}/${filename}`;
}

export function photoAnswer(row: PhotoRow): PhotoAnswer {
  return {
    filename: row.filename,
    url: photoUrl(row.session_id, row.filename),
    tag: row.tag,
    category: row.category || OTHER_CATEGORY,
  };
}

export async function findRecord(reader: Reader, sessionId: string): Promise<CheckinRecord | null> {
  const row = await reader.get<CheckinRecordRow>(
    sql`${trusted(RECORD_SELECT)} WHERE r.session_id = ${sessionId}`,
  );
  return row ? recordRow(row) : null;
}

/**
 * The newest record of an FCH; FCH numbers are stored upper-cased, so the index serves. Records of
 * the same moment go by session id.
 */
export async function newestRecordForFch(
  reader: Reader,
  fchNumber: string,
): Promise<CheckinRecord | null> {
  const row = await reader.get<CheckinRecordRow>(sql`
    ${trusted(RECORD_SELECT)} WHERE r.fch_number = ${fchNumber.trim().toUpperCase()}
    ORDER BY r.timestamp DESC, r.session_id DESC LIMIT 1`);
  return row ? recordRow(row) : null;
}

export type NewRecord = {
  session_id: string;
  timestamp: string;
  fch_number?: string;
  truck_info?: string;
  trailer_id?: string;
  phone_number?: string;
  dock_number?: string;
  company_name?: string;
  company_id?: string;
  status?: string;
};

export async function insertRecord(tx: Writer, record: NewRecord): Promise<void> {
  const given = Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== undefined),
  ) as NewRecord;
  const row = {
    truck_info: '',
    trailer_id: '',
    phone_number: '',
    dock_number: '',
    company_name: '',
    company_id: '',
    status: 'pending',
    ...given,
    // Stored upper-cased so that the FCH lookup is case-blind and still uses its index.
    fch_number: (record.fch_number ?? '').trim().toUpperCase(),
  };
  await tx.run(sql`
    INSERT INTO checkin_records (session_id, fch_number, truck_info, trailer_id, phone_number,
      dock_number, company_name, company_id, status, timestamp)
    VALUES (${row.session_id}, ${row.fch_number}, ${row.truck_info}, ${row.trailer_id},
      ${row.phone_number}, ${row.dock_number}, ${row.company_name}, ${row.company_id},
      ${row.status}, ${row.timestamp})`);
  await bumpCheckinChanges(tx);
}

export type RecordChanges = Partial<
  Pick<
    CheckinRecord,
    'status' | 'dock_number' | 'company_name' | 'trailer_id' | 'phone_number' | 'truck_info'
  >
>;

const CHANGEABLE = [
  'status',
  'dock_number',
  'company_name',
  'trailer_id',
  'phone_number',
  'truck_info',
] as const;

/** Applies the changes; false when there is no such record. */
export async function updateRecord(
  tx: Writer,
  sessionId: string,
  changes: RecordChanges,
): Promise<boolean> {
  const columns = CHANGEABLE.filter((column) => changes[column] !== undefined);
  if (columns.length === 0) {
    const found = await tx.get(
      sql`SELECT 1 AS one FROM checkin_records WHERE session_id = ${sessionId}`,
    );
    return found !== undefined;
  }
  // Column names from the fixed list above, values as parameters.
  const assignments = joined(
    columns.map((column) => sql`${trusted(column)} = ${changes[column]}`),
    ', ',
  );
  const { changes: changed } = await tx.run(
    sql`UPDATE checkin_records SET ${assignments} WHERE session_id = ${sessionId}`,
  );
  if (changed > 0) await bumpCheckinChanges(tx);
  return changed > 0;
}

/**
 * Links a record to an FCH (as the dispatch spells it; stored upper-cased like every record's),
 * noting when; gives the FCH it was linked to before ('' for none), or null when there is no such
 * record.
 */
export async function linkRecord(
  tx: Writer,
  sessionId: string,
  fchNo: string,
  now: Date,
): Promise<string | null> {
  const row = await tx.get<{ fch_number: string }>(
    sql`SELECT fch_number FROM checkin_records WHERE session_id = ${sessionId}`,
  );
  if (!row) return null;
  await tx.run(sql`
    UPDATE checkin_records SET fch_number = ${fchNo.trim().toUpperCase()},
      linked_at = ${now.toISOString()}
    WHERE session_id = ${sessionId}`);
  await bumpCheckinChanges(tx);
  return row.fch_number;
}

/** How many trucks may wait at one dock, and since when a waiting truck counts. */
export type DockRule = { limit: number; since: string };

/** Trucks waiting at each dock: pending check-ins made since `since`. */
export async function waitingByDock(reader: Reader, since: string): Promise<Map<string, number>> {
  const rows = await reader.all<{ dock_number: string; n: number }>(sql`
    SELECT dock_number, count(*) AS n FROM checkin_records
    WHERE status = 'pending' AND timestamp >= ${since} AND dock_number <> '' GROUP BY dock_number`);
  return new Map(rows.map((row) => [row.dock_number, row.n]));
}

/** Whether some dock has room for one more waiting truck. */
export async function someDockHasRoom(reader: Reader, rule: DockRule): Promise<boolean> {
  const waiting = await waitingByDock(reader, rule.since);
  for (let dock = 1; dock <= DOCK_COUNT; dock += 1) {
    if ((waiting.get(String(dock)) ?? 0) < rule.limit) return true;
  }
  return false;
}

/**
 * The dock with the fewest trucks still waiting or being handled (pending or processing), the
 * lowest number first on a tie, among the docks with room for one more waiting truck: spreads the
 * yard's trucks over the docks. Null when every dock is full. Driver check-ins choose their dock
 * one at a time (a lock), so two at once never both take the last place.
 */
export async function leastBusyDock(tx: Writer, rule: DockRule): Promise<string | null> {
  await tx.lock('dock-assignment');
  const waiting = await waitingByDock(tx, rule.since);
  const rows = await tx.all<{ dock_number: string; n: number }>(sql`
    SELECT dock_number, count(*) AS n FROM checkin_records
    WHERE status IN ('pending', 'processing') AND dock_number <> '' GROUP BY dock_number`);
  const load = new Map(rows.map((row) => [row.dock_number, row.n]));
  let best: number | null = null;
  for (let dock = 1; dock <= DOCK_COUNT; dock += 1) {
    if ((waiting.get(String(dock)) ?? 0) >= rule.limit) continue;
    if (best === null || (load.get(String(dock)) ?? 0) < (load.get(String(best)) ?? 0)) best = dock;
  }
  return best === null ? null : String(best);
}

export function photosOf(reader: Reader, sessionId: string): Promise<PhotoRow[]> {
  return reader.all<PhotoRow>(
    sql`SELECT * FROM photos WHERE session_id = ${sessionId} ORDER BY id`,
  );
}

export async function findPhoto(
  reader: Reader,
  sessionId: string,
  filename: string,
): Promise<PhotoRow | null> {
  const row = await reader.get<PhotoRow>(
    sql`SELECT * FROM photos WHERE session_id = ${sessionId} AND filename = ${filename}`,
  );
  return row ?? null;
}

/**
 * The file names a record's photos have. Taken with the record's row, so two uploads to one record
 * at once (on two instances) choose their names one after the other.
 */
export async function takenFilenames(tx: Writer, sessionId: string): Promise<Set<string>> {
  await tx.lock(`record-photos:${sessionId}`);
  const rows = await tx.all<{ filename: string }>(
    sql`SELECT filename FROM photos WHERE session_id = ${sessionId}`,
  );
  return new Set(rows.map((row) => row.filename));
}

export type NewPhoto = Omit<PhotoRow, 'id'>;

export async function insertPhoto(tx: Writer, photo: NewPhoto): Promise<PhotoRow> {
  const row = await tx.get<{ id: number }>(sql`
    INSERT INTO photos (session_id, filename, category, tag, stored_name, content_type, size, created_at)
    VALUES (${photo.session_id}, ${photo.filename}, ${photo.category}, ${photo.tag},
      ${photo.stored_name}, ${photo.content_type}, ${photo.size}, ${photo.created_at})
    RETURNING id`);
  await bumpCheckinChanges(tx);
  return { id: row?.id ?? 0, ...photo };
}

/** The photo lists of a record grouped by category; every category key is present. */
export function photosByCategory(
  rows: PhotoRow[],
): Record<PhotoCategory | typeof OTHER_CATEGORY, PhotoAnswer[]> {
  const groups = Object.fromEntries(
    [...PHOTO_CATEGORIES, OTHER_CATEGORY].map((key) => [key, [] as PhotoAnswer[]]),
  ) as Record<PhotoCategory | typeof OTHER_CATEGORY, PhotoAnswer[]>;
  for (const row of rows) {
    const key = (PHOTO_CATEGORIES as readonly string[]).includes(row.category)
      ? (row.category as PhotoCategory)
      : OTHER_CATEGORY;
    groups[key].push(photoAnswer(row));
  }
  return groups;
}
