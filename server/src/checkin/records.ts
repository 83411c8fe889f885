// Check-in records as the app receives them, built from rows of checkin_records, and the one
// query that lists them (the office's list and the handheld's list) with its search.
import { caseBlindLike, joined, type Query, sql, trusted } from '../store/sql';
import { containsPattern } from '../store/sqlLike';
import type { Store } from '../store/store';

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
// matches the digits of the phone without its punctuation. PostgreSQL's trigram index on the
// digits is built on this same expression.
function phoneDigits(column: string): Query {
  return trusted(
    `replace(replace(replace(replace(replace(replace(${column}, ' ', ''), '-', ''), '(', ''), ')', ''), '+', ''), '.', '')`,
  );
}

/** How a search is run; the defaults fit any size of table, tests make the switches small. */
export type SearchPlan = {
  /**
   * A search that matches more records than this takes its page by reading the records newest
   * first (matches are then close together) instead of by looking each match up (SQLite; the
   * PostgreSQL planner chooses by itself).
   */
  denseAt: number;
  /** A search of one or two characters, too short for the trigram index, reads this many newest records. */
  shortWindow: number;
};

export const SEARCH_PLAN: SearchPlan = { denseAt: 5000, shortWindow: 10_000 };

/** The phrase of a full-text query: the text in double quotes, its own quotes doubled. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

type Search = {
  /** Substring conditions on the record (alias r), ASCII letters of any case. */
  like: Query;
  /** SQLite's full-text query of its trigram index, or null for a text too short for it. */
  match: string | null;
};

/**
 * The search as substring conditions and as a query of SQLite's trigram index, which find the same
 * records: the index holds lower() of each text, as LIKE folds ASCII letters only. PostgreSQL's
 * trigram indexes (pg_trgm) are on lower() of each field and on the phone's digits, so the
 * conditions themselves are looked up there.
 */
function searchOf(text: string, fields: readonly SearchField[]): Search {
  const pattern = containsPattern(text);
  const tests = fields.map((field) => caseBlindLike(`r.${field}`, pattern));
  // Folded as SQLite's lower() folds the indexed texts: ASCII letters only.
  const folded = text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  const terms = [`{${fields.join(' ')}} : ${phrase(folded)}`];
  const digits = text.replace(/[\s()+.-]/g, '');
  if (fields.includes('phone_number') && /^\d{3,}$/.test(digits)) {
    tests.push(sql`${phoneDigits('r.phone_number')} LIKE ${containsPattern(digits)} ESCAPE '\\'`);
    terms.push(`phone_digits : ${phrase(digits)}`);
  }
  // Trigrams need three characters: a shorter text cannot be looked up in the index.
  const match = [...text].length >= 3 ? terms.join(' OR ') : null;
  return { like: sql`(${joined(tests, ' OR ')})`, match };
}

/**
 * One page of records and the number of all records that match. The search is a case-insensitive
 * (ASCII) substring match on any of the query's fields, looked up in a trigram index (SQLite's
 * FTS5, PostgreSQL's pg_trgm), so its cost does not grow with the number of records; a search of
 * one or two characters looks among the newest `shortWindow` records only, on both stores, and its
 * count is of those. Ties of the sort column go by time, then by session id, in the same direction.
 */
export async function queryRecords(
  store: Store,
  query: RecordQuery,
  plan: SearchPlan = SEARCH_PLAN,
): Promise<{ records: CheckinRecord[]; total: number }> {
  const reader = store.read;
  const where: Query[] = [];
  if (query.from) where.push(sql`r.timestamp >= ${query.from}`);
  if (query.until) where.push(sql`r.timestamp < ${query.until}`);
  const dated = where.length > 0;
  const text = query.search?.trim();
  let matches: number | null = null;
  if (text) {
    const search = searchOf(text, query.searchFields);
    if (search.match === null) {
      where.push(
        search.like,
        sql`r.session_id IN (SELECT session_id FROM checkin_records
          ORDER BY timestamp DESC, session_id DESC LIMIT ${plan.shortWindow})`,
      );
    } else if (store.dialect === 'postgres') {
      where.push(search.like);
    } else {
      // The index is read once: the matches themselves while they are few, their count beyond.
      const found = await reader.all<{ rowid: number }>(sql`
        SELECT rowid FROM checkin_search WHERE checkin_search MATCH ${search.match}
        LIMIT ${plan.denseAt + 1}`);
      if (found.length <= plan.denseAt) {
        matches = found.length;
        where.push(
          sql`r.rowid IN (SELECT value FROM json_each(${JSON.stringify(found.map((row) => row.rowid))}))`,
        );
      } else {
        const counted = await reader.get<{ n: number }>(sql`
          SELECT count(*) AS n FROM checkin_search WHERE checkin_search MATCH ${search.match}`);
        matches = counted?.n ?? 0;
        // Many matches: reading the records in order finds a page quickly, with the same
        // conditions written for LIKE.
        where.push(search.like);
      }
    }
  }
  const filter = where.length > 0 ? sql`WHERE ${joined(where, ' AND ')}` : sql``;
  const direction = query.sortOrder === 'asc' ? 'ASC' : 'DESC';
  const order = trusted(
    `${SORT_COLUMNS[query.sortBy]} ${direction}, r.timestamp ${direction}, r.session_id ${direction}`,
  );
  // The index's count is the total when no days narrow it.
  const total =
    matches !== null && !dated
      ? matches
      : ((
          await reader.get<{ n: number }>(
            sql`SELECT count(*) AS n FROM checkin_records r ${filter}`,
          )
        )?.n ?? 0);
  const rows = await reader.all<CheckinRecordRow>(sql`
    ${trusted(RECORD_SELECT)} ${filter} ORDER BY ${order}
    LIMIT ${query.perPage} OFFSET ${(query.page - 1) * query.perPage}`);
  return { records: rows.map(recordRow), total };
}
