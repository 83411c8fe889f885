// Check-in records as the app receives them, built from rows of checkin_records, and the one
// query that lists them (the office's list and the handheld's list).
import type { Db } from '../store/db';
import { containsPattern } from '../store/sqlLike';

/** One check-in record in an answer. */
export type CheckinRecord = {
  session_id: string;
  fch_number: string;
  truck_info: string;
  has_photos: boolean;
  trailer_id: string;
  phone_number: string;
  dock_number: string;
  company_name: string;
  /** UTC, ISO 8601, written without a zone designator. */
  timestamp: string;
  status: string;
};

/** A row of `RECORD_SELECT` (or any row with these columns). */
export type CheckinRecordRow = Omit<CheckinRecord, 'has_photos'> & {
  /** SQLite gives EXISTS as 0 or 1. */
  has_photos: number | boolean;
};

/** Columns of a record with its photo flag; append WHERE / ORDER BY. The table alias is `r`. */
export const RECORD_SELECT = `SELECT r.session_id, r.fch_number, r.truck_info, r.trailer_id, r.phone_number,
  r.dock_number, r.company_name, r.timestamp, r.status,
  EXISTS (SELECT 1 FROM photos p WHERE p.session_id = r.session_id) AS has_photos
  FROM checkin_records r`;

/**
 * The app appends "Z" to the time before reading it; a stored "Z" or "+00:00" (a row written by
 * hand or by another tool) would make that text unreadable, so it is dropped here.
 */
function utcWithoutZone(timestamp: string): string {
  return timestamp.replace(/(?:Z|[+-]00:?00)$/i, '');
}

export function recordRow(row: CheckinRecordRow): CheckinRecord {
  return {
    session_id: row.session_id,
    fch_number: row.fch_number ?? '',
    truck_info: row.truck_info ?? '',
    has_photos: Boolean(row.has_photos),
    trailer_id: row.trailer_id ?? '',
    phone_number: row.phone_number ?? '',
    dock_number: row.dock_number == null ? '' : String(row.dock_number),
    company_name: row.company_name ?? '',
    timestamp: utcWithoutZone(row.timestamp ?? ''),
    status: row.status ?? '',
  };
}

/** Page sizes of the record lists. */
export const DEFAULT_PER_PAGE = 20;
export const MAX_PER_PAGE = 200;

export const SEARCH_FIELDS = ['trailer_id', 'phone_number', 'fch_number', 'company_name'] as const;
export type SearchField = (typeof SEARCH_FIELDS)[number];
export const SORT_COLUMNS = {
  timestamp: 'r.timestamp',
  trailer_id: 'r.trailer_id',
  status: 'r.status',
} as const;
export type SortBy = keyof typeof SORT_COLUMNS;

export type RecordQuery = {
  page: number;
  perPage: number;
  search?: string;
  /** The fields the search looks in. */
  searchFields: readonly SearchField[];
  /** Inclusive lower bound, a check-in timestamp. */
  from?: string;
  /** Exclusive upper bound, a check-in timestamp. */
  until?: string;
  sortBy: SortBy;
  sortOrder: 'asc' | 'desc';
};

// Phones are stored as written ("+1 5551234567", "(555) 123-4567"): a search of digits also
// matches the digits of the phone without its punctuation.
const PHONE_DIGITS = `REPLACE(REPLACE(REPLACE(REPLACE(REPLACE(REPLACE(r.phone_number, ' ', ''), '-', ''), '(', ''), ')', ''), '+', ''), '.', '')`;

/**
 * One page of records and the number of all records that match. The search is a case-insensitive
 * substring match on any of the query's fields. Ties of the sort column go by time, then by
 * session id, in the same direction.
 */
export function queryRecords(
  db: Db,
  query: RecordQuery,
): { records: CheckinRecord[]; total: number } {
  const where: string[] = [];
  const params: Record<string, string | number> = {};
  const search = query.search?.trim();
  if (search) {
    params.search = containsPattern(search);
    const fields = query.searchFields;
    const tests = fields.map((field) => `r.${field} LIKE @search ESCAPE '\\'`);
    const digits = search.replace(/[\s()+.-]/g, '');
    if (fields.includes('phone_number') && /^\d{3,}$/.test(digits)) {
      params.digits = containsPattern(digits);
      tests.push(`${PHONE_DIGITS} LIKE @digits ESCAPE '\\'`);
    }
    where.push(`(${tests.join(' OR ')})`);
  }
  if (query.from) {
    where.push('r.timestamp >= @from');
    params.from = query.from;
  }
  if (query.until) {
    where.push('r.timestamp < @until');
    params.until = query.until;
  }
  const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  const direction = query.sortOrder === 'asc' ? 'ASC' : 'DESC';
  const order = `${SORT_COLUMNS[query.sortBy]} ${direction}, r.timestamp ${direction}, r.session_id ${direction}`;
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM checkin_records r ${filter}`).get(params) as { n: number }
  ).n;
  const rows = db
    .prepare(`${RECORD_SELECT} ${filter} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .all({
      ...params,
      limit: query.perPage,
      offset: (query.page - 1) * query.perPage,
    }) as CheckinRecordRow[];
  return { records: rows.map(recordRow), total };
}
