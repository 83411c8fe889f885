// A worker's loading figures and the weekly ranking, counted from the scan and completion rows.
// Scans: accepted scans ("ok" and "over"); pallets: scans that counted a pallet ("ok"); trucks:
// distinct FCH numbers the worker finished. A row counts for its `worker`, the user whose token
// sent it, whatever operator name the device gave.
import type { Db } from '../store/db';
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

function figures(
  db: Db,
  worker: string,
  week: Week,
): { trucks: number; pallets: number; scans: number } {
  const scans = db
    .prepare(
      `SELECT COUNT(*) AS scans, COALESCE(SUM(result = 'ok'), 0) AS pallets FROM scans
       WHERE worker = ? AND result IN ('ok', 'over') AND scanned_at >= ? AND scanned_at < ?`,
    )
    .get(worker, week.start, week.end) as { scans: number; pallets: number };
  const trucks = db
    .prepare(
      `SELECT COUNT(DISTINCT fch_no) AS trucks FROM completions
       WHERE worker = ? AND completed_at >= ? AND completed_at < ?`,
    )
    .get(worker, week.start, week.end) as { trucks: number };
  return { trucks: trucks.trucks, pallets: scans.pallets, scans: scans.scans };
}

export function statsOf(db: Db, worker: string, week: Week): MyStats {
  const thisWeek = figures(db, worker, week);
  const allTime = figures(db, worker, ALL_TIME);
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
export function rankingOf(db: Db, week: Week): RankingEntry[] {
  return db
    .prepare(
      `SELECT u.username AS username, COUNT(*) AS week_pallets
       FROM scans s JOIN users u ON u.username = s.worker
       WHERE s.result = 'ok' AND s.scanned_at >= ? AND s.scanned_at < ?
       GROUP BY u.username
       ORDER BY week_pallets DESC, u.username COLLATE BINARY
       LIMIT ?`,
    )
    .all(week.start, week.end, RANKING_LIMIT) as RankingEntry[];
}
