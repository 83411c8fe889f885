// A worker's loading figures and the weekly ranking, counted from the scan and completion rows.
// Scans: accepted scans ("ok" and "over"); pallets: scans that counted a pallet ("ok"); trucks:
// distinct FCH numbers the worker finished. A row counts for its `worker`, the user whose token
// sent it, whatever operator name the device gave.
import { sql } from '../store/sql';
import type { Reader } from '../store/store';
import type { Week } from './week';

export type MyStats = {
  week_trucks: number;
  week_pallets: number;
  week_scans: number;
  total_trucks: number;
  total_pallets: number;
  total_scans: number;
};

export type RankingEntry = { username: string; week_pallets: number };

export const RANKING_LIMIT = 100;

// Open bounds for the all-time figures; ISO texts compare as times.
const ALL_TIME: Week = { start: '0000', end: '9999' };

async function figures(
  reader: Reader,
  worker: string,
  week: Week,
): Promise<{ trucks: number; pallets: number; scans: number }> {
  const scans = await reader.get<{ scans: number; pallets: number }>(sql`
    SELECT count(*) AS scans, count(*) FILTER (WHERE result = 'ok') AS pallets FROM scans
    WHERE worker = ${worker} AND result IN ('ok', 'over')
      AND scanned_at >= ${week.start} AND scanned_at < ${week.end}`);
  const trucks = await reader.get<{ trucks: number }>(sql`
    SELECT count(DISTINCT fch_no) AS trucks FROM completions
    WHERE worker = ${worker} AND completed_at >= ${week.start} AND completed_at < ${week.end}`);
  return { trucks: trucks?.trucks ?? 0, pallets: scans?.pallets ?? 0, scans: scans?.scans ?? 0 };
}

export async function statsOf(reader: Reader, worker: string, week: Week): Promise<MyStats> {
  const thisWeek = await figures(reader, worker, week);
  const allTime = await figures(reader, worker, ALL_TIME);
  return {
    week_trucks: thisWeek.trucks,
    week_pallets: thisWeek.pallets,
    week_scans: thisWeek.scans,
    total_trucks: allTime.trucks,
    total_pallets: allTime.pallets,
    total_scans: allTime.scans,
  };
}

/**
 * Registered users with at least one pallet this week, most pallets first, ties by user name.
 * Rows of a worker that is no longer a user do not rank.
 */
export function rankingOf(reader: Reader, week: Week): Promise<RankingEntry[]> {
  // User names sort by code point on both stores (BINARY on SQLite, "C" on PostgreSQL).
  return reader.all<RankingEntry>(sql`
    SELECT u.username AS username, count(*) AS week_pallets
    FROM scans s JOIN users u ON u.username = s.worker
    WHERE s.result = 'ok' AND s.scanned_at >= ${week.start} AND s.scanned_at < ${week.end}
    GROUP BY u.username
    ORDER BY week_pallets DESC, u.username
    LIMIT ${RANKING_LIMIT}`);
}
