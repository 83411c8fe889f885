// Checks of the server's answers, where they are decoded. A screen gets either a record of the
// declared shape or, from the endpoint, its usual failure: an answer of an odd shape must never
// reach a screen half-read (a list that is not a list, a count that adds up as text), since a
// handler that breaks half-way can leave a scan queued but not shown, and the worker scans it
// again. What can be read safely is read: a count sent as the text "2" is 2, a number where a
// text belongs is that number's text, an absent count is 0. Anything else makes the answer
// unusable and the decoder returns null.
import type {
  CheckinPhoto,
  CheckinPhotosAnswer,
  CheckinRecord,
  CheckinSearchAnswer,
  CreateCheckinAnswer,
  FchSearchResult,
  LeaderboardEntry,
  LoadingManifest,
  LoadingTask,
  MyStats,
  RecordsAnswer,
  ScanResult,
  StatsPeriod,
  SyncReport,
} from '@/lib/api/types';

type Fields = Record<string, unknown>;

/** Not readable: the answer that holds it is unusable. */
const UNREADABLE = Symbol('unreadable');

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const NUMERIC_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** A number, or a number written as text; absent or null is `absent`; anything else unreadable. */
function count<A>(value: unknown, absent: A): number | A | typeof UNREADABLE {
  if (value === undefined || value === null) return absent;
  if (typeof value === 'number') return Number.isFinite(value) ? value : UNREADABLE;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value)) return Number(value);
  return UNREADABLE;
}

/** A number, or a number written as text; null for anything else. */
function numberOf(value: unknown): number | null {
  const read = count(value, null);
  return read === UNREADABLE ? null : read;
}

/** A text, or a number's text; anything else (absent, null, objects) is `absent`. */
function text<A>(value: unknown, absent: A): string | A {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return absent;
}

/** true or false, also as the texts "true" and "false"; absent is `absent`; else unreadable. */
function flag<A = typeof UNREADABLE>(
  value: unknown,
  absent: A | typeof UNREADABLE = UNREADABLE,
): boolean | A | typeof UNREADABLE {
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  if (value === undefined || value === null) return absent;
  return UNREADABLE;
}

/** An identifier compared for equality: a non-empty text or a finite number. */
function identifier(value: unknown): string | number | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

function decodeTask(value: unknown): LoadingTask | null {
  if (!isObject(value)) return null;
  const id = identifier(value.id);
  const pallet = count(value.pallet, 0);
  const scanned = count(value.scanned_count, 0);
  if (id === null || pallet === UNREADABLE || scanned === UNREADABLE) return null;
  return {
    id,
    container_no: text(value.container_no, ''),
    location: text(value.location, ''),
    fba_shipment_id: text(value.fba_shipment_id, ''),
    fba_code: text(value.fba_code, ''),
    pallet,
    scanned_count: scanned,
    label_key: text(value.label_key, ''),
  };
}

/** The manifest, or null when `tasks` is not a list, a task has no identity or a count is junk. */
export function decodeManifest(body: unknown): LoadingManifest | null {
  if (!isObject(body) || !Array.isArray(body.tasks)) return null;
  const tasks: LoadingTask[] = [];
  for (const raw of body.tasks) {
    const task = decodeTask(raw);
    if (!task) return null;
    tasks.push(task);
  }
  const total = count(body.total_pallets, 0);
  const scanned = count(body.scanned_pallets, 0);
  if (total === UNREADABLE || scanned === UNREADABLE) return null;
  return {
    fch_no: text(body.fch_no, ''),
    tasks,
    total_pallets: total,
    scanned_pallets: scanned,
    is_all_completed: flag(body.is_all_completed) === true,
  };
}

/**
 * The answer to one scan, or null without a readable `success`. Optional fields that cannot be
 * read are left out: a `scanned_count` that is not a number lets the screen add one instead.
 */
export function decodeScanResult(body: unknown): ScanResult | null {
  if (!isObject(body)) return null;
  const success = flag(body.success);
  if (success === UNREADABLE) return null;
  const result: ScanResult = {
    success,
    result: text(body.result, ''),
    message: text(body.message, ''),
  };
  const taskId = identifier(body.task_id);
  if (taskId !== null) result.task_id = taskId;
  const containerNo = text(body.container_no, null);
  if (containerNo !== null) result.container_no = containerNo;
  const fbaCode = text(body.fba_code, null);
  if (fbaCode !== null) result.fba_code = fbaCode;
  const scanned = count(body.scanned_count, null);
  if (typeof scanned === 'number') result.scanned_count = scanned;
  return result;
}

/** The search hits; entries that are not texts are skipped. Null when `fch_list` is no list. */
export function decodeFchSearch(body: unknown): FchSearchResult | null {
  if (!isObject(body) || !Array.isArray(body.fch_list)) return null;
  const list: string[] = [];
  for (const entry of body.fch_list) {
    const value = text(entry, '');
    if (value) list.push(value);
  }
  return { fch_list: list };
}

/**
 * What a sync batch did, read only when the answer lists its refused entries (each with a code)
 * as `refused_entries`; any other answer gives null and the caller says what it always said.
 */
export function decodeSyncReport(body: unknown): SyncReport | null {
  if (!isObject(body) || !Array.isArray(body.refused_entries)) return null;
  const refused: SyncReport['refused'] = [];
  for (const entry of body.refused_entries) {
    if (!isObject(entry)) return null;
    const code = text(entry.code, '');
    if (!code) return null;
    refused.push({ code, message: text(entry.message, '') });
  }
  const counted = count(body.counted, null);
  return { counted: typeof counted === 'number' ? counted : null, refused };
}

const RECORD_TEXTS = [
  'fch_number',
  'truck_info',
  'trailer_id',
  'phone_number',
  'company_name',
  'timestamp',
  'status',
] as const;

/** A check-in record with texts where texts are shown; null without a `session_id`. */
function decodeCheckinRecord(value: unknown): CheckinRecord | null {
  if (!isObject(value)) return null;
  const sessionId = text(value.session_id, '');
  if (!sessionId) return null;
  const record: CheckinRecord = { session_id: sessionId };
  for (const key of RECORD_TEXTS) if (key in value) record[key] = text(value[key], null);
  if ('dock_number' in value) {
    const dock = value.dock_number;
    record.dock_number =
      typeof dock === 'number' && Number.isFinite(dock) ? dock : text(dock, null);
  }
  if ('has_photos' in value) record.has_photos = flag(value.has_photos) === true;
  return record;
}

/**
 * A page of records; records without a `session_id` are skipped, absent `records` are none. Null
 * when `records` is there but no list.
 */
export function decodeRecords(body: unknown): RecordsAnswer | null {
  if (!isObject(body)) return null;
  const list = body.records ?? [];
  if (!Array.isArray(list)) return null;
  const records: CheckinRecord[] = [];
  for (const raw of list) {
    const record = decodeCheckinRecord(raw);
    if (record) records.push(record);
  }
  const total = count(body.total, records.length);
  return { records, total: total === UNREADABLE ? records.length : total };
}

/** Found or not; a found answer without a usable record counts as not found. */
export function decodeCheckinSearch(body: unknown): CheckinSearchAnswer | null {
  if (!isObject(body)) return null;
  const found = flag(body.found, false);
  if (found === UNREADABLE) return null;
  const record = decodeCheckinRecord(body.record);
  return found && record ? { found: true, record } : { found: false, record: null };
}

/** The new record; a success without a usable record is unusable. */
export function decodeCreateCheckin(body: unknown): CreateCheckinAnswer | null {
  if (!isObject(body)) return null;
  const success = flag(body.success, false);
  if (success === UNREADABLE) return null;
  const record = decodeCheckinRecord(body.record);
  if (success && !record) return null;
  return { success, record };
}

function decodePhoto(value: unknown): CheckinPhoto | null {
  if (!isObject(value)) return null;
  const filename = text(value.filename, '');
  const url = text(value.url, '');
  if (!filename || !url.startsWith('/')) return null;
  return { filename, url, tag: text(value.tag, null) };
}

/** The photos of a list that have a file name and a server path; the others are skipped. */
function decodePhotos(list: readonly unknown[]): CheckinPhoto[] {
  return list.map(decodePhoto).filter((photo): photo is CheckinPhoto => !!photo);
}

/** A record's photos by category; photos without a file name or server path are skipped. */
export function decodeCheckinPhotos(body: unknown): CheckinPhotosAnswer | null {
  if (!isObject(body)) return null;
  const byCategory: Record<string, CheckinPhoto[]> = {};
  const raw = body.photos_by_category;
  if (raw !== undefined && raw !== null && !isObject(raw)) return null;
  let total = 0;
  for (const [key, list] of Object.entries(raw ?? {})) {
    if (!Array.isArray(list)) continue;
    byCategory[key] = decodePhotos(list);
    total += byCategory[key].length;
  }
  const counted = count(body.total, total);
  return { total: counted === UNREADABLE ? total : counted, photos_by_category: byCategory };
}

/** The token-free photo list of a record; null when `photos` is no list. */
export function decodeRecordPhotos(body: unknown): CheckinPhoto[] | null {
  if (!isObject(body) || !Array.isArray(body.photos)) return null;
  return decodePhotos(body.photos);
}

/** The figures of `period` from the stats answer (it holds both); a figure not readable is 0. */
export function decodeMyStats(body: unknown, period: StatsPeriod): MyStats | null {
  if (!isObject(body)) return null;
  const prefix = period === 'week' ? 'week' : 'total';
  const figure = (name: string) => numberOf(body[`${prefix}_${name}`]) ?? 0;
  return {
    trucks_loaded: figure('trucks'),
    pallets: figure('pallets'),
    total_scans: figure('scans'),
    accuracy: 0,
  };
}

/** The weekly ranking in the server's order and length; null when `entries` is no list. */
export function decodeLeaderboard(body: unknown): LeaderboardEntry[] | null {
  if (!isObject(body) || !Array.isArray(body.entries)) return null;
  return body.entries.map((entry: unknown) => {
    const row = isObject(entry) ? entry : {};
    return {
      username: typeof row.username === 'string' ? row.username : '',
      points: numberOf(row.week_pallets) ?? 0,
    };
  });
}
