// Check-in records and their photos in the database. All SQL is parameterised; sort columns come
// from a fixed table, never from request text.
import { bumpCheckinChanges } from '../store/changeCounts';
import type { Db } from '../store/db';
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

export function findRecord(db: Db, sessionId: string): CheckinRecord | null {
  const row = db.prepare(`${RECORD_SELECT} WHERE r.session_id = ?`).get(sessionId) as
    CheckinRecordRow | undefined;
  return row ? recordRow(row) : null;
}

/** The newest record of an FCH; FCH numbers are stored upper-cased, so the index serves. */
export function newestRecordForFch(db: Db, fchNumber: string): CheckinRecord | null {
  const row = db
    .prepare(
      `${RECORD_SELECT} WHERE r.fch_number = ? ORDER BY r.timestamp DESC, r.rowid DESC LIMIT 1`,
    )
    .get(fchNumber.trim().toUpperCase()) as CheckinRecordRow | undefined;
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

export function insertRecord(db: Db, record: NewRecord): void {
  const given = Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== undefined),
  );
  db.transaction(() => {
    insertRecordRow(db, given, record.fch_number);
    bumpCheckinChanges(db);
  })();
}

function insertRecordRow(db: Db, given: Record<string, unknown>, fchNumber: string | undefined) {
  db.prepare(
    `INSERT INTO checkin_records (session_id, fch_number, truck_info, trailer_id, phone_number,
       dock_number, company_name, company_id, status, timestamp)
     VALUES (@session_id, @fch_number, @truck_info, @trailer_id, @phone_number, @dock_number,
       @company_name, @company_id, @status, @timestamp)`,
  ).run({
    truck_info: '',
    trailer_id: '',
    phone_number: '',
    dock_number: '',
    company_name: '',
    company_id: '',
    status: 'pending',
    ...given,
    // Stored upper-cased so that the FCH lookup is case-blind and still uses its index.
    fch_number: (fchNumber ?? '').trim().toUpperCase(),
  });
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
export function updateRecord(db: Db, sessionId: string, changes: RecordChanges): boolean {
  const columns = CHANGEABLE.filter((column) => changes[column] !== undefined);
  if (columns.length === 0)
    return (
      db.prepare('SELECT 1 FROM checkin_records WHERE session_id = ?').get(sessionId) !== undefined
    );
  const assignments = columns.map((column) => `${column} = @${column}`).join(', ');
  const values = Object.fromEntries(columns.map((column) => [column, changes[column]]));
  return db.transaction(() => {
    const result = db
      .prepare(`UPDATE checkin_records SET ${assignments} WHERE session_id = @session_id`)
      .run({ ...values, session_id: sessionId });
    if (result.changes > 0) bumpCheckinChanges(db);
    return result.changes > 0;
  })();
}

/**
 * Links a record to an FCH (as the dispatch spells it; stored upper-cased like every record's),
 * noting when; gives the FCH it was linked to before ('' for none), or null when there is no such
 * record.
 */
export function linkRecord(db: Db, sessionId: string, fchNo: string, now: Date): string | null {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT fch_number FROM checkin_records WHERE session_id = ?')
      .get(sessionId) as { fch_number: string } | undefined;
    if (!row) return null;
    db.prepare('UPDATE checkin_records SET fch_number = ?, linked_at = ? WHERE session_id = ?').run(
      fchNo.trim().toUpperCase(),
      now.toISOString(),
      sessionId,
    );
    bumpCheckinChanges(db);
    return row.fch_number;
  })();
}

/** How many trucks may wait at one dock, and since when a waiting truck counts. */
export type DockRule = { limit: number; since: string };

/** Trucks waiting at each dock: pending check-ins made since `since`. */
export function waitingByDock(db: Db, since: string): Map<string, number> {
  const rows = db
    .prepare(
      `SELECT dock_number, COUNT(*) AS n FROM checkin_records
       WHERE status = 'pending' AND timestamp >= ? AND dock_number <> '' GROUP BY dock_number`,
    )
    .all(since) as { dock_number: string; n: number }[];
  return new Map(rows.map((row) => [row.dock_number, row.n]));
}

/** Whether some dock has room for one more waiting truck. */
export function someDockHasRoom(db: Db, rule: DockRule): boolean {
  const waiting = waitingByDock(db, rule.since);
  for (let dock = 1; dock <= DOCK_COUNT; dock += 1) {
    if ((waiting.get(String(dock)) ?? 0) < rule.limit) return true;
  }
  return false;
}

/**
 * The dock with the fewest trucks still waiting or being handled (pending or processing), the
 * lowest number first on a tie, among the docks with room for one more waiting truck: spreads the
 * yard's trucks over the docks. Null when every dock is full.
 */
export function leastBusyDock(db: Db, rule: DockRule): string | null {
  const waiting = waitingByDock(db, rule.since);
  const rows = db
    .prepare(
      `SELECT dock_number, COUNT(*) AS n FROM checkin_records
       WHERE status IN ('pending', 'processing') AND dock_number <> '' GROUP BY dock_number`,
    )
    .all() as { dock_number: string; n: number }[];
  const load = new Map(rows.map((row) => [row.dock_number, row.n]));
  let best: number | null = null;
  for (let dock = 1; dock <= DOCK_COUNT; dock += 1) {
    if ((waiting.get(String(dock)) ?? 0) >= rule.limit) continue;
    if (best === null || (load.get(String(dock)) ?? 0) < (load.get(String(best)) ?? 0)) best = dock;
  }
  return best === null ? null : String(best);
}

export function photosOf(db: Db, sessionId: string): PhotoRow[] {
  return db
    .prepare('SELECT * FROM photos WHERE session_id = ? ORDER BY id')
    .all(sessionId) as PhotoRow[];
}

export function findPhoto(db: Db, sessionId: string, filename: string): PhotoRow | null {
  const row = db
    .prepare('SELECT * FROM photos WHERE session_id = ? AND filename = ?')
    .get(sessionId, filename) as PhotoRow | undefined;
  return row ?? null;
}

export function takenFilenames(db: Db, sessionId: string): Set<string> {
  const rows = db.prepare('SELECT filename FROM photos WHERE session_id = ?').all(sessionId) as {
    filename: string;
  }[];
  return new Set(rows.map((row) => row.filename));
}

export type NewPhoto = Omit<PhotoRow, 'id'>;

export function insertPhoto(db: Db, photo: NewPhoto): PhotoRow {
  return db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO photos (session_id, filename, category, tag, stored_name, content_type, size, created_at)
         VALUES (@session_id, @filename, @category, @tag, @stored_name, @content_type, @size, @created_at)`,
      )
      .run(photo);
    bumpCheckinChanges(db);
    return { id: Number(result.lastInsertRowid), ...photo };
  })();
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
