// What a handheld on a truck shows, read in one transaction so the version and the counts come
// from the same commit: pallets counted and expected, each task's count, the finish, the loading
// photos per category, who is on the truck and how many scans each still has queued.
import { OTHER_CATEGORY, PHOTO_CATEGORIES } from '../checkin/store';
import { palletTotals } from '../loading/manifest';
import { caseBlindEquals, sql } from '../store/sql';
import type { Store } from '../store/store';
import { pendingOn } from './presence';
import { ensureEpoch, epochOf } from './truckVersion';

/** Who scanned the truck this recently is on it. */
export const ON_TRUCK_MS = 15 * 60 * 1000;

export type LiveWorker = {
  username: string;
  display_name: string;
  /** Their latest scan of this FCH (the read time), or null. */
  last_scan_at: string | null;
  /** Scans their devices last said were not sent yet. */
  pending: number;
  pending_reported_at: string | null;
};

export type LiveSnapshot = {
  fch_no: string;
  epoch: string;
  version: number;
  total_pallets: number;
  scanned_pallets: number;
  is_all_completed: boolean;
  completed_at: string | null;
  completed_by: string | null;
  tasks: { id: number; scanned_count: number }[];
  photos: Record<string, number>;
  workers: LiveWorker[];
  server_time: string;
};

function photoCounts(rows: { category: string; n: number }[]): Record<string, number> {
  const counts: Record<string, number> = Object.fromEntries(
    PHOTO_CATEGORIES.map((key) => [key, 0]),
  );
  for (const row of rows) {
    const key = (PHOTO_CATEGORIES as readonly string[]).includes(row.category)
      ? row.category
      : OTHER_CATEGORY;
    counts[key] = (counts[key] ?? 0) + row.n;
  }
  return counts;
}

/**
 * The truck's snapshot, or null when no dispatch has this number. Who is on it: whoever scanned
 * it in the last 15 minutes, and whoever's device reports unsent scans for it (however long ago
 * they scanned: those pallets are on the truck but not counted yet). Newest scan first.
 */
export async function liveSnapshot(
  store: Store,
  fchNo: string,
  now: Date = new Date(),
): Promise<LiveSnapshot | null> {
  let epoch = await epochOf(store.read);
  if (epoch === null) {
    // A database emptied under the running server (a test's reset) has lost its epoch.
    await store.write(ensureEpoch);
    epoch = await epochOf(store.read);
  }
  return store.snapshot(async (reader): Promise<LiveSnapshot | null> => {
    const head = await reader.get<{ fch_no: string; live_version: number }>(
      sql`SELECT fch_no, live_version FROM dispatches WHERE ${caseBlindEquals('fch_no', fchNo)}`,
    );
    if (!head) return null;
    const rows = await reader.all<{ id: number; pallet: number; scanned_count: number }>(
      sql`SELECT id, pallet, scanned_count FROM tasks WHERE fch_no = ${head.fch_no} ORDER BY seq, id`,
    );
    const totals = palletTotals(rows);
    const completion = await reader.get<{ completed_at: string; worker: string }>(sql`
      SELECT completed_at, worker FROM completions WHERE fch_no = ${head.fch_no}
      ORDER BY completed_at DESC, id DESC LIMIT 1`);
    // The record the scan screen shows the photos of: the newest of the FCH.
    const photos = photoCounts(
      await reader.all<{ category: string; n: number }>(sql`
        SELECT p.category, count(*) AS n FROM photos p
        WHERE p.session_id = (SELECT session_id FROM checkin_records
                              WHERE fch_number = ${head.fch_no.toUpperCase()}
                              ORDER BY timestamp DESC, session_id DESC LIMIT 1)
        GROUP BY p.category`),
    );
    const since = new Date(now.getTime() - ON_TRUCK_MS).toISOString();
    const recent = await reader.all<{
      username: string;
      display_name: string | null;
      last_scan_at: string;
    }>(sql`
      SELECT s.worker AS username, u.display_name, max(s.scanned_at) AS last_scan_at
      FROM scans s LEFT JOIN users u ON u.username = s.worker
      WHERE s.fch_no = ${head.fch_no} AND s.scanned_at >= ${since}
      GROUP BY s.worker, u.display_name`);
    const pending = await pendingOn(reader, head.fch_no, now);
    const workers: LiveWorker[] = recent.map((row) => ({
      username: row.username,
      display_name: row.display_name || row.username,
      last_scan_at: row.last_scan_at,
      pending: pending.get(row.username)?.pending ?? 0,
      pending_reported_at: pending.get(row.username)?.reportedAt ?? null,
    }));
    for (const report of pending.values()) {
      if (workers.some((worker) => worker.username === report.worker)) continue;
      const row = await reader.get<{
        display_name: string | null;
        last_scan_at: string | null;
      }>(sql`
        SELECT u.display_name,
          (SELECT max(scanned_at) FROM scans
           WHERE worker = ${report.worker} AND fch_no = ${head.fch_no}) AS last_scan_at
        FROM (SELECT 1) AS one LEFT JOIN users u ON u.username = ${report.worker}`);
      workers.push({
        username: report.worker,
        display_name: row?.display_name || report.worker,
        last_scan_at: row?.last_scan_at ?? null,
        pending: report.pending,
        pending_reported_at: report.reportedAt,
      });
    }
    workers.sort((a, b) => (b.last_scan_at ?? '').localeCompare(a.last_scan_at ?? ''));
    return {
      fch_no: head.fch_no,
      epoch: epoch ?? '',
      version: head.live_version,
      total_pallets: totals.total,
      scanned_pallets: totals.counted,
      is_all_completed: totals.allLoaded,
      completed_at: completion?.completed_at ?? null,
      completed_by: completion?.worker ?? null,
      tasks: rows.map((row) => ({ id: row.id, scanned_count: row.scanned_count })),
      photos,
      workers,
      server_time: now.toISOString(),
    };
  });
}
