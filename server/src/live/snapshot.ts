// What a handheld on a truck shows, read in one transaction so the version and the counts come
// from the same commit: pallets counted and expected, each task's count, the finish, the loading
// photos per category, who is on the truck and how many scans each still has queued.
import type { Statement } from 'better-sqlite3';

import { OTHER_CATEGORY, PHOTO_CATEGORIES } from '../checkin/store';
import { palletTotals } from '../loading/manifest';
import type { Db } from '../store/db';
import type { DevicePresence } from './presence';
import { epochOf } from './truckVersion';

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

type Statements = {
  head: Statement<unknown[]>;
  tasks: Statement<unknown[]>;
  completion: Statement<unknown[]>;
  photos: Statement<unknown[]>;
  recent: Statement<unknown[]>;
  worker: Statement<unknown[]>;
};

const cache = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let cached = cache.get(db);
  if (!cached) {
    cached = {
      head: db.prepare('SELECT fch_no, live_version FROM dispatches WHERE fch_no = ?'),
      tasks: db.prepare(
        'SELECT id, pallet, scanned_count FROM tasks WHERE fch_no = ? ORDER BY seq, id',
      ),
      completion: db.prepare(
        `SELECT completed_at, worker FROM completions WHERE fch_no = ?
         ORDER BY completed_at DESC, id DESC LIMIT 1`,
      ),
      // The record the scan screen shows the photos of: the newest of the FCH.
      photos: db.prepare(
        `SELECT p.category, COUNT(*) AS n FROM photos p
         WHERE p.session_id = (SELECT session_id FROM checkin_records WHERE fch_number = ?
                               ORDER BY timestamp DESC, rowid DESC LIMIT 1)
         GROUP BY p.category`,
      ),
      recent: db.prepare(
        `SELECT s.worker AS username, u.display_name, MAX(s.scanned_at) AS last_scan_at
         FROM scans s LEFT JOIN users u ON u.username = s.worker
         WHERE s.fch_no = ? AND s.scanned_at >= ? GROUP BY s.worker`,
      ),
      worker: db.prepare(
        `SELECT u.display_name,
           (SELECT MAX(scanned_at) FROM scans WHERE worker = @worker AND fch_no = @fch) AS last_scan_at
         FROM (SELECT 1) LEFT JOIN users u ON u.username = @worker`,
      ),
    };
    cache.set(db, cached);
  }
  return cached;
}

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
export function liveSnapshot(
  db: Db,
  fchNo: string,
  presence: DevicePresence,
  now: Date = new Date(),
): LiveSnapshot | null {
  const s = statements(db);
  return db.transaction((): LiveSnapshot | null => {
    const head = s.head.get(fchNo) as { fch_no: string; live_version: number } | undefined;
    if (!head) return null;
    const rows = s.tasks.all(head.fch_no) as {
      id: number;
      pallet: number;
      scanned_count: number;
    }[];
    const totals = palletTotals(rows);
    const completion = s.completion.get(head.fch_no) as
      { completed_at: string; worker: string } | undefined;
    const photos = photoCounts(
      s.photos.all(head.fch_no.toUpperCase()) as { category: string; n: number }[],
    );
    const since = new Date(now.getTime() - ON_TRUCK_MS).toISOString();
    const recent = s.recent.all(head.fch_no, since) as {
      username: string;
      display_name: string | null;
      last_scan_at: string;
    }[];
    const pending = presence.pendingOn(head.fch_no, now);
    const workers: LiveWorker[] = recent.map((row) => ({
      username: row.username,
      display_name: row.display_name || row.username,
      last_scan_at: row.last_scan_at,
      pending: pending.get(row.username)?.pending ?? 0,
      pending_reported_at: pending.get(row.username)?.reportedAt ?? null,
    }));
    for (const report of pending.values()) {
      if (workers.some((worker) => worker.username === report.worker)) continue;
      const row = s.worker.get({ worker: report.worker, fch: head.fch_no }) as {
        display_name: string | null;
        last_scan_at: string | null;
      };
      workers.push({
        username: report.worker,
        display_name: row.display_name || report.worker,
        last_scan_at: row.last_scan_at,
        pending: report.pending,
        pending_reported_at: report.reportedAt,
      });
    }
    workers.sort((a, b) => (b.last_scan_at ?? '').localeCompare(a.last_scan_at ?? ''));
    return {
      fch_no: head.fch_no,
      epoch: epochOf(db),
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
  })();
}
