// Check-in records as the app receives them, built from rows of checkin_records.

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
